/*
 * Drives sign-in, sessions and user records through requests injected into an app that each test
 * builds for itself, so counters and tokens don't leak between tests. Where time matters, the app
 * reads a local variable as its clock and the test moves it forward instead of waiting. Most
 * refusals are a code inside the reply body, so tests that care about the HTTP status, such as 429
 * or 503, inject the request directly. Spies on the hash runner show when a password was really
 * checked.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { call, makeApp, PASSWORD, signIn, sqlAll, type Caller } from '../testing.js'
import { PASSWORD_TEXTS } from '@contract/password.js'

/**
 * Encoding lets empty values, spaces and symbols reach the server as they were written in the
 * test.
 */
const loginUrl = (u: string, p: string) =>
  `/v1/login_app?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}`

describe('sign-in', () => {
  // The guest and noroles rows show that sign-in itself doesn't depend on holding a merchant or
  // rider role.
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
    // Promise.all keeps the input order, so the shop ids can be compared as a plain list although
    // the sign-ins overlap.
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
    // Compares the whole reply, so neither the code nor the text can reveal whether the account
    // exists.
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

  it('counts failures per account across addresses and makes each further try wait longer', async () => {
    // The app calls the closure whenever it wants the time, so adding to this variable moves its
    // clock.
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const attempt = (u: string, p: string, remoteAddress: string) =>
      call(app, 'POST', loginUrl(u, p), { remoteAddress })
    // five guesses from five addresses
    for (let i = 1; i <= 5; i++) expect((await attempt('rider1', 'nope', `10.0.0.${i}`)).code).toBe(500)
    // The right password, an upper-case name and a fresh address are all refused, so the count
    // belongs to the account regardless of letter case.
    const locked = await attempt('RIDER1', PASSWORD, '10.0.9.9')
    expect(locked).toEqual({ code: 500, msg: '密码输入错误次数过多，请1分钟后再试' })
    // Another account still gets in from an address used for one of the guesses, so the address
    // itself isn't locked.
    expect((await attempt('rider2', PASSWORD, '10.0.0.1')).code).toBe(200)
    // Just past the one-minute wait. A single further failure then locks the account again, this
    // time for two minutes, which is why the next step is 121 seconds.
    now += 61_000
    expect((await attempt('rider1', 'nope', '10.0.0.6')).code).toBe(500)
    expect((await attempt('rider1', PASSWORD, '10.0.0.6')).msg).toBe('密码输入错误次数过多，请2分钟后再试')
    now += 121_000
    expect((await attempt('rider1', PASSWORD, '10.0.0.6')).code).toBe(200)
    // a success starts the count afresh
    expect((await attempt('rider1', 'nope', '10.0.0.6')).msg).toBe('用户不存在/密码错误')
  })

  it('checks the password of 50 guesses sent together 5 times, and of a burst after the wait once', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    // Replies alone can't prove that a password was left unchecked; the number of calls to the
    // hash runner can.
    const hashes = vi.spyOn(app.ctx.hashes, 'run')
    const burst = (n: number, from: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          call(app, 'POST', loginUrl('rider1', `guess-${i}`), { remoteAddress: `10.3.${from}.${i}` }),
        ),
      )
    const wrong = (replies: { msg: string }[]) =>
      replies.filter((r) => r.msg === '用户不存在/密码错误').length
    // Five guesses get the ordinary failure text; the other 45 are turned away with a different
    // one, without a hash.
    expect(wrong(await burst(50, 0))).toBe(5)
    expect(hashes).toHaveBeenCalledTimes(5)
    now += 61_000
    // Once the wait is over, one failure is enough to lock the account again, so nine of the ten
    // guesses are never hashed.
    expect(wrong(await burst(10, 1))).toBe(1)
    expect(hashes).toHaveBeenCalledTimes(6)
  })

  it('checks no password while the account waits', async () => {
    const app = await makeApp()
    for (let i = 0; i < 5; i++) await call(app, 'POST', loginUrl('rider1', 'nope'))
    // Installed after the five failures, so those hashes don't count and the expected number is
    // zero.
    const hashes = vi.spyOn(app.ctx.hashes, 'run')
    await call(app, 'POST', loginUrl('rider1', PASSWORD))
    expect(hashes).not.toHaveBeenCalled()
  })

  it('lifts the lock when its time is over', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    for (let i = 0; i < 5; i++) await call(app, 'POST', loginUrl('rider1', 'nope'))
    expect((await call(app, 'POST', loginUrl('rider1', PASSWORD))).code).toBe(500)
    // Sixteen minutes is far beyond the one-minute wait that five failures bring.
    now += 16 * 60_000
    expect((await call(app, 'POST', loginUrl('rider1', PASSWORD))).code).toBe(200)
  })

  // The last column is how many requests pass before the limit. The first row signs in with the
  // right password, so failed guesses can't lock the account and hide the rate limit.
  it.each([
    ['one account from many addresses', (i: number) => ['merchant1', `10.1.0.${i}`], 10],
    ['many accounts from one address', (i: number) => [`nobody${i}`, '10.2.0.1'], 60],
  ] as const)(
    'turns away %s with HTTP 429 before hashing, once the rate is used up',
    async (_name, who, allowed) => {
      const app = await makeApp()
      const hashes = vi.spyOn(app.ctx.hashes, 'run')
      const statuses: number[] = []
      // The bound is inclusive, so one request more than allowed is sent: 11 for the first row, 61
      // for the second.
      for (let i = 0; i <= allowed; i++) {
        const [username, remoteAddress] = who(i)
        const res = await app.inject({ method: 'POST', url: loginUrl(username, PASSWORD), remoteAddress })
        statuses.push(res.statusCode)
        if (res.statusCode === 429) {
          expect(res.json()).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' })
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
        }
      }
      // Together with the next check this pins the single refusal to the last request.
      expect(statuses.filter((s) => s === 429)).toEqual([429])
      expect(statuses.at(-1)).toBe(429)
      // The refused request adds no hash. In the second row the accounts are unknown, so this also
      // shows that a name without an account still costs one.
      expect(hashes).toHaveBeenCalledTimes(allowed)
    },
  )

  it('turns away only what is over the rate when a burst arrives together', async () => {
    const app = await makeApp()
    const replies = await Promise.all(
      Array.from({ length: 11 }, (_, i) =>
        app.inject({ method: 'POST', url: loginUrl('merchant1', PASSWORD), remoteAddress: `10.4.0.${i}` }),
      ),
    )
    // Requests sent together may finish in any order, so the statuses are sorted before comparing.
    // The default sort works on text, which is fine for three-digit codes.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(200), 429])
  })

  it('hashes at most the set number of passwords at once and turns the rest away', async () => {
    // With one hash running and one waiting, two of the four sign-ins find no room and get 503.
    const app = await makeApp({ hashConcurrency: { running: 1, queued: 1 } })
    const replies = await Promise.all(
      ['merchant1', 'merchant2', 'merchant3', 'rider1'].map((u) =>
        app.inject({ method: 'POST', url: loginUrl(u, PASSWORD) }),
      ),
    )
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 503, 503])
    expect(replies.find((r) => r.statusCode === 503)?.json()).toEqual({
      code: 500,
      msg: '服务繁忙，请稍后再试',
    })
  })

  it('keeps the password out of the log lines and out of the request log', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without this call the stream would hold back later chunks and the test would see only
        // the first log line.
        done()
      },
    })
    const secret = 'Sup3r-Secret-PW'
    const app = await makeApp({ logger: true, logStream })
    await call(app, 'POST', loginUrl('merchant1', secret))
    const merchant = await signIn(app, 'merchant1')
    // The new password is the secret with a 2 appended, so a single search for the secret covers
    // both parameters.
    await merchant.call('PUT', `/system/user/profile/updatePwd?oldPassword=${secret}&newPassword=${secret}2`)
    const log = await call<{ path: string; query: Record<string, string> }[]>(app, 'GET', '/dev/requests')
    const text = lines.join('') + JSON.stringify(log)
    // Proves that the request was logged at all; otherwise the checks below would pass on empty
    // output.
    expect(lines.some((l) => l.includes('/v1/login_app'))).toBe(true)
    expect(text).not.toContain(secret)
    expect(text).not.toContain(PASSWORD)
    expect(log.data?.find((e) => e.path === '/v1/login_app')?.query.password).toBe('******')
  })
})

