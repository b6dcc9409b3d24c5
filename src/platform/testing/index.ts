import { Router } from '@/app/router'
import { installPlatform } from '../index'
import {
  HttpFailure,
  type CredentialEntry,
  type FileRef,
  type HttpReply,
  type HttpRequest,
  type InstallResult,
  type ModalAnswer,
  type ModalOptions,
  type NotificationPermission,
  type Platform,
  type PrinterDevice,
  type PrinterResult,
  type PushMessage,
  type ScanResult,
  type ToastOptions,
  type UploadRequest,
} from '../ports'

/** A request as the fake saw it, with the query and a JSON or form body decoded. */
interface RecordedRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  timeoutMs?: number
  upload?: UploadRequest
}

/** What a responder gives: a body (HTTP 200), a full reply, or NO_REPLY for a failed call. */
export type Responder = (req: RecordedRequest) => unknown | Promise<unknown>

export const NO_REPLY = Symbol('no reply')

/** A fixed answer: a body, a full `{ status, body }` reply, or NO_REPLY. */
export type ReplyValue = Record<string, unknown> | unknown[] | string | number | boolean | symbol | null

interface Route {
  match: (req: RecordedRequest) => boolean
  respond: Responder
  once: boolean
}

function decodeRequest(req: HttpRequest): RecordedRequest {
  const u = new URL(req.url, 'http://app.test')
  const headers = req.headers ?? {}
  let body: unknown = req.body
  if (typeof req.body === 'string') {
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (type.includes('x-www-form-urlencoded')) body = Object.fromEntries(new URLSearchParams(req.body))
    else {
      try {
        body = JSON.parse(req.body)
      } catch {
        body = req.body
      }
    }
  }
  return {
    method: req.method ?? 'GET',
    url: req.url,
    path: decodeURIComponent(u.pathname),
    query: Object.fromEntries(u.searchParams),
    headers,
    body,
    timeoutMs: req.timeoutMs,
  }
}

function asReply(value: unknown): HttpReply {
  if (value && typeof value === 'object' && 'status' in value && 'body' in value) return value as HttpReply
  return { status: 200, body: value }
}

export interface TestPlatform {
  platform: Platform
  router: Router
  requests: RecordedRequest[]
  /** Answer requests whose path matches (exact text, or a RegExp on the path). */
  reply(
    path: string | RegExp,
    respond: Responder | ReplyValue,
    opts?: { method?: string; once?: boolean },
  ): void
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Answers for the next modals, first in first out; 'confirm' when none is queued. */
  modalAnswers: ModalAnswer[]
  loading: { shown: boolean; events: string[] }
  sheetAnswers: Array<number | null>
  pickerAnswers: Array<number | null>
  previews: Array<{ urls: string[]; current?: number }>
  videos: string[]
  banners: string[]
  vibrations: number[]
  sounds: string[]
  /** Sounds started but not yet over; a sound is over at once unless `holdSounds` is set. */
  soundsPlaying: number
  holdSounds: boolean
  /** Ends every held sound, as if it had played out. */
  endSounds(): void
  dials: string[]
  dialResult: 'dialled' | 'failed'
  copies: string[]
  openedUrls: string[]
  backgroundMoves: number
  notificationPermission: NotificationPermission
  notificationSettingsOpened: number
  credentials: Map<CredentialEntry, string>
  push: {
    clientId: string
    autoNotifications: boolean
    localNotifications: string[]
    badges: number[]
    receive(msg?: PushMessage): void
    click(msg?: PushMessage): void
  }
  scans: ScanResult[]
  imagePicks: FileRef[][]
  videoPicks: Array<(FileRef & { sizeKb: number }) | null>
  savedImages: string[]
  /** What the next saves answer; 'saved' unless a test says otherwise. */
  saveResult: 'saved' | 'denied' | 'failed'
  printer: {
    calls: Array<[string, unknown?]>
    devices: PrinterDevice[]
    connected: boolean
    bluetooth: 'opened' | 'failed'
    results: { connect: number; startJob: number; printData: number[] }
    printError?: (info: PrinterResult) => void
  }
  explained: string[]
  /** Package downloads answer through `reply` like any request; installs answer `installResult`. */
  updates: {
    installResult: InstallResult
    installs: Array<{ file: FileRef; force: boolean }>
    restarts: number
    /** Addresses of the downloads stopped by their signal before a reply came. */
    stopped: string[]
  }
  /** Moves the app to the foreground or background, as the platform would report it. */
  setForeground(foreground: boolean): void
  /** Presses the hardware back button. */
  pressBack(): void
}

