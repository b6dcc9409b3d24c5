import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { call, makeApp, PASSWORD, signIn, sqlAll } from '../testing.js'

const loginUrl = (u: string, p: string) =>
  `/v1/login_app?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}`

describe('sign-in', () => {
  it.each([
    ['admin', [7]],
    ['merchant1', [4]],
    ['merchant3', [4]],
    ['rider2', [5]],
    ['guest', [3]],
    ['noroles', []],
  ])('%s signs in with roles %j', async (username, roles) => {
    const app = await makeApp()
    const res = await call<{ token: string; user: { roles: { roleId: number }[]; userName: string } }>(
      app,
      'POST',
      loginUrl(username, PASSWORD),
    )
    expect(res.code).toBe(200)
    expect(res.data?.token).toMatch(/^[\w-]{40,}$/)
    expect(res.data?.user.roles.map((r) => r.roleId)).toEqual(roles)
    expect(res.data?.user.userName).toBe(username)
  })

  it('gives each merchant the own stall and everybody the business', async () => {
    const app = await makeApp()
    const shops = await Promise.all(
      ['merchant1', 'merchant2', 'merchant3'].map(async (u) => (await signIn(app, u)).user),
    )
    expect(shops.map((u) => u.shopId)).toEqual([1, 2, 3])
    expect(new Set(shops.map((u) => u.businessId))).toEqual(new Set([1]))
  })

  it('answers an unknown account exactly like a wrong password', async () => {
    const app = await makeApp()
    const unknown = await call(app, 'POST', loginUrl('nobody', PASSWORD))
    const wrong = await call(app, 'POST', loginUrl('merchant1', 'wrong-password'))
    expect(unknown).toEqual(wrong)
    expect(wrong.code).toBe(500)
    expect(wrong.data).toBeUndefined()
  })

  it.each([
    ['', PASSWORD],
    ['merchant1', ''],
  ])('refuses an empty field (%j, %j)', async (u, p) => {
    const app = await makeApp()
    expect((await call(app, 'POST', loginUrl(u, p))).code).toBe(500)
  })

  it('locks an account for one address after five failures, but not for other addresses or accounts', async () => {
    const app = await makeApp()
    const attempt = (u: string, p: string, remoteAddress: string) =>
      call(app, 'POST', loginUrl(u, p), { remoteAddress })
    for (let i = 0; i < 5; i++) await attempt('rider1', 'nope', '10.0.0.1')
    const locked = await attempt('rider1', PASSWORD, '10.0.0.1')
    expect(locked.code).toBe(500)
    expect(locked.msg).toContain('次数过多')
    expect((await attempt('rider1', PASSWORD, '10.0.0.2')).code).toBe(200)
    expect((await attempt('rider2', PASSWORD, '10.0.0.1')).code).toBe(200)
  })

  it('lifts the lock when its time is over', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    for (let i = 0; i < 5; i++) await call(app, 'POST', loginUrl('rider1', 'nope'))
    expect((await call(app, 'POST', loginUrl('rider1', PASSWORD))).code).toBe(500)
    now += 16 * 60_000
    expect((await call(app, 'POST', loginUrl('rider1', PASSWORD))).code).toBe(200)
  })

  it('keeps the password out of the log lines and out of the request log', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const secret = 'Sup3r-Secret-PW'
    const app = await makeApp({ logger: true, logStream })
    await call(app, 'POST', loginUrl('merchant1', secret))
    const merchant = await signIn(app, 'merchant1')
    await merchant.call('PUT', `/system/user/profile/updatePwd?oldPassword=${secret}&newPassword=${secret}2`)
    const log = await call<{ path: string; query: Record<string, string> }[]>(app, 'GET', '/dev/requests')
    const text = lines.join('') + JSON.stringify(log)
    expect(lines.some((l) => l.includes('/v1/login_app'))).toBe(true)
    expect(text).not.toContain(secret)
    expect(text).not.toContain(PASSWORD)
    expect(log.data?.find((e) => e.path === '/v1/login_app')?.query.password).toBe('******')
  })
})

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['"Bearer " alone', 'Bearer '],
    ['an unknown token', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['another scheme', 'Basic bWVyY2hhbnQxOnN0YWxsZ28xMjM='],
  ])('answers code 401 in a 200 reply for %s', async (_name, authorization) => {
    const app = await makeApp()
    const res = await app.inject({
      method: 'GET',
      url: '/system/orders/listByShop?status=1',
      headers: authorization === undefined ? {} : { authorization },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
  })

  it('lets a token expire', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now, tokenTtlMs: 3600_000 })
    const rider = await signIn(app, 'rider1')
    expect((await rider.call('GET', '/system/orders/listByRider?status=3')).code).toBe(200)
    now += 3600_001
    expect((await rider.call('GET', '/system/orders/listByRider?status=3')).code).toBe(401)
  })

  it('revokes only the token that signs out', async () => {
    const app = await makeApp()
    const phone = await signIn(app, 'rider1')
    const tablet = await signIn(app, 'rider1')
    expect((await phone.call('POST', '/logout')).code).toBe(200)
    expect((await phone.call('GET', '/system/orders/listByRider?status=3')).code).toBe(401)
    expect((await tablet.call('GET', '/system/orders/listByRider?status=3')).code).toBe(200)
  })

  it('changes the password, ends every session of the user and accepts only the new password', async () => {
    const app = await makeApp()
    const a = await signIn(app, 'merchant2')
    const b = await signIn(app, 'merchant2')
    const other = await signIn(app, 'merchant1')
    const res = await a.call(
      'PUT',
      `/system/user/profile/updatePwd?oldPassword=${PASSWORD}&newPassword=newpass99`,
    )
    expect(res).toEqual({ code: 200, msg: '修改成功' })
    for (const s of [a, b]) expect((await s.call('GET', '/system/shop/2')).code).toBe(401)
    expect((await other.call('GET', '/system/shop/1')).code).toBe(200)
    expect((await call(app, 'POST', loginUrl('merchant2', PASSWORD))).code).toBe(500)
    expect((await call(app, 'POST', loginUrl('merchant2', 'newpass99'))).code).toBe(200)
  })

  it.each([
    ['a wrong old password', 'wrong1', 'newpass99'],
    ['a new password under 6 characters', PASSWORD, '12345'],
    ['no new password', PASSWORD, ''],
  ])('refuses a password change with %s and keeps the session', async (_name, oldPassword, newPassword) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await m.call(
      'PUT',
      `/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`,
    )
    expect(res.code).toBe(500)
    expect((await m.call('GET', '/system/shop/1')).code).toBe(200)
    expect((await call(app, 'POST', loginUrl('merchant1', PASSWORD))).code).toBe(200)
  })
})

