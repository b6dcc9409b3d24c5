/*
 * Runs the print flow against a fake printer that records each call as a name and its argument and
 * answers with preset codes. Tests set the codes, devices or connection before the step that reads
 * them, then compare the call order, the toasts and the printer's state. The groups follow the
 * work of `usePrinter`: printing a label, set-up with the error reports that come in afterwards,
 * and finding and connecting a device.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { PrinterDevice } from '@/platform/ports'
import type { Order } from '@/utils/order'
import { usePrinter } from './print'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

const printerA: PrinterDevice = { name: 'B21-A', address: 'DC:0D:30:00:00:01', deviceType: 1 }
/**
 * A second, different device lets a test tell a new connection from an old one that was kept.
 */
const printerB: PrinterDevice = { name: 'B3S-B', address: 'DC:0D:30:00:00:02', deviceType: 2 }

/**
 * The id also becomes the QR code's content, which is why the tests look for '7' and '2' as text.
 */
const order = (id: number, goods: string[]): Order => ({
  id,
  orderNo: `NO${id}`,
  sysOrdersDetailList: goods.map((goodsName, i) => ({
    id: i,
    goodsName,
    goodsQuantity: 1,
    goodsAmounM: '1.00',
  })),
})

/**
 * Dropping the arguments lets the order of calls be compared as a plain list of names.
 */
const names = () => tp.printer.calls.map(([name]) => name)
const toastTitles = () => tp.toasts.map((t) => t.title)

