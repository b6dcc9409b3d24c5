import type { PluginListenerHandle } from '@capacitor/core'
import type {
  LabelLine,
  LabelQrCode,
  LabelTextBox,
  PrinterDevice,
  PrinterPort,
  PrinterResult,
} from '../ports'

/**
 * The label printer as a Capacitor plug-in ("StallgoPrinter"): one method for each operation of
 * the printer port, with promises where the port takes a callback or answers at once, and the
 * two report callbacks as events. The Android and iOS sides call the maker's SDK (see the README,
 * "Native shell"); the web side is the simulated printer.
 */
export interface PrinterPlugin {
  initSDK(): Promise<void>
  isConnected(): Promise<{ value: number }>
  /** Starts the 'printCountInfo' events. */
  didReadPrintCountInfo(): Promise<void>
  /** Starts the 'printErrorInfo' events. */
  didReadPrintErrorInfo(): Promise<void>
  openBluetoothAdapter(): Promise<{ value: 'opened' | 'failed' }>
  getBluetoothDevices(): Promise<{ devices: PrinterDevice[] }>
  openPrinterByDevice(device: PrinterDevice): Promise<PrinterResult>
  close(): Promise<void>
  startJob(opts: {
    totalCount: number
    density: number
    labelType: number
    printMode: number
  }): Promise<PrinterResult>
  initDrawingBoard(opts: { width: number; height: number; rotate: 0 }): Promise<void>
  drawLabelText(box: LabelTextBox): Promise<void>
  drawLabelLine(line: LabelLine): Promise<void>
  drawLabelQrCode(qr: LabelQrCode): Promise<void>
  /** The SDK's description of the drawing board as drawn so far. */
  generateLabelJson(): Promise<{ json: unknown }>
  printData(opts: { page: unknown; printQuantity: number }): Promise<PrinterResult>
  addListener(event: 'printCountInfo', listener: (info: unknown) => void): Promise<PluginListenerHandle>
  addListener(event: 'printErrorInfo', listener: (info: PrinterResult) => void): Promise<PluginListenerHandle>
}

/** Answer code for an operation the plug-in could not carry out (also: no native side yet). */
export const BRIDGE_FAILED = -1
/** The printer's report that the connection is gone. */
const DISCONNECTED = 23

/** What the port's generateLabelJson hands back: the page as drawn, the SDK's JSON on its way. */
interface DrawnPage {
  width: number
  height: number
  rotate: number
  elements: Array<{ type: 'text' | 'line' | 'qrCode' } & Record<string, unknown>>
}

/**
 * The printer port over the plug-in. Calls are sent in the port's order; the bridge delivers them
 * in that order. What the port answers at once is answered from what the adapter has seen: the
 * connection state (refreshed from the plug-in behind each question), and the page just drawn,
 * whose SDK JSON is fetched in the background and handed to printData when it is ready.
 */
export function createBridgedPrinter(plugin: PrinterPlugin): PrinterPort {
  let connected = false
  // bumped by every change the adapter sees itself, so that an older answer cannot undo it
  let changes = 0
  const setConnected = (value: boolean) => {
    connected = value
    changes++
  }
  let board: DrawnPage | null = null
  const sdkJson = new WeakMap<object, Promise<unknown>>()
  const fail = { code: BRIDGE_FAILED }

  const answer = <T>(call: Promise<T>, cb: (v: T) => void, failed: T) => void call.then(cb, () => cb(failed))
  const quiet = (call: Promise<unknown>) => void call.catch(() => {})
  const refresh = () => {
    const asked = changes
    void plugin.isConnected().then(
      (r) => asked === changes && (connected = r?.value === 1),
      () => asked === changes && (connected = false),
    )
  }

  refresh()
  return {
    initSDK: () => quiet(plugin.initSDK()),
    isConnected() {
      refresh()
      return { value: connected ? 1 : 0 }
    },
    didReadPrintCountInfo(cb) {
      quiet(plugin.addListener('printCountInfo', cb))
      quiet(plugin.didReadPrintCountInfo())
    },
    didReadPrintErrorInfo(cb) {
      quiet(
        plugin.addListener('printErrorInfo', (info) => {
          if (info?.code === DISCONNECTED) setConnected(false)
          cb(info)
        }),
      )
      quiet(plugin.didReadPrintErrorInfo())
    },
    async openBluetoothAdapter() {
      try {
        return (await plugin.openBluetoothAdapter()).value === 'opened' ? 'opened' : 'failed'
      } catch {
        return 'failed'
      }
    },
    getBluetoothDevices(cb) {
      answer(
        plugin.getBluetoothDevices().then((r) => (Array.isArray(r?.devices) ? r.devices : [])),
        cb,
        [],
      )
    },
    openPrinterByDevice(device, cb) {
      answer(
        plugin.openPrinterByDevice(device),
        (res) => {
          if (res.code === 0) setConnected(true)
          cb(res)
        },
        fail,
      )
    },
    close() {
      setConnected(false)
      quiet(plugin.close())
    },
    startJob(opts, cb) {
      answer(plugin.startJob(opts), cb, fail)
    },
    initDrawingBoard(opts) {
      board = { ...opts, elements: [] }
      quiet(plugin.initDrawingBoard(opts))
    },
    drawLabelText(box) {
      board?.elements.push({ type: 'text', ...box })
      quiet(plugin.drawLabelText(box))
    },
    drawLabelLine(line) {
      board?.elements.push({ type: 'line', ...line })
      quiet(plugin.drawLabelLine(line))
    },
    drawLabelQrCode(qr) {
      board?.elements.push({ type: 'qrCode', ...qr })
      quiet(plugin.drawLabelQrCode(qr))
    },
    generateLabelJson() {
      const page = board ? structuredClone(board) : { width: 0, height: 0, rotate: 0, elements: [] }
      const json = plugin.generateLabelJson().then((r) => r.json)
      json.catch(() => {})
      sdkJson.set(page, json)
      return page
    },
    printData(page, printQuantity, cb) {
      const drawn = page && typeof page === 'object' ? sdkJson.get(page) : undefined
      const json: Promise<unknown> = drawn ?? Promise.resolve(page)
      answer(
        json.then((p) => plugin.printData({ page: p, printQuantity })),
        cb,
        fail,
      )
    },
  }
}
