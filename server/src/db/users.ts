/*
 * Looks up accounts with their roles, changes their profile, password hash and client id, and
 * finds the people of a business or stall by role. Account rows pass through toAuthUser, which
 * adds the ordered roles and leaves the password hash out; the hash is handed out separately, by
 * findLogin, passwordHashOf and enabledLogins. toUserRecord then shapes an AuthUser for the API. A
 * client id is stored together with the token hash of the session that registered it, and
 * registerCid relies on that pair.
 */
import type { Db } from './index.js'
import type { UserRecord } from '@contract/api.js'
import { ROLE } from '@contract/roles.js'

/**
 * Chinese display name and key for each role id, as toUserRecord sends them.
 */
const roleNames: Record<number, [string, string]> = {
  [ROLE.superAdmin]: ['超级管理员', 'superadmin'],
  [ROLE.guest]: ['普通用户', 'common'],
  [ROLE.merchant]: ['商户', 'merchant'],
  [ROLE.rider]: ['配送员', 'rider'],
  [ROLE.service]: ['客服', 'service'],
  [ROLE.admin]: ['管理员', 'admin'],
}

export interface AuthUser {
  id: number
  username: string
  nickName: string
  avatar: string
  phone: string
  businessId: number | null
  shopId: number | null
  roles: number[]
  /** The role that decides what the account may do: the first, as the app reads it. */
  role: number | null
  disabled: boolean
}

interface UserRow {
  id: number
  username: string
  nick_name: string
  avatar: string
  phone: string
  password_hash: string
  business_id: number | null
  shop_id: number | null
  disabled: number
}

function toAuthUser(db: Db, row: UserRow): AuthUser {
  // The order matters: the first id becomes the account's deciding role. Rows sort by sort and
  // then by role_id, so equal sort values put the lower id first. An account without roles gets an
  // empty list and a null role.
  const roles = db
    .prepare<[number], { role_id: number }>(
      'SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY sort, role_id',
    )
    .all(row.id)
    .map((r) => r.role_id)
  return {
    id: row.id,
    username: row.username,
    nickName: row.nick_name,
    avatar: row.avatar,
    phone: row.phone,
    businessId: row.business_id,
    shopId: row.shop_id,
    roles,
    role: roles[0] ?? null,
    disabled: row.disabled !== 0,
  }
}

export function findUserById(db: Db, id: number): AuthUser | null {
  const row = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
  return row ? toAuthUser(db, row) : null
}

/**
 * Disabled accounts are found as well, with user.disabled set, so the caller has to test that flag
 * before letting anybody in.
 */
export function findLogin(db: Db, username: string): { user: AuthUser; passwordHash: string } | null {
  const row = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username)
  return row ? { user: toAuthUser(db, row), passwordHash: row.password_hash } : null
}

export function passwordHashOf(db: Db, id: number): string | null {
  const row = db
    .prepare<[number], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?')
    .get(id)
  return row?.password_hash ?? null
}

