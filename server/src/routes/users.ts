/*
 * Registers the account routes: sign-in and sign-out, looking up a user, binding a phone's push
 * id, changing the password or the basic data, and listing riders. The handlers share the services
 * in `app.ctx`, and apart from sign-in and sign-out they begin with `currentUser`. A request that
 * may not go on ends in a thrown `Refusal` with the text for the user. Sign-in and password change
 * follow one path through shared state: `limiter.begin` counts the attempt, `checked` verifies the
 * password under the hash cap, and `limiter.succeed` reports a match.
 */
import { Type } from 'typebox'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isUploadPath, parseKey } from '../lib/params.js'
import { currentUser } from '../plugins/session.js'
import { Key, Reply, Rider, User, envelope } from '@contract/api.js'
import {
  findLogin,
  findUserById,
  passwordHashOf,
  registerCid,
  ridersOfBusiness,
  setPasswordHash,
  toUserRecord,
  updateProfile,
} from '../db/users.js'
import { dummyPasswordHash, hashPassword, tokenHash, verifyPassword, waitText } from '../auth.js'
import { ROLE } from '@contract/roles.js'
import { Refusal, Throttled, msg } from '../lib/errors.js'
import { byAddress, byUser, type Limit } from '../plugins/rate-limits.js'
import { dropFiles, grantFiles, isStaff } from '../plugins/session.js'
import { CID_PATTERN } from './push.js'
import { newPasswordProblem } from '@contract/password.js'

const BAD_LOGIN = '用户不存在/密码错误'
const CID = new RegExp(CID_PATTERN)

