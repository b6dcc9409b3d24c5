/*
 * Exercises the push stream in two ways. Streams that stay open are read over a listening server
 * through openStream, while most refusals, which end at once, go through app.inject. A test first
 * calls registered, because the route accepts only the client id stored for the user, then
 * listens, opens streams and pushes through app.ctx.push. Tests about age or lifetime replace the
 * app's clock with a local variable and move it forward by hand.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, makeApp, signIn, type Caller } from '../testing.js'
import { REPLAY_MS } from '../push.js'

/**
 * The id is kept as the text that was received, because tests send it back unchanged as
 * Last-Event-ID.
 */
interface Event {
  id: string
  data: unknown
}

/** An open push stream on a real connection: its status, and the events as they come. */
async function openStream(address: string, cid: string, token: string, lastEventId?: string) {
  const res = await fetch(`${address}/system/push/stream?cid=${cid}`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
  })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  let ended = false
  // The whole text is parsed again on each call. Blank lines separate the frames, and a frame
  // without a data line, such as the opening comment, is dropped.
  const events = () =>
    text
      .split('\n\n')
      .filter((f) => f.includes('data: '))
      .map((f) => {
        const lines = f.split('\n')
        // The slice skips the name, the colon and the space: for "id: 7" it cuts 2 + 2 characters
        // and leaves "7".
        const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
        return { id: field('id') ?? '', data: JSON.parse(field('data')!) } as Event
      })
  const read = async () => {
    const { value, done } = await reader.read()
    if (done) ended = true
    else text += decoder.decode(value)
  }
  // The first read waits for the opening comment. The route subscribes in the same synchronous run
  // that writes it, so whatever a test pushes after openStream returns reaches this stream.
  await read()
  return {
    res,
    text: () => text,
    events,
    /** Reads until `count` events came or the stream ended. */
    async until(count: number) {
      // Events are recounted after each chunk, since one chunk may hold several events or none.
      // The result can therefore be longer than count, or shorter if the stream ended.
      while (!ended && events().length < count) await read()
      return events()
    },
    async end() {
      // This returns only once the server closes the stream; if it stays open, the waiting test
      // runs into its timeout.
      while (!ended) await read()
    },
    close: () => reader.cancel(),
  }
}

/**
 * Signs in and stores the client id, which the stream route compares with the one in its query.
 * The check on the reply makes a failed registration show up here and not later as a refused
 * stream.
 */
async function registered(
  app: FastifyInstance,
  username: string,
  cid: string,
  password?: string,
): Promise<Caller> {
  const caller = await signIn(app, username, password)
  expect((await caller.call('POST', `/system/user/update_cid?CID=${cid}`)).code).toBe(200)
  return caller
}