describe('user records', () => {
  it('answers the own record on the session check and refuses another user', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const own = await rider.call<{ userId: number; roles: { roleId: number }[] }>(
      'POST',
      `/system/user/getUserInfo/${rider.user.userId}`,
    )
    expect(own.code).toBe(200)
    expect(own.data).toMatchObject({ userId: rider.user.userId, roles: [{ roleId: 5 }] })
    expect((await rider.call('POST', `/system/user/getUserInfo/${rider.user.userId + 1}`)).code).toBe(500)
  })

  it('accepts the session check with a form content type and no body', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const res = await app.inject({
      method: 'POST',
      url: `/system/user/getUserInfo/${rider.user.userId}`,
      headers: {
        authorization: `Bearer ${rider.token}`,
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
    })
    expect(res.json().code).toBe(200)
  })

  it('registers the push client id with a JSON content type and no body, moving it off other users', async () => {
    const app = await makeApp()
    const a = await signIn(app, 'rider1')
    const b = await signIn(app, 'rider2')
    const register = (s: typeof a) =>
      app.inject({
        method: 'POST',
        url: '/system/user/update_cid?CID=cid-phone-1',
        headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json;charset=UTF-8' },
      })
    expect((await register(a)).json().code).toBe(200)
    expect((await register(b)).json().code).toBe(200)
    const cids = sqlAll(
      app,
      "SELECT username, cid FROM users WHERE username IN ('rider1', 'rider2') ORDER BY username",
    )
    expect(cids).toEqual([
      { username: 'rider1', cid: null },
      { username: 'rider2', cid: 'cid-phone-1' },
    ])
  })

  it.each([
    ['a nickname', { nickName: '小王哥' }, 200],
    ['an empty nickname', { nickName: '  ' }, 500],
    ['an avatar that was not uploaded', { avatar: '/profile/upload/2026/01/01/missing.png' }, 500],
    ['an avatar outside the upload folder', { avatar: '/profile/../data/stallgo.db' }, 500],
    ['nothing to change', {}, 500],
  ])('updates the own profile with %s %j → %i', async (_name, fields, code) => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const res = await rider.call('PUT', '/system/user/updateBasicInfo', {
      userId: rider.user.userId,
      ...fields,
    })
    expect(res.code).toBe(code)
  })

  it("refuses to change another user's profile", async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const res = await rider.call('PUT', '/system/user/updateBasicInfo', {
      userId: rider.user.userId + 1,
      nickName: '黑客',
    })
    expect(res.code).toBe(500)
  })

  it('lists the riders of the own business only', async () => {
    const app = await makeApp()
    const merchant = await signIn(app, 'merchant1')
    const riders = await merchant.call<{ nickName: string }[]>('GET', '/system/user/listByMDelivery/1')
    expect(riders.data?.map((r) => r.nickName)).toEqual(['配送员小王', '配送员小李', '配送员小赵'])
    expect((await merchant.call('GET', '/system/user/listByMDelivery/2')).code).toBe(500)
  })
})