/** A platform of fakes that records what the app asked and lets a test answer. Installs itself. */
export function createTestPlatform(): TestPlatform {
  const routes: Route[] = []
  const receiveHandlers = new Set<(m: PushMessage) => void>()
  const foregroundHandlers = new Set<(foreground: boolean) => void>()
  const backHandlers = new Set<() => void>()
  const clickHandlers = new Set<(m: PushMessage) => void>()
  const store = new Map<string, unknown>()
  const heldSounds = new Set<() => void>()
  let texts: Record<string, string> = {}

  const tp = {
    requests: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: { shown: false, events: [] },
    sheetAnswers: [],
    pickerAnswers: [],
    previews: [],
    videos: [],
    banners: [],
    vibrations: [],
    sounds: [],
    soundsPlaying: 0,
    holdSounds: false,
    endSounds: () => {
      const ends = [...heldSounds]
      heldSounds.clear()
      tp.soundsPlaying = 0
      ends.forEach((end) => end())
    },
    dials: [],
    dialResult: 'dialled',
    copies: [],
    openedUrls: [],
    backgroundMoves: 0,
    notificationPermission: 'granted',
    notificationSettingsOpened: 0,
    credentials: new Map(),
    scans: [],
    imagePicks: [],
    videoPicks: [],
    savedImages: [],
    saveResult: 'saved',
    explained: [],
    updates: { installResult: 'installed', installs: [], restarts: 0, stopped: [] },
    setForeground: (foreground: boolean) => foregroundHandlers.forEach((h) => h(foreground)),
    pressBack: () => backHandlers.forEach((h) => h()),
    reply(
      path: string | RegExp,
      respond: Responder | ReplyValue,
      opts: { method?: string; once?: boolean } = {},
    ) {
      const match = (req: RecordedRequest) =>
        (typeof path === 'string' ? req.path === path : path.test(req.path)) &&
        (!opts.method || opts.method === req.method)
      const responder: Responder = typeof respond === 'function' ? (respond as Responder) : () => respond
      // later routes win, so a test can override a default it set up earlier
      routes.unshift({ match, respond: responder, once: opts.once ?? false })
    },
    push: {
      clientId: 'test-client-id',
      autoNotifications: false,
      localNotifications: [],
      badges: [],
      receive: (msg: PushMessage = { type: 'receive' }) => receiveHandlers.forEach((h) => h(msg)),
      click: (msg: PushMessage = {}) => clickHandlers.forEach((h) => h(msg)),
    },
    printer: {
      calls: [],
      devices: [],
      connected: false,
      bluetooth: 'opened',
      results: { connect: 0, startJob: 0, printData: [0, 0] },
    },
  } as unknown as TestPlatform

  async function answer(req: RecordedRequest): Promise<HttpReply> {
    tp.requests.push(req)
    const route = routes.find((r) => r.match(req))
    if (!route) throw new HttpFailure('network', `no reply set for ${req.method} ${req.path}`)
    if (route.once) routes.splice(routes.indexOf(route), 1)
    const value = await route.respond(req)
    if (value === NO_REPLY) throw new HttpFailure('network')
    return asReply(value)
  }

  // a download ends as the platform's do when its signal aborts first: rejected as 'aborted'
  function stoppable<T>(work: Promise<T>, url: string, signal?: AbortSignal): Promise<T> {
    if (!signal) return work
    return new Promise<T>((resolve, reject) => {
      const stop = () => {
        tp.updates.stopped.push(url)
        reject(new HttpFailure('aborted'))
      }
      if (signal.aborted) return stop()
      signal.addEventListener('abort', stop, { once: true })
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
    })
  }

  const router = new Router({ onExitRequest: () => tp.backgroundMoves++ })
  const printerCall = (name: string, arg?: unknown) => tp.printer.calls.push([name, arg])

  const platform: Platform = {
    router,
    storage: {
      get: (k) => store.get(k),
      set: (k, v) => void (v === undefined ? store.delete(k) : store.set(k, v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    credentials: {
      get: async (e) => tp.credentials.get(e) ?? '',
      set: async (e, v) => (tp.credentials.set(e, v), 'saved'),
      remove: async (e) => void tp.credentials.delete(e),
    },
    http: {
      request: (req) => answer(decodeRequest(req)),
      upload: (req) =>
        answer({ ...decodeRequest({ url: req.url, method: 'POST', headers: req.headers }), upload: req }),
      download: async (req) => {
        const reply = await answer(decodeRequest({ url: req.url, headers: req.headers }))
        return { status: reply.status, file: { uri: req.url } }
      },
    },
    ui: {
      toast: (opts) => void tp.toasts.push(opts),
      hideToast: () => {},
      prepare: () => {},
      showLoading(opts = {}) {
        tp.loading.shown = true
        tp.loading.events.push('show:' + (opts.title ?? ''))
      },
      hideLoading() {
        tp.loading.shown = false
        tp.loading.events.push('hide')
      },
      modal: async (opts) => (tp.modals.push(opts), tp.modalAnswers.shift() ?? 'confirm'),
      actionSheet: async () => tp.sheetAnswers.shift() ?? null,
      picker: async () => tp.pickerAnswers.shift() ?? null,
      previewImages: (opts) => void tp.previews.push(opts),
      playVideo: (url) => void tp.videos.push(url),
      banner: (text) => void tp.banners.push(text),
    },
    permissions: {
      register: (all) => void (texts = { ...all }),
      explain: async (op) => void tp.explained.push(texts[op] ?? op),
    },
    device: {
      platform: 'android',
      appVersion: { name: '1.0.28', code: 128 },
      vibrate: (ms) => void tp.vibrations.push(ms),
      playSound(url) {
        tp.sounds.push(url)
        if (!tp.holdSounds) return { stop() {}, ended: Promise.resolve() }
        tp.soundsPlaying += 1
        let end = () => {}
        const ended = new Promise<void>((resolve) => {
          end = () => {
            if (heldSounds.delete(end)) tp.soundsPlaying -= 1
            resolve()
          }
        })
        heldSounds.add(end)
        return { stop: () => end(), ended }
      },
      dial: async (phone) => (tp.dials.push(phone), tp.dialResult),
      copy: async (text) => (tp.copies.push(text), 'copied'),
      openUrl: (url) => void tp.openedUrls.push(url),
      notificationPermission: async () => tp.notificationPermission,
      openNotificationSettings: () => void tp.notificationSettingsOpened++,
      moveToBackground: () => void tp.backgroundMoves++,
      onForegroundChange: (h) => (foregroundHandlers.add(h), () => foregroundHandlers.delete(h)),
      onBackButton: (h) => (backHandlers.add(h), () => backHandlers.delete(h)),
    },
    push: {
      getClientId: async () => tp.push.clientId,
      enableAutoNotifications: () => void (tp.push.autoNotifications = true),
      onReceive: (h) => (receiveHandlers.add(h), () => receiveHandlers.delete(h)),
      onClick: (h) => (clickHandlers.add(h), () => clickHandlers.delete(h)),
      createLocalNotification: (content) => void tp.push.localNotifications.push(content),
      setBadge: (n) => void tp.push.badges.push(n),
    },
    printer: {
      initSDK: () => printerCall('initSDK'),
      isConnected: () => (printerCall('isConnected'), { value: tp.printer.connected ? 1 : 0 }),
      didReadPrintCountInfo: () => printerCall('didReadPrintCountInfo'),
      didReadPrintErrorInfo: (cb) => (printerCall('didReadPrintErrorInfo'), (tp.printer.printError = cb)),
      openBluetoothAdapter: async () => (printerCall('openBluetoothAdapter'), tp.printer.bluetooth),
      getBluetoothDevices: (cb) => (printerCall('getBluetoothDevices'), cb(tp.printer.devices)),
      openPrinterByDevice: (d, cb) => (
        printerCall('openPrinterByDevice', d),
        cb({ code: tp.printer.results.connect })
      ),
      close: () => printerCall('close'),
      startJob: (o, cb) => (printerCall('startJob', o), cb({ code: tp.printer.results.startJob })),
      initDrawingBoard: (o) => printerCall('initDrawingBoard', o),
      drawLabelText: (b) => printerCall('drawLabelText', b),
      drawLabelLine: (l) => printerCall('drawLabelLine', l),
      drawLabelQrCode: (q) => printerCall('drawLabelQrCode', q),
      generateLabelJson: () => (printerCall('generateLabelJson'), { page: tp.printer.calls.length }),
      printData: (p, n, cb) => {
        printerCall('printData', p)
        const pages = tp.printer.calls.filter(([c]) => c === 'printData').length
        cb({ code: tp.printer.results.printData[pages - 1] ?? 0 })
      },
    },
    scanner: { scan: async () => tp.scans.shift() ?? { kind: 'cancelled' } },
    media: {
      pickImages: async () => tp.imagePicks.shift() ?? [],
      pickVideo: async () => tp.videoPicks.shift() ?? null,
      saveImage: async (url) => (tp.savedImages.push(url), tp.saveResult),
    },
    updates: {
      download: async (url, opts = {}) => {
        const reply = await stoppable(answer(decodeRequest({ url })), url, opts.signal)
        return { status: reply.status, file: { uri: url } }
      },
      install: async (file, opts) => {
        tp.updates.installs.push({ file, force: opts.force })
        return tp.updates.installResult
      },
      restart: () => void tp.updates.restarts++,
    },
  }

  tp.platform = platform
  tp.router = router
  installPlatform(platform)
  return tp
}
