import type { PushMessage, PushPort, UiPort } from '../ports'

const CID_KEY = 'stallgo-push:cid'
/** The id of the last message received, so a stream that comes back gets only what it missed. */
const LAST_ID_KEY = 'stallgo-push:last'
export const STREAM_PATH = '/system/push/stream'

/** Waits between attempts: doubling from the first to the longest; signed out, a look every second. */
export const RETRY = { firstMs: 1000, maxMs: 30_000, pollMs: 1000 } as const

export interface WebPushOptions {
  /** Base of the back end, whose push stream is read. */
  serverUrl: string
  appName: string
  ui: UiPort
  /** The bearer token in force, read for every connection; '' while nobody is signed in. */
  token: () => string
  win?: Window
  fetch?: typeof fetch
  /** when the stream may open: at once unless told (the app: after its first screen) */
  later?: (fn: () => void) => void
}

function readMessage(data: string): PushMessage {
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' ? (parsed as PushMessage) : { type: 'receive' }
  } catch {
    return { type: 'receive', payload: data }
  }
}

interface SseEvent {
  id?: string
  data?: string
}

/** Splits server-sent-event text into complete events; answers the rest, still incomplete. */
export function parseEvents(text: string): { events: SseEvent[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events = blocks.map((block) => {
    const event: SseEvent = {}
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'id') event.id = value
    }
    if (data.length > 0) event.data = data.join('\n')
    return event
  })
  return { events, rest }
}

/**
 * Push in the browser: a client id kept for this installation, messages from the back end's push
 * stream (server-sent events read with fetch, because the stream needs the bearer header, which
 * EventSource cannot send). The stream is opened once somebody is signed in, opened again with
 * a growing wait after a failure, and follows the token when it changes. While the page is
 * hidden and automatic notifications are on, a message becomes a system notification, as the
 * push service would show it for a backgrounded app; while it is visible the app hears it as a
 * receive event.
 */
export function createWebPush({
  serverUrl,
  appName,
  ui,
  token,
  win = window,
  fetch: fetchImpl = (...args) => globalThis.fetch(...args),
  later = (fn) => fn(),
}: WebPushOptions): PushPort {
  const receive = new Set<(m: PushMessage) => void>()
  const click = new Set<(m: PushMessage) => void>()
  let auto = false
  let started = false

  function stored(key: string): string {
    try {
      return win.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  }

  function store(key: string, value: string): void {
    try {
      win.localStorage.setItem(key, value)
    } catch {
      // privacy mode: kept for this run only
    }
  }

  let cid = ''
  function clientId(): string {
    cid ||= stored(CID_KEY)
    if (!cid) {
      try {
        cid = win.crypto.randomUUID().replace(/-/g, '')
      } catch {
        cid = 'web-' + Math.random().toString(36).slice(2)
      }
      store(CID_KEY, cid)
    }
    return cid
  }

  let lastId = ''
  const emitClick = (msg: PushMessage) => click.forEach((h) => h(msg))

  function notify(content: string, msg: PushMessage): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const n = new Notification(appName, { body: content })
        n.onclick = () => {
          win.focus()
          n.close()
          emitClick(msg)
        }
        return
      } catch {
        // some browsers only allow notifications from a service worker: fall back to the page
      }
    }
    ui.banner(content, 4000, () => emitClick(msg))
  }

  function deliver(event: SseEvent): void {
    if (event.id) {
      lastId = event.id
      store(LAST_ID_KEY, lastId)
    }
    if (event.data === undefined) return
    const msg = readMessage(event.data)
    // the app's handlers run on their own, so one that throws cannot close the stream
    if (auto && win.document.visibilityState === 'hidden') {
      queueMicrotask(() => notify('您有新订单，请点击查看', msg))
    } else receive.forEach((h) => queueMicrotask(() => h(msg)))
  }

  /** Waits, or less when the token changes meanwhile (a sign-in need not wait out a long retry). */
  async function pause(ms: number, since: string): Promise<void> {
    for (let left = ms; left > 0 && token() === since; left -= RETRY.pollMs) {
      await new Promise((r) => setTimeout(r, Math.min(left, RETRY.pollMs)))
    }
  }

  /** One connection: 'ended' when an open stream ended, 'failed' when none could be opened. */
  async function listen(bearer: string): Promise<'ended' | 'failed'> {
    const controller = new AbortController()
    try {
      const headers: Record<string, string> = {
        Authorization: 'Bearer ' + bearer,
        Accept: 'text/event-stream',
      }
      if (lastId) headers['Last-Event-ID'] = lastId
      const url = `${serverUrl}${STREAM_PATH}?cid=${encodeURIComponent(clientId())}`
      const res = await fetchImpl(url, { headers, cache: 'no-store', signal: controller.signal })
      const type = res.headers.get('content-type') ?? ''
      if (!res.ok || !type.includes('text/event-stream') || !res.body) {
        // signed out, client id not registered yet, or no stream here: try again later
        await res.body?.cancel().catch(() => {})
        return 'failed'
      }
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      let text = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return 'ended'
        // another session now: this stream belongs to the one before
        if (token() !== bearer) {
          controller.abort()
          return 'ended'
        }
        const parsed = parseEvents(text + decoder.decode(value, { stream: true }))
        text = parsed.rest
        parsed.events.forEach(deliver)
      }
    } catch {
      controller.abort()
      return 'failed'
    }
  }

  async function run(): Promise<void> {
    lastId = stored(LAST_ID_KEY)
    let failures = 0
    for (;;) {
      const bearer = token()
      if (!bearer) {
        await pause(RETRY.pollMs, bearer)
        continue
      }
      if ((await listen(bearer)) === 'ended') failures = 0
      else failures += 1
      const wait = failures === 0 ? RETRY.firstMs : Math.min(RETRY.firstMs * 2 ** (failures - 1), RETRY.maxMs)
      await pause(wait, bearer)
    }
  }

  function start(): void {
    if (started) return
    started = true
    later(() => void run())
  }

  return {
    getClientId: async () => clientId(),
    enableAutoNotifications() {
      auto = true
    },
    onReceive(handler) {
      receive.add(handler)
      start()
      return () => receive.delete(handler)
    },
    onClick(handler) {
      click.add(handler)
      return () => click.delete(handler)
    },
    createLocalNotification(content) {
      notify(content, { type: 'local' })
    },
    setBadge(count) {
      const nav = win.navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
  }
}