/** Every account that can sign in, with its password hash. */
export function enabledLogins(db: Db): { username: string; passwordHash: string }[] {
  return db
    .prepare<[], { username: string; passwordHash: string }>(
      'SELECT username, password_hash AS passwordHash FROM users WHERE disabled = 0 ORDER BY id',
    )
    .all()
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

export function updateProfile(db: Db, id: number, fields: { nickName?: string; avatar?: string }): void {
  // An undefined field stays as it is; an empty string counts as given and is written.
  if (fields.nickName !== undefined)
    db.prepare<[string, number]>('UPDATE users SET nick_name = ? WHERE id = ?').run(fields.nickName, id)
  if (fields.avatar !== undefined)
    db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?').run(fields.avatar, id)
}

/**
 * A client id belongs to one installation, so it moves to whoever signed in there last, but
 * only once the session that registered it for somebody else has ended. Answers false, and
 * changes nothing, while that session lives.
 */
export function registerCid(
  db: Db,
  userId: number,
  cid: string,
  tokenHash: string,
  sessionLives: (tokenHash: string) => boolean,
): boolean {
  return db.transaction(() => {
    // The user's own row is left out, so signing in again on the same installation is never
    // blocked by that user's earlier session.
    const holders = db
      .prepare<[string, number], { cid_token_hash: string | null }>(
        'SELECT cid_token_hash FROM users WHERE cid = ? AND id <> ?',
      )
      .all(cid, userId)
    // A holder without a token hash has no session to wait for and does not block. This comes
    // before any write, so answering false leaves all rows untouched.
    if (holders.some((h) => h.cid_token_hash !== null && sessionLives(h.cid_token_hash))) return false
    // Other holders lose the client id and its token hash before the new pair is set, in the same
    // transaction, so that after a true answer no second account holds this cid.
    db.prepare<[string, number]>(
      'UPDATE users SET cid = NULL, cid_token_hash = NULL WHERE cid = ? AND id <> ?',
    ).run(cid, userId)
    db.prepare<[string, string, number]>('UPDATE users SET cid = ?, cid_token_hash = ? WHERE id = ?').run(
      cid,
      tokenHash,
      userId,
    )
    return true
  })()
}

/**
 * Null both for an unknown user and for one without a registered client id.
 */
export function cidOf(db: Db, userId: number): string | null {
  const row = db.prepare<[number], { cid: string | null }>('SELECT cid FROM users WHERE id = ?').get(userId)
  return row?.cid ?? null
}

export function ridersOfBusiness(db: Db, businessId: number): { userId: number; nickName: string }[] {
  return db
    .prepare<[number, number], { userId: number; nickName: string }>(
      `SELECT u.id AS userId, u.nick_name AS nickName FROM users u
       JOIN user_roles r ON r.user_id = u.id AND r.role_id = ?
       WHERE u.business_id = ? AND u.disabled = 0 ORDER BY u.id`,
    )
    .all(ROLE.rider, businessId)
}

/**
 * The join matches any of a user's roles, not just the deciding first one. Disabled accounts are
 * left out.
 */
export function usersWithRole(db: Db, businessId: number, roleId: number): number[] {
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT u.id FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role_id = ?
       WHERE u.business_id = ? AND u.disabled = 0 ORDER BY u.id`,
    )
    .all(roleId, businessId)
    .map((r) => r.id)
}

/**
 * Goes by the user's shop_id, so merchants of the same business tied to another stall, or to none,
 * are not included.
 */
export function merchantsOfShop(db: Db, shopId: number): number[] {
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT u.id FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role_id = ?
       WHERE u.shop_id = ? AND u.disabled = 0 ORDER BY u.id`,
    )
    .all(ROLE.merchant, shopId)
    .map((r) => r.id)
}

export function hasUsers(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n > 0
}

export interface NewUser {
  username: string
  nickName: string
  avatar: string
  phone: string
  passwordHash: string
  businessId: number
  shopId: number | null
}

/**
 * Answers the new row's id, as a plain number because the driver may give a bigint. The account
 * has no role until addRole is called.
 */
export function insertUser(db: Db, u: NewUser): number {
  return Number(
    db
      .prepare<[string, string, string, string, string, number, number | null]>(
        `INSERT INTO users (username, nick_name, avatar, phone, password_hash, business_id, shop_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.username, u.nickName, u.avatar, u.phone, u.passwordHash, u.businessId, u.shopId).lastInsertRowid,
  )
}

/**
 * Does not set sort, so the column's default decides the place among the user's roles.
 */
export function addRole(db: Db, userId: number, roleId: number): void {
  db.prepare<[number, number]>('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId, roleId)
}

export function toUserRecord(u: AuthUser): UserRecord {
  return {
    userId: u.id,
    userName: u.username,
    nickName: u.nickName,
    avatar: u.avatar,
    phonenumber: u.phone,
    businessId: u.businessId,
    shopId: u.shopId,
    roles: u.roles.map((roleId) => {
      // A role id not in the table still gets a name and key built from its number: 99 would
      // become 角色99 and role99.
      const [roleName, roleKey] = roleNames[roleId] ?? [`角色${roleId}`, `role${roleId}`]
      return { roleId, roleName, roleKey }
    }),
  }
}
