/**
 * The printer operations: the print flow, and the connection state with device search that the
 * home screen hosts. The rider's stall scan screen uses the same set-up and
 * flow, and reads `connectedDevice` as its connection mark.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import type { PrinterDevice, PrinterPort, PrinterResult, UiPort } from '@/platform/ports'
import { codeOf, type Order } from '@/utils/order'
import { labelFor, type GoodsRow, type LabelPage, type OrderData } from './label'

/** The job the label needs: two pages; the other values are the plug-in's settings for this paper. */
const JOB = Object.freeze({ totalCount: 2, density: 2, labelType: 3, printMode: 1 })

/** Where a print flow ended: printed both pages, or stopped at the job or at page 1 / page 2. */
export type PrintOutcome = 'printed' | 'job-refused' | 'page1-failed' | 'page2-failed'

const ok = (res: PrinterResult | null | undefined) => codeOf(res?.code) === 0

function drawPage(printer: PrinterPort, page: LabelPage): unknown {
  printer.initDrawingBoard(page.board)
  for (const call of page.calls) {
    if (call.op === 'drawLabelText') printer.drawLabelText(call.args)
    else if (call.op === 'drawLabelLine') printer.drawLabelLine(call.args)
    else printer.drawLabelQrCode(call.args)
  }
  return printer.generateLabelJson()
}

function printPage(printer: PrinterPort, page: LabelPage, next: (printed: boolean) => void): void {
  printer.printData(drawPage(printer, page), 1, (res) => next(ok(res)))
}

/**
 * Steps 2 to 4 of the print flow, each started from the previous step's callback. A refused job
 * or a failed page 1 ends the flow without a message; the plug-in's own error reports (the error
 * table) are all the user sees. The pages are the ones built for this print, so a second print
 * started meanwhile cannot mix its goods into this one.
 */
export function printIt(printer: PrinterPort, pages: readonly [LabelPage, LabelPage]): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    printer.startJob({ ...JOB }, (res) => {
      if (!ok(res)) return resolve('job-refused')
      printTop()
    })
    function printTop(): void {
      printPage(printer, pages[0], (printed) => (printed ? printEnd() : resolve('page1-failed')))
    }
    function printEnd(): void {
      printPage(printer, pages[1], (printed) => resolve(printed ? 'printed' : 'page2-failed'))
    }
  })
}

/** Toast texts of the print-error callback by `code`; any other code shows the record as JSON. */
const PRINT_ERRORS: Readonly<Record<number, string>> = Object.freeze({
  1: '盒盖打开',
  2: '缺纸',
  3: '电量不足',
  5: '手动停止（按键）',
  6: '数据错误',
  8: '出纸异常',
  9: '正在打印',
  22: '通讯异常',
  23: '打印机连接断开',
})

const DISCONNECTED_CODE = 23

function printErrorText(info: unknown): string {
  const code = codeOf((info as PrinterResult | null)?.code)
  return code !== null && Object.hasOwn(PRINT_ERRORS, code)
    ? PRINT_ERRORS[code]
    : (JSON.stringify(info) ?? String(info))
}

const NOT_PRINTED_TEXT = '蓝牙未连接，未自动打印'

/**
 * The print of an order just accepted, when the merchant asked for it: the label of "打印订单"
 * with a printer connected; without one a note at the top, which leaves the acceptance's own
 * toast in view, and no search.
 */
export function printOnAccept(order: Order): Promise<PrintOutcome | 'not-connected'> {
  const { printer, ui } = usePlatform()
  const connected = codeOf(printer.isConnected()?.value)
  if (connected === 0 || connected === null) {
    ui.banner(NOT_PRINTED_TEXT, 3000)
    return Promise.resolve('not-connected')
  }
  return printIt(printer, labelFor(order).pages)
}

/** The printer that the plug-in reported at load: known only as connected. */
const REPORTED_DEVICE = Object.freeze({ name: '已连接' })

type ConnectedDevice = PrinterDevice | typeof REPORTED_DEVICE

export interface PrinterState {
  connectedDevice: ConnectedDevice | null
  list: PrinterDevice[]
  maskShow: boolean
  /** print data of the last print started */
  orderData: OrderData | null
  goodsData: GoodsRow[]
}

function toast(ui: UiPort, title: string): void {
  ui.toast({ title, icon: 'none', duration: 2000 })
}

/** Printer state and operations of a printing screen (home, stall scan); `setUp` runs on its load. */
export function usePrinter() {
  const { printer, ui } = usePlatform()
  const state = reactive<PrinterState>({
    connectedDevice: null,
    list: [],
    maskShow: false,
    orderData: null,
    goodsData: [],
  })

  function setUp(): void {
    printer.initSDK()
    const connected = codeOf(printer.isConnected()?.value)
    state.connectedDevice = connected === 0 || connected === null ? null : { ...REPORTED_DEVICE }
    printer.didReadPrintCountInfo(() => {})
    printer.didReadPrintErrorInfo((info) => {
      toast(ui, printErrorText(info))
      if (codeOf(info?.code) === DISCONNECTED_CODE) state.connectedDevice = null
    })
  }

  async function searchDevice(): Promise<void> {
    if ((await printer.openBluetoothAdapter()) !== 'opened') {
      await ui.modal({ title: '', content: '', confirmText: '打开蓝牙失败' })
      return
    }
    ui.showLoading({ title: '搜索中...', mask: false })
    printer.getBluetoothDevices((devices) => {
      ui.hideLoading()
      state.list = Array.isArray(devices) ? devices : []
      if (state.list.length > 0) state.maskShow = true
      else ui.toast({ title: '未搜索到设备', icon: 'none' })
    })
  }

  function tapQuery(device: PrinterDevice): void {
    state.maskShow = false
    const { address, name, deviceType } = device
    printer.openPrinterByDevice({ address, name, deviceType }, (res) => {
      const connected = ok(res)
      toast(ui, connected ? '连接成功' : '连接失败')
      if (connected) state.connectedDevice = device
    })
  }

  function maskclose(): void {
    state.maskShow = false
  }

  function disconnectPrinter(): void {
    printer.close()
    state.connectedDevice = null
  }

  /** Prints the order's label. No connection check first: a refused job (no printer) ends it. */
  function onBluetooth(order: Order): Promise<PrintOutcome> {
    const label = labelFor(order)
    state.orderData = label.orderData
    state.goodsData = label.goodsData
    return printIt(printer, label.pages)
  }

  /**
   * "打印订单" on home: with no printer connected the search opens, as a tap on the printer bar
   * does, instead of a print that would end unseen at a refused job.
   */
  async function printOrSearch(order: Order): Promise<PrintOutcome | 'searched'> {
    if (state.connectedDevice !== null) return onBluetooth(order)
    await searchDevice()
    return 'searched'
  }

  return { state, setUp, searchDevice, tapQuery, maskclose, disconnectPrinter, onBluetooth, printOrSearch }
}