describe('push stream', () => {
  it('delivers, in every mode, what is pushed to the own registered client id', async () => {
    for (const opts of [{}, { mode: 'production' as const, demoPassword: 'Market-Demo-2026' }]) {
      const app = await makeApp(opts)
      const rider = await registered(app, 'rider2', 'phone-r2', opts.demoPassword)
      // Port 0 lets the system pick a free port, so tests can run side by side.
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      const stream = await openStream(address, 'phone-r2', rider.token)
      expect(stream.res.headers.get('content-type')).toContain('text/event-stream')
      expect(stream.res.headers.get('cache-control')).toContain('no-store')
      // The two calls address the same phone in different ways, once by user and once by client
      // id, and both must arrive on the one stream.
      app.ctx.push.sendToUsers([rider.user.userId], { n: 1 })
      app.ctx.push.sendToCid('phone-r2', { n: 2 })
      const events = await stream.until(2)
      expect(events.map((e) => e.data)).toEqual([
        { type: 'receive', payload: { n: 1 } },
        { type: 'receive', payload: { n: 2 } },
      ])
      // The ids are compared as numbers, because as text "10" would sort before "9".
      expect(Number(events[1].id)).toBeGreaterThan(Number(events[0].id))
      await stream.close()
      await app.close()
    }
  })

  it.each([
    ['no token', '', 'phone-r2', { code: 401 }],
    ['a client id not registered by this user', 'rider2', 'phone-x', { code: 500 }],
    ["another user's client id", 'rider1', 'phone-r2', { code: 500 }],
    ['a malformed client id', 'rider2', 'a%20b', { code: 500 }],
  ])('refuses %s', async (_name, who, cid, reply) => {
    const app = await makeApp()
    // phone-r2 belongs to rider2 in every case, so each row departs from a valid request in one
    // respect. In the last row a%20b decodes to a text with a space, which the pattern does not
    // allow.
    await registered(app, 'rider2', 'phone-r2')
    const token = who ? (await signIn(app, who)).token : ''
    const res = await app.inject({
      url: `/system/push/stream?cid=${cid}`,
      headers: { authorization: `Bearer ${token}` },
    })
    // Refusals are thrown before the route takes over the raw response, so they still arrive as
    // ordinary JSON.
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toMatchObject(reply)
  })

  it.each(['guest', 'noroles'])('gives %s, who works no orders, no stream', async (username) => {
    const app = await makeApp()
    // Registering the client id succeeds for these users too, so the refusal below comes from the
    // role check and not from an unknown id.
    const caller = await registered(app, username, `phone-${username}`)
    const res = await app.inject({
      url: `/system/push/stream?cid=phone-${username}`,
      headers: { authorization: `Bearer ${caller.token}` },
    })
    expect(res.json()).toEqual({ code: 500, msg: '没有权限，请联系管理员授权' })
  })

  it('keeps three streams per user: a fourth ends the oldest', async () => {
    const app = await makeApp()
    const rider = await registered(app, 'rider1', 'phone-r1')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const streams = []
    // The streams are opened one after another, which makes the first in the array the oldest.
    for (let i = 0; i < 4; i++) streams.push(await openStream(address, 'phone-r1', rider.token))
    await streams[0].end()
    // The return value counts the streams that were reached: four were opened and one was ended,
    // so 3.
    expect(app.ctx.push.sendToCid('phone-r1', { n: 1 })).toBe(3)
    for (const s of streams.slice(1)) expect((await s.until(1)).map((e) => e.data)).toHaveLength(1)
    await Promise.all(streams.slice(1).map((s) => s.close()))
  })

  it('turns away streams from one address over its limit', async () => {
    const app = await makeApp({ push: { perAddress: 2 } })
    // Three different users keep the limit per user out of play; what they share is the local
    // address.
    const [r1, r2, m1] = await Promise.all([
      registered(app, 'rider1', 'phone-r1'),
      registered(app, 'rider2', 'phone-r2'),
      registered(app, 'merchant1', 'phone-m1'),
    ])
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const open = [
      await openStream(address, 'phone-r1', r1.token),
      await openStream(address, 'phone-r2', r2.token),
    ]
    const res = await fetch(`${address}/system/push/stream?cid=phone-m1`, {
      headers: { authorization: `Bearer ${m1.token}` },
    })
    // The HTTP status is 429, while the code in the body stays 500 like that of other refusals.
    expect(res.status).toBe(429)
    expect(await res.json()).toEqual({ code: 500, msg: '推送连接过多，请稍后再试' })
    await Promise.all(open.map((s) => s.close()))
  })

  it('ends a stream after its lifetime; the client comes back with Last-Event-ID and misses nothing', async () => {
    let now = Date.now()
    // The short keep-alive runs in real time, so the server soon looks at the moved clock and the
    // test need not wait.
    const app = await makeApp({ now: () => now, push: { keepAliveMs: 50 } })
    const rider = await registered(app, 'rider1', 'phone-r1')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const first = await openStream(address, 'phone-r1', rider.token)
    app.ctx.push.sendToCid('phone-r1', { n: 1 })
    const [seen] = await first.until(1)
    now += 3600_000
    await first.end()
    // No stream is open at this point, so the event can reach the client only by being replayed.
    app.ctx.push.sendToCid('phone-r1', { n: 2 })
    const again = await openStream(address, 'phone-r1', rider.token, seen.id)
    expect((await again.until(1)).map((e) => e.data)).toEqual([{ type: 'receive', payload: { n: 2 } }])
    await again.close()
  })

  it('sends a stream that comes back what it missed, after the last event it has, for a few minutes', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const rider = await registered(app, 'rider1', 'phone-r1')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    app.ctx.push.sendToUsers([rider.user.userId], { n: 'too old' })
    // One millisecond past the replay window. Were the old event still replayed, it would be the
    // first one seen below, and the second stream would then start with n: 1 instead of n: 2.
    now += REPLAY_MS + 1
    const first = await openStream(address, 'phone-r1', rider.token)
    app.ctx.push.sendToUsers([rider.user.userId], { n: 1 })
    const [seen] = await first.until(1)
    await first.close()
    // while the phone is away
    app.ctx.push.sendToUsers([rider.user.userId], { n: 2 })
    app.ctx.push.sendToUsers([rider.user.userId], { n: 3 })
    const again = await openStream(address, 'phone-r1', rider.token, seen.id)
    const events = await again.until(2)
    expect(events.map((e) => (e.data as { payload: unknown }).payload)).toEqual([{ n: 2 }, { n: 3 }])
    await again.close()
  })

  it('ends with the session it was opened with', async () => {
    const app = await makeApp({ push: { keepAliveMs: 50 } })
    const merchant = await registered(app, 'merchant1', 'phone-m1')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })

    const signedOut = await openStream(address, 'phone-m1', merchant.token)
    await merchant.call('POST', '/logout')
    await signedOut.end()

    // Signing in again gives a new session, as the old token went with the logout.
    const again = await registered(app, 'merchant1', 'phone-m1')
    const revoked = await openStream(address, 'phone-m1', again.token)
    await call(app, 'PUT', '/system/user/profile/updatePwd?oldPassword=stallgo123&newPassword=n3w-secret', {
      token: again.token,
    })
    // the next keep-alive finds the session gone
    await revoked.end()
    // A refused request would end too, so this shows that the stream had really been opened before
    // it was cut.
    expect(revoked.text()).toContain(': connected')
  })
})
