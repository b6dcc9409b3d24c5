import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../testing'
import type { PushMessage } from '../ports'
import { RETRY, STREAM_PATH, createWebPush, parseEvents } from './push'

interface Call {
  url: string
  headers: Record<string, string>
}

/** A server-sent-event reply the test writes into. */
function eventStream() {
  // The stream's constructor runs start at once, so the controller is set before send or end can
  // be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  const encoder = new TextEncoder()
  return {
    res: new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } }),
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  }
}

/**
 * The refusal arrives with HTTP status 200; only the JSON content type and the code in the body
 * tell it from a stream. It is a function because a response's body can be read only once.
 */
const refused = () =>
  new Response('{"code":401,"msg":"登录状态已过期，请重新登录"}', {
    headers: { 'content-type': 'application/json' },
  })

function fakeWindow(hidden = false) {
  const items = new Map<string, string>()
  return {
    localStorage: {
      // A missing key gives null, as real storage does.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    },
    document: { visibilityState: hidden ? 'hidden' : 'visible' },
    crypto: { randomUUID: () => '1234-abcd' },
    navigator: {},
    focus: () => {},
    items,
  }
}

function setup(replies: (() => Response)[], opts: { hidden?: boolean } = {}) {
  const calls: Call[] = []
  let token = ''
  const win = fakeWindow(opts.hidden)
  const tp = createTestPlatform()
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), headers: init?.headers as Record<string, string> })
    const next = replies.shift()
    // Once the script runs out, the request stays pending for good, so no further retry blurs the
    // number of calls.
    if (!next) return new Promise<Response>(() => {})
    return next()
  })
  const push = createWebPush({
    serverUrl: 'http://market.test',
    appName: 'Stallgo',
    ui: tp.platform.ui,
    // Read through a function, so a signIn after the client was created still reaches it.
    token: () => token,
    win: win as unknown as Window,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  const received: PushMessage[] = []
  push.onReceive((m) => received.push(m))
  return { push, calls, received, tp, win, signIn: (t: string) => void (token = t) }
}

// Must run before setup, so that the timers the client starts are fake ones. Date.now follows the
// same fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web push', () => {
  it('opens the stream only once signed in, with the bearer header and never the token in the address', async () => {
    const stream = eventStream()
    const s = setup([() => stream.res])
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.calls).toEqual([])
    s.signIn('secret-token')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    expect(s.calls).toHaveLength(1)
    // The id is the window's random UUID without its dash: 1234-abcd becomes 1234abcd.
    expect(s.calls[0].url).toBe(`http://market.test${STREAM_PATH}?cid=1234abcd`)
    expect(s.calls[0].headers).toMatchObject({ Authorization: 'Bearer secret-token' })
    expect(s.calls[0].url).not.toContain('secret-token')
    stream.send(': connected\n\nid: 7\ndata: {"type":"receive","payload":{"n":1}}\n\n')
    // Advancing by zero lets the pending stream reads and promises finish without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.received).toEqual([{ type: 'receive', payload: { n: 1 } }])
  })

  it('tries again with a doubling wait while the stream is refused, up to the longest', async () => {
    // Eight refusals cover the first request and the seven retries measured below.
    const s = setup(Array.from({ length: 8 }, () => refused))
    s.signIn('t1')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    const times: number[] = []
    const start = Date.now()
    for (let i = 0; i < 7; i++) {
      const n = s.calls.length
      // Steps of 250 ms find each retry to the quarter second; every expected gap is a multiple of
      // that.
      while (s.calls.length === n) await vi.advanceTimersByTimeAsync(250)
      times.push(Date.now() - start)
    }
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]))
    // The wait after 16000 would double to 32000, but it is held at 30000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
  })

  it('does not wait out a long retry when the token changes (a new sign-in)', async () => {
    const stream = eventStream()
    const s = setup([refused, refused, refused, refused, () => stream.res])
    s.signIn('old')
    // Requests fall at the first poll and then 1, 3 and 7 seconds later, which makes four. The
    // next wait would be 8 seconds.
    await vi.advanceTimersByTimeAsync(RETRY.pollMs + 1000 + 2000 + 4000)
    expect(s.calls).toHaveLength(4)
    s.signIn('new')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    expect(s.calls).toHaveLength(5)
    expect(s.calls[4].headers.Authorization).toBe('Bearer new')
  })

  it('comes back after the stream ends, asking for what came after the last message it had', async () => {
    const first = eventStream()
    const second = eventStream()
    const s = setup([() => first.res, () => second.res])
    s.signIn('t1')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    first.send('id: 41\ndata: {"type":"receive"}\n\nid: 42\ndata: {"type":"receive"}\n\n')
    // Closing lets the chunks already queued be read first, so both messages arrive before the
    // stream ends.
    first.end()
    await vi.advanceTimersByTimeAsync(RETRY.firstMs)
    expect(s.calls).toHaveLength(2)
    // Both events came in one chunk, and the later id is the one to resume from. It is also
    // written to storage.
    expect(s.calls[1].headers['Last-Event-ID']).toBe('42')
    expect(s.win.items.get('stallgo-push:last')).toBe('42')
    expect(s.received).toHaveLength(2)
  })

  it('lets go of the stream of a session that was replaced', async () => {
    const first = eventStream()
    const second = eventStream()
    const s = setup([() => first.res, () => second.res])
    s.signIn('rider1-token')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    s.signIn('rider2-token')
    // The first stream is still open when the token changes. This comment line carries no message
    // but gives the client something to read, after which it must connect with the new token.
    first.send(': keep-alive\n\n')
    await vi.advanceTimersByTimeAsync(RETRY.firstMs)
    expect(s.calls.map((c) => c.headers.Authorization)).toEqual([
      'Bearer rider1-token',
      'Bearer rider2-token',
    ])
  })

  it('shows a message as a notification while the page is hidden and notifications are on', async () => {
    const stream = eventStream()
    const s = setup([() => stream.res], { hidden: true })
    s.push.enableAutoNotifications()
    s.signIn('t1')
    await vi.advanceTimersByTimeAsync(RETRY.pollMs)
    stream.send('data: {"type":"receive"}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    // While hidden, the message becomes a banner and is not passed to onReceive as well.
    expect(s.received).toEqual([])
    expect(s.tp.banners).toEqual(['您有新订单，请点击查看'])
  })
})

describe('server-sent events', () => {
  it.each([
    ['one event', 'id: 1\ndata: a\n\n', [{ id: '1', data: 'a' }], ''],
    ['CRLF lines', 'id: 2\r\ndata: b\r\n\r\n', [{ id: '2', data: 'b' }], ''],
    ['lines of data', 'data: x\ndata: y\n\n', [{ data: 'x\ny' }], ''],
    ['a comment only', ': keep-alive\n\n', [{}], ''],
    ['an event cut in two', 'data: a\n\ndata: b', [{ data: 'a' }], 'data: b'],
    ['no space after the colon', 'data:{"n":1}\n\n', [{ data: '{"n":1}' }], ''],
  ])('%s', (_name, text, events, rest) => {
    // rest holds the text after the last blank line, so 'data: b' comes back unparsed until its
    // event is complete. A block with only a comment still counts as an event, with neither id nor
    // data; toEqual also accepts those fields as undefined.
    expect(parseEvents(text)).toEqual({ events, rest })
  })
})