// Sign-in attempts per account name, whatever address they come from; counted before any hashing.
const byAccount = (max: number): Limit => ({
  max,
  windowMs: 60_000,
  // Trimming, lower-casing and cutting to 64 characters make " Admin" and "admin" share one
  // counter. A missing or repeated parameter is not a string and yields null instead of a name.
  key: (req) => {
    const q = req.query as { username?: unknown }
    return typeof q.username === 'string' ? q.username.trim().toLowerCase().slice(0, 64) : null
  },
})

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, hashes, limiter, now, profileDir, push, sessions } = app.ctx

  /** Runs a password hash within the cap on concurrent hashes, or turns the request away. */
  async function hashed<T>(fn: () => Promise<T>): Promise<T> {
    // A null from `run` is read as "no room", so `fn` must not itself resolve to null.
    const result = await hashes.run(fn)
    if (result === null) throw new Throttled(msg.busy, 503)
    return result
  }

  /** A password check of the account, which `limiter.begin` has counted; a check turned away is given back. */
  async function checked(account: string, fn: () => Promise<boolean>): Promise<boolean> {
    // The attempt is given back on any error, be it the 503 of `hashed` or a failure inside `fn`.
    // A plain false is no error, so a wrong password stays counted.
    try {
      return await hashed(fn)
    } catch (err) {
      limiter.giveBack(account)
      throw err
    }
  }

  app.post(
    '/v1/login_app',
    {
      // a market's phones may share one address, so the address limit is the looser one
      onRequest: app.limits(byAddress(60), byAccount(10)),
      schema: {
        querystring: Type.Object({
          username: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
        }),
        response: { 200: envelope(Type.Object({ token: Type.String(), user: User })) },
      },
    },
    async (req, reply) => {
      const username = (req.query.username ?? '').trim()
      const password = req.query.password ?? ''
      if (!username || !password) throw new Refusal('请输入账号和密码')
      // Over-long input is refused before `limiter.begin`, so it uses up no attempt and reaches no
      // hash. The text is the same as for a wrong password.
      if (username.length > 64 || password.length > 128) throw new Refusal(BAD_LOGIN)
      // The attempt is counted before the first await, so sign-ins running in parallel cannot all
      // slip through on the same count. A result above 0 is the waiting time and ends the request
      // here.
      const wait = limiter.begin(username, now())
      if (wait > 0) throw new Refusal(waitText(wait))
      const found = findLogin(db, username)
      // An unknown name still costs one verification, against a dummy hash whose outcome is forced
      // to false. Otherwise a quick answer would tell that the account does not exist.
      const ok = await checked(username, () =>
        found
          ? verifyPassword(password, found.passwordHash)
          : dummyPasswordHash().then((h) => verifyPassword(password, h).then(() => false)),
      )
      if (!found || !ok) throw new Refusal(BAD_LOGIN)
      limiter.succeed(username)
      // This comes after the password check, so that only someone who knows the password learns
      // that the account is disabled.
      if (found.user.disabled) throw new Refusal('账号已停用，请联系管理员')
      const token = sessions.issue(found.user.id)
      // File access gets the same lifetime as the session, so the two run out together.
      grantFiles(req, reply, token, sessions.opts.ttlMs)
      return { code: 200, msg: '登录成功', data: { token, user: toUserRecord(found.user) } }
    },
  )

  // Signing out twice, or with a session that already ended, is still signing out.
  app.post('/logout', { schema: { response: { 200: Reply } } }, async (req, reply) => {
    // The token may be absent. `dropFiles` stays outside this block so that file access also ends
    // for a request without a session.
    if (req.token) {
      sessions.revoke(req.token)
      // Push bindings are keyed by the hash of the token, the same value `update_cid` hands to
      // `registerCid`.
      push.endSession(tokenHash(req.token))
    }
    dropFiles(req, reply)
    return { code: 200, msg: '退出成功' }
  })

  const userInfo = {
    schema: {
      params: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
      response: { 200: envelope(User) },
    },
  }
  const getUserInfo = async (req: { params: { userId: number } } & Parameters<typeof currentUser>[0]) => {
    const me = currentUser(req)
    // The caller's own id needs no second lookup, as `currentUser` has already supplied the
    // record.
    const other = req.params.userId === me.id ? me : findUserById(db, req.params.userId)
    // an administrator may look up the people of the own business, everybody else only themselves
    const visible =
      other && (other.id === me.id || (me.role === ROLE.admin && other.businessId === me.businessId))
    // A missing user and a forbidden one get the same text, so the answer does not reveal which
    // ids exist.
    if (!other || !visible) throw new Refusal('用户不存在或无权查看')
    return { code: 200, msg: msg.ok, data: toUserRecord(other) }
  }
  // Both verbs share one schema and one handler, so a change to the lookup applies to POST and GET
  // alike.
  app.post('/system/user/getUserInfo/:userId', userInfo, getUserInfo)
  app.get('/system/user/getUserInfo/:userId', userInfo, getUserInfo)

  app.post(
    '/system/user/update_cid',
    {
      schema: {
        querystring: Type.Object({ CID: Type.Optional(Type.String()) }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const cid = (req.query.CID ?? '').trim()
      if (!CID.test(cid)) throw new Refusal('推送标识无效')
      // the phone of a user who is still signed in on it cannot be claimed from elsewhere
      if (!registerCid(db, me.id, cid, tokenHash(req.token), (hash) => sessions.lives(hash))) {
        throw new Refusal('该推送标识正被其他账号使用')
      }
      return { code: 200, msg: msg.ok }
    },
  )

  app.put(
    '/system/user/profile/updatePwd',
    {
      onRequest: app.limits(byAddress(30), byUser(5)),
      schema: {
        querystring: Type.Object({
          oldPassword: Type.Optional(Type.String()),
          newPassword: Type.Optional(Type.String()),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const oldPassword = req.query.oldPassword ?? ''
      const newPassword = req.query.newPassword ?? ''
      if (!oldPassword) throw new Refusal('请输入旧密码')
      if (oldPassword.length > 128) throw new Refusal('修改密码失败，旧密码错误')
      // The new password is judged before the attempt is counted, so an unsuitable one costs the
      // user nothing at the limiter.
      const problem = newPasswordProblem(oldPassword, newPassword)
      if (problem) throw new Refusal(problem)
      // a wrong old password counts as a failed sign-in of the account
      const wait = limiter.begin(me.username, now())
      if (wait > 0) throw new Refusal(waitText(wait))
      const stored = passwordHashOf(db, me.id)
      // An account without a stored hash skips the verification and gets the same refusal as a
      // wrong old password.
      if (!stored || !(await checked(me.username, () => verifyPassword(oldPassword, stored)))) {
        throw new Refusal('修改密码失败，旧密码错误')
      }
      // Success is reported before the new password is hashed. If that hash is turned away as
      // busy, the correct old password does not remain as a failed attempt, which is also why
      // plain `hashed` is enough below.
      limiter.succeed(me.username)
      const hash = await hashed(() => hashPassword(newPassword))
      // The new hash and the end of the user's sessions are committed together, so no old session
      // outlives the change. The callback is synchronous, which is why the hash is awaited
      // beforehand.
      db.transaction(() => {
        setPasswordHash(db, me.id, hash)
        sessions.revokeUser(me.id)
      })()
      return { code: 200, msg: '修改成功' }
    },
  )

  app.put(
    '/system/user/updateBasicInfo',
    {
      schema: {
        body: Type.Object({
          userId: Key,
          nickName: Type.Optional(Type.String({ maxLength: 100 })),
          avatar: Type.Optional(Type.String({ maxLength: 300 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      // `userId` may be a number or text, so it is parsed before the strict comparison.
      if (parseKey(req.body.userId) !== me.id) throw new Refusal('只能修改自己的资料')
      const { nickName, avatar } = req.body
      if (nickName === undefined && avatar === undefined) throw new Refusal('没有需要修改的资料')
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one of the 20 characters. A name made of spaces is refused as empty.
      if (nickName !== undefined && (nickName.trim() === '' || [...nickName].length > 20)) {
        throw new Refusal('昵称长度须为1到20个字符')
      }
      if (avatar !== undefined) {
        // `isUploadPath` has to pass first, because the slice takes the leading "/profile/" for
        // granted: "/profile/avatar/a.png" is looked up as "avatar/a.png" below `profileDir`.
        if (!isUploadPath(avatar) || !existsSync(join(profileDir, avatar.slice('/profile/'.length)))) {
          throw new Refusal('头像图片无效，请重新上传')
        }
      }
      // A field the client left out is passed on as undefined, unlike an empty avatar, which is a
      // string and has to pass the check above.
      updateProfile(db, me.id, { nickName: nickName?.trim(), avatar })
      return { code: 200, msg: '修改成功' }
    },
  )

  app.get(
    '/system/user/listByMDelivery/:businessId',
    {
      schema: {
        params: Type.Object({ businessId: Type.Integer({ minimum: 1 }) }),
        response: { 200: envelope(Type.Array(Rider)) },
      },
    },
    async (req) => {
      const me = currentUser(req)
      // Both conditions must hold: staff of another business are refused, and so are members of
      // this business who are not staff.
      if (me.businessId !== req.params.businessId || !isStaff(me)) {
        throw new Refusal(msg.noPermission)
      }
      return { code: 200, msg: msg.query, data: ridersOfBusiness(db, req.params.businessId) }
    },
  )
}

export default userRoutes
