import type { PrinterDevice, PrinterPort, PrinterResult } from '../../ports'
import type { SimPage, PrintedLabel, SimSettings, SimulatedPrinterControl } from './types'

// A simulated label printer for the browser build: it behaves like the plug-in (discovery,
// connection, a job of pages, drawing board, print callbacks, error reports) and keeps every
// printed page in a tray, drawn from the drawing calls. The tray's handle loads with the SDK's
// set-up, its panel and the renderer (canvas, QR encoder) on first use, so the adapter costs
// nothing at start-up.

export type SimulatedPrinter = PrinterPort & { readonly sim: SimulatedPrinterControl }

export interface SimulatedPrinterOptions {
  /** the simulated printers; two by default */
  printers?: PrinterDevice[]
  /** answer delays in ms (a real printer takes its time, so loading states show) */
  delays?: Partial<Record<'search' | 'connect' | 'job' | 'page', number>>
  /** where the developer's settings persist; localStorage by default, none when null */
  settingsStore?: Pick<Storage, 'getItem' | 'setItem'> | null
  /** mount the tray on the page; true in the browser */
  tray?: boolean
  /** when the tray's handle may load: at once unless told (the app: after its first screen) */
  later?: (fn: () => void) => void
}

export const SIM_PRINTERS: readonly PrinterDevice[] = Object.freeze([
  Object.freeze({ name: 'B21-模拟打印机A', address: 'DC:0D:30:4A:21:07', deviceType: 1 }),
  Object.freeze({ name: 'B3S-模拟打印机B', address: 'DC:0D:30:5B:3E:92', deviceType: 2 }),
])

/** Answer codes of the simulation beyond 0 (done); the error table's codes come from raiseError. */
export const SIM_CODES = Object.freeze({
  refused: -1,
  notConnected: -2,
  noJob: -3,
  dataError: 6,
  disconnected: 23,
})

// outside the app store's "stallgo:" keys, so a sign-out's clear() leaves the developer's choice alone
const SETTINGS_KEY = 'stallgo-dev:printer-sim'
const DEFAULT_DELAYS = { search: 800, connect: 500, job: 100, page: 400 }

function isSimPage(page: unknown): page is SimPage {
  const p = page as SimPage | null
  return !!p && typeof p.width === 'number' && typeof p.height === 'number' && Array.isArray(p.elements)
}

export function createSimulatedPrinter(opts: SimulatedPrinterOptions = {}): SimulatedPrinter {
  const printers = opts.printers ?? SIM_PRINTERS
  const delays = { ...DEFAULT_DELAYS, ...opts.delays }
  const store = opts.settingsStore === undefined ? safeLocalStorage() : opts.settingsStore
  const withTray = opts.tray ?? typeof document !== 'undefined'
  const trayLater = opts.later ?? ((fn: () => void) => fn())

  let settings: SimSettings = loadSettings()
  let connected: PrinterDevice | null = null
  let onError: ((info: PrinterResult) => void) | null = null
  let onCount: ((info: unknown) => void) | null = null
  let board: SimPage | null = null
  let job: { id: number; totalCount: number; printed: number; aborted: number | null } | null = null
  let jobs = 0
  let printedPages = 0
  const labels: PrintedLabel[] = []
  const listeners = new Set<() => void>()

  function loadSettings(): SimSettings {
    const defaults: SimSettings = {
      discoverable: printers.map((p) => p.address),
      refuseConnection: false,
      bluetoothOff: false,
    }
    try {
      const saved = JSON.parse(store?.getItem(SETTINGS_KEY) ?? 'null') as Partial<SimSettings> | null
      return { ...defaults, ...saved }
    } catch {
      return defaults
    }
  }

  const changed = () => listeners.forEach((l) => l())
  const later = (ms: number, fn: () => void) => void setTimeout(fn, ms)

  let handleAsked = false
  function showTray(): void {
    if (!withTray || handleAsked) return
    handleAsked = true
    trayLater(
      () =>
        void import('./handle').then(
          (m) => m.mountHandle(sim),
          () => {
            handleAsked = false // a failed chunk load may be retried at the next set-up
          },
        ),
    )
  }

  const sim: SimulatedPrinterControl = {
    printers,
    settings: () => ({ ...settings, discoverable: [...settings.discoverable] }),
    update(change) {
      settings = { ...settings, ...change }
      try {
        store?.setItem(SETTINGS_KEY, JSON.stringify(settings))
      } catch {
        // a full or refused store only loses the developer's choice
      }
      changed()
    },
    connected: () => connected,
    raiseError(code) {
      if (job) job.aborted = code
      if (code === SIM_CODES.disconnected) {
        connected = null
        job = null
      }
      onError?.({ code })
      changed()
    },
    labels: () => labels,
    clearLabels() {
      labels.length = 0
      changed()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }

  const port: SimulatedPrinter = {
    sim,
    initSDK() {
      showTray()
    },
    isConnected: () => ({ value: connected ? 1 : 0 }),
    didReadPrintCountInfo(cb) {
      onCount = cb
    },
    didReadPrintErrorInfo(cb) {
      onError = cb
    },
    openBluetoothAdapter: async () => (settings.bluetoothOff ? 'failed' : 'opened'),
    getBluetoothDevices(cb) {
      later(delays.search, () => cb(printers.filter((p) => settings.discoverable.includes(p.address))))
    },
    openPrinterByDevice(device, cb) {
      later(delays.connect, () => {
        const found = printers.find(
          (p) => p.address === device.address && settings.discoverable.includes(p.address),
        )
        if (!found || settings.refuseConnection) return cb({ code: SIM_CODES.refused })
        connected = found
        changed()
        cb({ code: 0 })
      })
    },
    close() {
      connected = null
      job = null
      changed()
    },
    startJob(o, cb) {
      later(delays.job, () => {
        if (!connected) return cb({ code: SIM_CODES.notConnected })
        job = {
          id: ++jobs,
          totalCount: Math.max(1, Math.floor(o.totalCount) || 1),
          printed: 0,
          aborted: null,
        }
        cb({ code: 0 })
      })
    },
    initDrawingBoard({ width, height, rotate }) {
      board = { width, height, rotate, elements: [] }
    },
    drawLabelText(box) {
      board?.elements.push({ type: 'text', ...box })
    },
    drawLabelLine(line) {
      board?.elements.push({ type: 'line', ...line })
    },
    drawLabelQrCode(qr) {
      board?.elements.push({ type: 'qrCode', ...qr })
    },
    generateLabelJson: () => (board ? structuredClone(board) : null),
    printData(page, printQuantity, cb) {
      const current = job
      later(delays.page, () => {
        if (!connected) return cb({ code: SIM_CODES.notConnected })
        if (!current || current !== job || current.printed >= current.totalCount)
          return cb({ code: SIM_CODES.noJob })
        if (current.aborted !== null) return cb({ code: current.aborted })
        if (!isSimPage(page)) return cb({ code: SIM_CODES.dataError })
        let label = labels.find((l) => l.job === current.id)
        if (!label) {
          label = {
            job: current.id,
            printer: connected.name,
            time: new Date(),
            pages: [],
            totalCount: current.totalCount,
          }
          labels.unshift(label)
        }
        label.pages.push(structuredClone(page))
        current.printed++
        printedPages += Math.max(1, printQuantity)
        if (current.printed >= current.totalCount) job = null
        showTray()
        changed()
        onCount?.({ count: printedPages })
        cb({ code: 0 })
      })
    },
  }
  return port
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