describe('print flow', () => {
  it('runs startJob, page 1, page 2 in order, each page drawn then printed once', async () => {
    const printer = usePrinter()
    expect(await printer.onBluetooth(order(7, ['苹果', '梨']))).toBe('printed')
    const texts = (n: number) => Array<string>(n).fill('drawLabelText')
    // Page 1 has four text boxes, a line, then three boxes for each row; two goods and the heading
    // make three rows, so nine boxes. Each page must be described and printed before the next
    // drawing board is started, or their contents would mix.
    expect(names()).toEqual([
      'startJob',
      ...[
        'initDrawingBoard',
        ...texts(4),
        'drawLabelLine',
        ...texts(3 * 3),
        'generateLabelJson',
        'printData',
      ],
      ...['initDrawingBoard', ...texts(1), 'drawLabelLine', ...texts(3), 'drawLabelQrCode'],
      ...['generateLabelJson', 'printData'],
    ])
    expect(tp.printer.calls[0][1]).toEqual({ totalCount: 2, density: 2, labelType: 3, printMode: 1 })
    const boards = tp.printer.calls.filter(([n]) => n === 'initDrawingBoard').map(([, a]) => a)
    expect(boards).toEqual([
      { width: 54, height: 31.5, rotate: 0 },
      { width: 54, height: 50, rotate: 0 },
    ])
    // printData gets what generateLabelJson returned, unchanged (the fake returns the call count)
    const described = names().flatMap((n, i) => (n === 'generateLabelJson' ? [{ page: i + 1 }] : []))
    // The count includes the `generateLabelJson` call itself, hence i + 1. It differs for the two
    // pages, so a description sent twice or with the wrong page would not match.
    expect(tp.printer.calls.filter(([n]) => n === 'printData').map(([, p]) => p)).toEqual(described)
    const qr = tp.printer.calls.find(([n]) => n === 'drawLabelQrCode')?.[1]
    expect(qr).toMatchObject({ x: 17, y: 30, width: 20, height: 20, value: '7', codeType: 31 })
    expect(tp.toasts).toEqual([])
  })

  // A start code other than 0, positive or negative, ends the job before anything is drawn. A
  // failed page still counts, as its code is known once it has been sent: code 5 on page 1 gives
  // one `printData` call and page 2 is not begun.
  it.each([
    // startJob code, printData codes, outcome, pages printed
    [0, [0, 0], 'printed', 2],
    [-1, [0, 0], 'job-refused', 0],
    [1, [0, 0], 'job-refused', 0],
    [0, [5, 0], 'page1-failed', 1],
    [0, [0, 6], 'page2-failed', 2],
  ] as const)(
    'startJob %i, pages %j: %s after %i printData calls, no message',
    async (job, pages, outcome, n) => {
      tp.printer.results.startJob = job
      // One code per page, in order. The spread turns the table's readonly tuple into an ordinary
      // array.
      tp.printer.results.printData = [...pages]
      const printer = usePrinter()
      expect(await printer.onBluetooth(order(1, ['苹果']))).toBe(outcome)
      expect(names().filter((c) => c === 'printData')).toHaveLength(n)
      // Drawing stops where printing stops: no board is started for a page that will not be sent.
      expect(names().filter((c) => c === 'initDrawingBoard')).toHaveLength(n)
      expect(tp.toasts).toEqual([])
    },
  )

  it('prints without checking the connection first', async () => {
    const printer = usePrinter()
    printer.setUp()
    // Set-up found no printer, yet `onBluetooth` still starts the job. Choosing between printing
    // and searching belongs to `printOrSearch`, tested next.
    expect(printer.state.connectedDevice).toBeNull()
    await printer.onBluetooth(order(1, []))
    expect(names()).toContain('startJob')
  })

  it.each([
    // printer known at set-up -> what "打印订单" on home does
    ['connected', true, 'printed', ['startJob']],
    ['not connected', false, 'searched', ['openBluetoothAdapter', 'getBluetoothDevices']],
  ] as const)('"打印订单" on home with a printer %s: %s', async (_name, connected, outcome, calls) => {
    // Has to be set before `setUp`, which is when the connection is asked for.
    tp.printer.connected = connected
    tp.printer.devices = [printerA]
    const printer = usePrinter()
    printer.setUp()
    // Drops the calls made by set-up. Setting the length empties the very array the fake printer
    // records into, where a new array would lose that link.
    tp.printer.calls.length = 0
    expect(await printer.printOrSearch(order(1, []))).toBe(outcome)
    // These three names are enough to tell the two paths apart; drawing calls are ignored.
    expect(
      names().filter((n) => ['startJob', 'openBluetoothAdapter', 'getBluetoothDevices'].includes(n)),
    ).toEqual(calls)
    // the search is the printer bar's: its list opens
    expect(printer.state.maskShow).toBe(!connected)
  })

  it('two prints in a row each carry only their own goods lines', async () => {
    const printer = usePrinter()
    await printer.onBluetooth(order(1, ['苹果', '梨', '桃']))
    await printer.onBluetooth(order(2, ['西瓜']))
    const boards = tp.printer.calls.filter(([n]) => n === 'initDrawingBoard').map(([, a]) => a)
    // Three goods give four rows and 21 + 14 = 35, one gives two rows and 28; page 2 stays at 50.
    // Rows left over from the first print would make the third value larger.
    expect(boards.map((b) => (b as { height: number }).height)).toEqual([35, 50, 28, 50])
    // The state describes the latest print, not a sum of both.
    expect(printer.state.goodsData.map((r) => r.goodsName)).toEqual(['商品名称', '西瓜'])
    expect(printer.state.orderData?.id).toBe('2')
  })
})