describe('sessions', () => {
  // A missing, empty, unknown or wrongly typed credential must give the same answer, so a client
  // needs only one way to handle it.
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
    // The transport status stays 200 and the 401 travels in the body, which is why this test
    // injects instead of using call.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
  })

  it('lets a token expire', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now, tokenTtlMs: 3600_000 })
    const rider = await signIn(app, 'rider1')
    expect((await rider.call('GET', '/system/orders/listByRider?status=3')).code).toBe(200)
    // One millisecond past the lifetime of an hour. The successful request before it did not
    // extend the token.
    now += 3600_001
    expect((await rider.call('GET', '/system/orders/listByRider?status=3')).code).toBe(401)
  })

  it('revokes only the token that signs out', async () => {
    const app = await makeApp()
    const phone = await signIn(app, 'rider1')
    // A second sign-in of the same user adds a session and leaves the first one valid, which the
    // logout below depends on.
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
    // The session that made the change ends too, not just the other one, while another user's
    // session stays alive.
    for (const s of [a, b]) expect((await s.call('GET', '/system/shop/2')).code).toBe(401)
    expect((await other.call('GET', '/system/shop/1')).code).toBe(200)
    expect((await call(app, 'POST', loginUrl('merchant2', PASSWORD))).code).toBe(500)
    expect((await call(app, 'POST', loginUrl('merchant2', 'newpass99'))).code).toBe(200)
  })

  // Each row breaks one rule. Eight spaces are long enough and so reach the blank check, and
  // Password1 has nine characters and so reaches the common-password check.
  it.each([
    ['a wrong old password', 'wrong1', 'newpass99', '修改密码失败，旧密码错误'],
    ['a new password under 8 characters', PASSWORD, '1234567', PASSWORD_TEXTS.length],
    ['a new password over 64 characters', PASSWORD, 'x'.repeat(65), PASSWORD_TEXTS.length],
    ['no new password', PASSWORD, '', PASSWORD_TEXTS.length],
    ['a blank new password', PASSWORD, ' '.repeat(8), PASSWORD_TEXTS.blank],
    ['the old password again', PASSWORD, PASSWORD, PASSWORD_TEXTS.same],
    ['a common password', PASSWORD, 'Password1', PASSWORD_TEXTS.common],
  ])(
    'refuses a password change with %s and keeps the session',
    async (_name, oldPassword, newPassword, text) => {
      const app = await makeApp()
      const m = await signIn(app, 'merchant1')
      const res = await m.call(
        'PUT',
        `/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`,
      )
      expect(res).toEqual({ code: 500, msg: text })
      // A refusal must leave both the session and the stored password as they were, so the token
      // is used again and the old password signs in once more.
      expect((await m.call('GET', '/system/shop/1')).code).toBe(200)
      expect((await call(app, 'POST', loginUrl('merchant1', PASSWORD))).code).toBe(200)
    },
  )

  it('counts a wrong old password like a failed sign-in of the account', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const change = (old: string) =>
      m.call('PUT', `/system/user/profile/updatePwd?oldPassword=${old}&newPassword=n3w-secret`)
    for (let i = 0; i < 3; i++) expect((await change('wrong1')).msg).toBe('修改密码失败，旧密码错误')
    // Two failed sign-ins on top of three wrong old passwords make five, the number that starts
    // the one-minute wait.
    for (let i = 0; i < 2; i++)
      await call(app, 'POST', loginUrl('merchant1', 'nope'), { remoteAddress: '10.3.0.1' })
    // The correct old password is refused as well, so the lock covers the password change and the
    // sign-in alike.
    expect((await change(PASSWORD)).msg).toBe('密码输入错误次数过多，请1分钟后再试')
    expect((await call(app, 'POST', loginUrl('merchant1', PASSWORD))).msg).toContain('次数过多')
  })

  it('keeps at most five live sessions per user, revoking the oldest', async () => {
    const app = await makeApp()
    const sessions = []
    // Signing in one after another fixes the age of the sessions; in parallel, it would be unclear
    // which is the oldest.
    for (let i = 0; i < 6; i++) sessions.push(await signIn(app, 'rider1'))
    const codes = await Promise.all(
      sessions.map(async (s) => (await s.call('GET', '/system/orders/listByRider?status=3')).code),
    )
    expect(codes).toEqual([401, 200, 200, 200, 200, 200])
  })

  it('ends a session left unused for a day, while one in use lives on', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const idle = await signIn(app, 'rider1')
    const busy = await signIn(app, 'rider2')
    // The busy session is used every hour, so its idle time never nears a day, while the other one
    // reaches 25 hours.
    for (let h = 0; h < 25; h++) {
      now += 3600_000
      expect((await busy.call('GET', '/system/orders/listByRider?status=3')).code).toBe(200)
    }
    expect((await idle.call('GET', '/system/orders/listByRider?status=3')).code).toBe(401)
  })

  it('purges expired, idle and revoked tokens', async () => {
    let now = Date.now()
    // With a three-hour lifetime, rider2's token is four hours old at the purge and has expired,
    // while rider3's is two hours old. Adding rider1's revoked token gives the two removals
    // expected below.
    const app = await makeApp({ now: () => now, tokenTtlMs: 3 * 3600_000 })
    const out = await signIn(app, 'rider1')
    await out.call('POST', '/logout')
    await signIn(app, 'rider2')
    now += 2 * 3600_000
    const live = await signIn(app, 'rider3')
    now += 2 * 3600_000
    expect(app.housekeeping().tokens).toBe(2)
    expect(sqlAll(app, 'SELECT user_id FROM tokens')).toEqual([{ user_id: live.user.userId }])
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
    // A valid session isn't enough: the id in the path must be the caller's own.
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

  it('registers the push client id with a JSON content type and no body, moving it off a signed-out user', async () => {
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
    await a.call('POST', '/logout')
    expect((await register(b)).json().code).toBe(200)
    const cids = sqlAll(
      app,
      "SELECT username, cid FROM users WHERE username IN ('rider1', 'rider2') ORDER BY username",
    )
    // The id sits on rider2 alone, and rider1's column is null rather than keeping the old value.
    expect(cids).toEqual([
      { username: 'rider1', cid: null },
      { username: 'rider2', cid: 'cid-phone-1' },
    ])
  })

  // The middle function runs after rider1 has registered the id and before rider2 asks for it. In
  // the last row the first session isn't signed out; rider1 registers a different id from a new
  // one, which frees the old id.
  it.each([
    ['still signed in', async () => {}, 500],
    ['signed out', async (a: Caller) => void (await a.call('POST', '/logout')), 200],
    [
      'signed in elsewhere since',
      async (a: Caller, app: FastifyInstance) => {
        await (await signIn(app, 'rider1')).call('POST', '/system/user/update_cid?CID=cid-other-phone')
      },
      200,
    ],
  ])(
    'lets another user take over a client id only once the session that registered it has ended: %s',
    async (_name, between, code) => {
      const app = await makeApp()
      const a = await signIn(app, 'rider1')
      const b = await signIn(app, 'rider2')
      expect((await a.call('POST', '/system/user/update_cid?CID=cid-phone-1')).code).toBe(200)
      await between(a, app)
      const res = await b.call('POST', '/system/user/update_cid?CID=cid-phone-1')
      expect(res.code).toBe(code)
      // Reads the table as well as the reply: exactly one user may hold the id, the new one on
      // success and the old one on refusal.
      const holder = sqlAll<{ username: string }>(app, "SELECT username FROM users WHERE cid = 'cid-phone-1'")
      expect(holder).toEqual([{ username: code === 200 ? 'rider2' : 'rider1' }])
      if (code === 500) expect(res.msg).toBe('该推送标识正被其他账号使用')
    },
  )

  it('lets a client id move on once the session that registered it went idle', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const a = await signIn(app, 'rider1')
    await a.call('POST', '/system/user/update_cid?CID=cid-phone-1')
    // Exceeds the one-day idle limit. rider2 signs in only afterwards, so that session is fresh.
    now += 25 * 3600_000
    const b = await signIn(app, 'rider2')
    expect((await b.call('POST', '/system/user/update_cid?CID=cid-phone-1')).code).toBe(200)
  })

  // The avatar rows cover a path in the right folder with no uploaded file behind it and one that
  // climbs out of the folder. The blank nickname shows that spaces alone don't count as a name.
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
    // The nickname would be acceptable by itself, so the refusal can only come from the foreign
    // user id.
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
    // Asking for another business is an error, not an empty list.
    expect((await merchant.call('GET', '/system/user/listByMDelivery/2')).code).toBe(500)
  })
})
