import { usePlatform } from '@/platform'
import type { Received } from './envelope'
import type { RoleRecord, UserRecord as UserWire } from '@contract/api'
import { ROLE, STAFF_ROLES } from '@contract/roles'

/** Every key the app keeps in the key-value store. */
export const KEYS = {
  token: 'token',
  userinfo: 'userinfo',
  roleId: 'roleId',
  clientid: 'clientid',
  vers: 'vers',
  remarkURL: 'remarkURL',
  copyright: 'copyright',
  customerData: 'customerData',
  goodData: 'goodData',
} as const

export interface UserRole extends Received<RoleRecord, 'roleId'> {
  [key: string]: unknown
}

/** The signed-in user as the back end returns it; unknown fields are kept. */
export interface UserRecord extends Received<UserWire, 'userId'> {
  roles?: UserRole[] | null
  [key: string]: unknown
}

function store() {
  return usePlatform().storage
}

export function getToken(): string {
  const value = store().get(KEYS.token)
  return typeof value === 'string' ? value : ''
}

export function setToken(token: string): void {
  store().set(KEYS.token, token)
}

export function removeToken(): void {
  store().remove(KEYS.token)
}

export function getUserInfo(): UserRecord | undefined {
  const raw = store().get(KEYS.userinfo)
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed !== null && typeof parsed === 'object' ? (parsed as UserRecord) : undefined
  } catch {
    return undefined
  }
}

export function setUserInfo(user: unknown): void {
  let text: string | undefined
  try {
    text = JSON.stringify(user)
  } catch {
    return
  }
  if (typeof text === 'string') store().set(KEYS.userinfo, text)
}

export function removeUserInfo(): void {
  store().remove(KEYS.userinfo)
}

/** The stored staff role as a number; ROLE.guest (no staff role) when absent. */
export function getRoleId(): number {
  const n = Number(store().get(KEYS.roleId))
  return Number.isFinite(n) && store().get(KEYS.roleId) !== undefined ? n : ROLE.guest
}

/** Whether the stored role works the market (merchant, rider, administrator). */
export function isStaff(roleId: number = getRoleId()): boolean {
  return STAFF_ROLES.includes(roleId)
}