describe('printer set-up and error reports', () => {
  it.each([
    [0, null],
    [1, '已连接'],
    [2, '已连接'],
  ])('isConnected value %i gives the device %j', (value, name) => {
    tp.printer.connected = value !== 0
    const printer = usePrinter()
    printer.setUp()
    // The list is exact: set-up makes these four calls and no others, starting with the SDK.
    expect(names()).toEqual(['initSDK', 'isConnected', 'didReadPrintCountInfo', 'didReadPrintErrorInfo'])
    // With no device the optional chain yields undefined, which `??` turns into the null the table
    // expects.
    expect(printer.state.connectedDevice?.name ?? null).toBe(name)
  })

  // The last two codes have no text of their own, so the record itself is shown as JSON.
  it.each([
    [1, '盒盖打开'],
    [2, '缺纸'],
    [3, '电量不足'],
    [5, '手动停止（按键）'],
    [6, '数据错误'],
    [8, '出纸异常'],
    [9, '正在打印'],
    [22, '通讯异常'],
    [4, '{"code":4}'],
    [99, '{"code":99}'],
  ])('error %i shows %j for 2000 ms and keeps the connection', (code, title) => {
    tp.printer.connected = true
    const printer = usePrinter()
    printer.setUp()
    // `printError` is the handler that set-up registers. Were it not registered, the optional call
    // would do nothing and the toast check would fail.
    tp.printer.printError?.({ code })
    expect(tp.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(printer.state.connectedDevice).not.toBeNull()
  })

  it('an error record outside the table is shown whole as JSON text', () => {
    const printer = usePrinter()
    printer.setUp()
    // The whole record is shown, so `msg` stays part of the JSON instead of being picked out as
    // the text.
    tp.printer.printError?.({ code: 40, msg: 'x' } as never)
    expect(toastTitles()).toEqual(['{"code":40,"msg":"x"}'])
  })

  // The code may come as a number or as text, and both must count as a disconnection. Unlike the
  // codes above, this one also clears the device.
  it.each([23, '23'])(
    'error %j shows "打印机连接断开" and forgets the printer (the bar turns red)',
    (code) => {
      tp.printer.devices = [printerA]
      const printer = usePrinter()
      printer.setUp()
      // A printer has to be connected first, or there would be nothing to forget; this also
      // explains the '连接成功' toast ahead of the error.
      printer.tapQuery(printerA)
      expect(printer.state.connectedDevice).toEqual(printerA)
      tp.printer.printError?.({ code } as never)
      expect(toastTitles()).toEqual(['连接成功', '打印机连接断开'])
      expect(printer.state.connectedDevice).toBeNull()
    },
  )
})

describe('device search and connection', () => {
  // A single printer also opens the list: the search does not connect by itself, as the exact call
  // list below shows.
  it.each([
    ['two printers', [printerA, printerB], true, []],
    ['one printer', [printerA], true, []],
    ['none', [], false, ['未搜索到设备']],
  ] as const)('a search finding %s: list shown %s, toasts %j', async (_name, devices, shown, toasts) => {
    tp.printer.devices = [...devices]
    const printer = usePrinter()
    await printer.searchDevice()
    expect(names()).toEqual(['openBluetoothAdapter', 'getBluetoothDevices'])
    // The loading indicator is hidden in all three cases, also when nothing was found.
    expect(tp.loading.events).toEqual(['show:搜索中...', 'hide'])
    expect(printer.state.list).toEqual(devices)
    expect(printer.state.maskShow).toBe(shown)
    expect(toastTitles()).toEqual(toasts)
    expect(tp.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  it('a Bluetooth adapter that does not open gives the modal "打开蓝牙失败" and no search', async () => {
    tp.printer.bluetooth = 'failed'
    const printer = usePrinter()
    await printer.searchDevice()
    expect(tp.modals).toEqual([{ title: '', content: '', confirmText: '打开蓝牙失败' }])
    // The search ends at the adapter, so no devices are asked for and the loading indicator,
    // checked next, is never shown.
    expect(names()).toEqual(['openBluetoothAdapter'])
    expect(tp.loading.events).toEqual([])
    expect(printer.state.maskShow).toBe(false)
  })

  it.each([
    // connect code, toast, connected afterwards
    [0, '连接成功', printerB],
    [-1, '连接失败', printerA],
    [3, '连接失败', printerA],
  ] as const)('connecting answers %i: "%s", the bar then names %j', async (code, title, after) => {
    tp.printer.devices = [printerA, printerB]
    const printer = usePrinter()
    printer.tapQuery(printerA) // connected before
    await printer.searchDevice()
    // Removes the toast of the first connection, so that just the attempt under test is compared.
    tp.toasts.length = 0
    // Set this late because connecting printer A above has to succeed first.
    tp.printer.results.connect = code
    printer.tapQuery(printerB)
    // The list closes whatever the answer is, on failure too.
    expect(printer.state.maskShow).toBe(false)
    expect(tp.printer.calls.at(-1)).toEqual(['openPrinterByDevice', printerB])
    expect(tp.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // A failed attempt leaves the earlier printer A in place; just code 0 replaces it with B.
    expect(printer.state.connectedDevice).toEqual(after)
  })

  it('maskclose hides the list; disconnectPrinter closes and forgets the printer', () => {
    const printer = usePrinter()
    // Opened directly through the state, as this test needs no search.
    printer.state.maskShow = true
    printer.maskclose()
    expect(printer.state.maskShow).toBe(false)
    printer.tapQuery(printerA)
    printer.disconnectPrinter()
    expect(names().at(-1)).toBe('close')
    expect(printer.state.connectedDevice).toBeNull()
  })
})
