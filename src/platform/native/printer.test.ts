/*
 * Tests the printer bridge at three depths: over the simulated printer, over a plug-in whose every
 * method rejects, and over a recorder that logs the calls. The first compares a bridged print with
 * one made directly on a simulator, the second checks that failures come back as known results,
 * and the third fixes the order of calls and the page data. Time is faked throughout, so a test
 * starts an operation, runs the timers out and then reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { labelFor } from '@/pages/components/home/label'
import { printIt } from '@/pages/components/home/print'
import type { PrinterDevice, PrinterResult } from '../ports'
import { createSimulatedPrinter, SIM_PRINTERS } from '../web/printer'
import { fakeEvents } from './fakes'
import { BRIDGE_FAILED, createBridgedPrinter, type PrinterPlugin } from './printer'
import { SimulatedPrinterPlugin } from './printer-web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const order = { id: 31, orderNo: 'N31', sysOrdersDetailList: [{ id: 1, goodsName: '苹果' }] }
const simulator = () => createSimulatedPrinter({ tray: false, settingsStore: null })

/**
 * Starts a callback-style call, runs all timers and returns the last value received. A callback
 * that never fires gives undefined, so a hanging operation shows up as a failed comparison instead
 * of a stuck test.
 */
async function answer<T>(call: (cb: (v: T) => void) => void): Promise<T> {
  let got: T | undefined
  call((v) => (got = v))
  await vi.runAllTimersAsync()
  return got as T
}

describe('the printer bridge over the web side of the plug-in (the simulated printer)', () => {
  it('searches, connects and prints both pages of a label, page for page as the simulator does alone', async () => {
    const sim = simulator()
    // The cast is needed because the class leaves addListener out of the interface it implements;
    // the method itself is inherited from WebPlugin.
    const printer = createBridgedPrinter(new SimulatedPrinterPlugin(sim) as unknown as PrinterPlugin)
    printer.initSDK()
    expect(await printer.openBluetoothAdapter()).toBe('opened')
    const devices = await answer<PrinterDevice[]>((cb) => printer.getBluetoothDevices(cb))
    expect(devices).toEqual(SIM_PRINTERS)
    expect((await answer<PrinterResult>((cb) => printer.openPrinterByDevice(devices[0], cb))).code).toBe(0)
    // The bridge answers this at once although the plug-in's isConnected returns a promise, so it
    // has to keep a connection state of its own.
    expect(printer.isConnected()).toEqual({ value: 1 })

    // Not awaited yet: under fake timers nothing that waits on a delay moves until the next line
    // runs them.
    const outcome = printIt(printer, labelFor(order).pages)
    await vi.runAllTimersAsync()
    expect(await outcome).toBe('printed')

    // The reference run: the same label on a second simulator with no bridge between, whose pages
    // must equal the bridged ones.
    const direct = simulator()
    direct.openPrinterByDevice(SIM_PRINTERS[0], () => {})
    await vi.runAllTimersAsync()
    const alone = printIt(direct, labelFor(order).pages)
    await vi.runAllTimersAsync()
    expect(await alone).toBe('printed')
    expect(sim.sim.labels()[0].pages).toEqual(direct.sim.labels()[0].pages)
  })

  it('the printer’s error reports arrive through the plug-in’s events; a lost connection counts as closed', async () => {
    const sim = simulator()
    const printer = createBridgedPrinter(new SimulatedPrinterPlugin(sim) as unknown as PrinterPlugin)
    const errors: number[] = []
    printer.didReadPrintErrorInfo((info) => errors.push(info.code))
    await answer<PrinterResult>((cb) => printer.openPrinterByDevice(SIM_PRINTERS[1], cb))
    expect(printer.isConnected().value).toBe(1)
    sim.sim.raiseError(2)
    sim.sim.raiseError(23)
    await vi.runAllTimersAsync()
    expect(errors).toEqual([2, 23])
    // Nothing in this test calls close, so the drop from 1 to 0 follows from the raised errors.
    expect(printer.isConnected().value).toBe(0)
  })
})

describe('the printer bridge without a native side (the maker’s SDK not yet built in)', () => {
  const missing = () => {
    const unimplemented = () =>
      vi.fn(async () =>
        Promise.reject(
          Object.assign(new Error('"StallgoPrinter" plugin is not implemented on android'), {
            code: 'UNIMPLEMENTED',
          }),
        ),
      )
    // Makes a rejecting mock for whichever method is asked for and keeps it, so the list of
    // plug-in methods need not be repeated here. addListener rejects as well, which covers
    // subscribing to the error reports.
    return new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) => (target[name] ??= unimplemented()),
    }) as unknown as PrinterPlugin
  }

  it('every operation ends as a failure the print flow knows, none hangs', async () => {
    const printer = createBridgedPrinter(missing())
    printer.initSDK()
    printer.didReadPrintErrorInfo(() => {})
    expect(printer.isConnected()).toEqual({ value: 0 })
    expect(await printer.openBluetoothAdapter()).toBe('failed')
    expect(await answer<PrinterDevice[]>((cb) => printer.getBluetoothDevices(cb))).toEqual([])
    expect(await answer<PrinterResult>((cb) => printer.openPrinterByDevice(SIM_PRINTERS[0], cb))).toEqual({
      code: BRIDGE_FAILED,
    })
    const outcome = printIt(printer, labelFor(order).pages)
    await vi.runAllTimersAsync()
    // A startJob that fails must end the print flow with this outcome before any page is sent.
    expect(await outcome).toBe('job-refused')
  })
})

describe('what the native side receives', () => {
  it('each drawing call one for one, in order, and printData gets the SDK’s own JSON of that page', async () => {
    const calls: string[] = []
    // Numbers the generated pages, so a page sent twice or in the wrong order would show in the
    // printData arguments.
    let pageNo = 0
    // Logs the name as soon as the method is called, so the list holds the order of calls, not of
    // answers. A reply of undefined falls back to the argument, which the drawing calls then
    // resolve with.
    const record = (name: string, reply?: () => unknown) =>
      vi.fn(async (arg?: unknown) => {
        calls.push(name)
        return reply?.() ?? arg
      })
    const plugin = {
      ...fakeEvents(),
      isConnected: record('isConnected', () => ({ value: 1 })),
      startJob: record('startJob', () => ({ code: 0 })),
      initDrawingBoard: record('initDrawingBoard', () => undefined),
      drawLabelText: record('drawLabelText', () => undefined),
      drawLabelLine: record('drawLabelLine', () => undefined),
      drawLabelQrCode: record('drawLabelQrCode', () => undefined),
      generateLabelJson: record('generateLabelJson', () => ({ json: `sdk-page-${++pageNo}` })),
      printData: record('printData', () => ({ code: 0 })),
    }
    const printer = createBridgedPrinter(plugin as unknown as PrinterPlugin)
    const pages = labelFor(order).pages
    const outcome = printIt(printer, pages)
    await vi.runAllTimersAsync()
    expect(await outcome).toBe('printed')
    // The expected calls for one page: a fresh board, its drawing operations in label order, then
    // the JSON and the print. The op names equal the plug-in's method names, so they compare
    // directly.
    const drawn = (p: (typeof pages)[number]) => [
      'initDrawingBoard',
      ...p.calls.map((c) => c.op),
      'generateLabelJson',
      'printData',
    ]
    // Connection checks are left out, since how often they happen is not what this test fixes.
    // startJob appears once for both pages.
    expect(calls.filter((c) => c !== 'isConnected')).toEqual([
      'startJob',
      ...drawn(pages[0]),
      ...drawn(pages[1]),
    ])
    expect(plugin.printData.mock.calls.map((c) => c[0])).toEqual([
      { page: 'sdk-page-1', printQuantity: 1 },
      { page: 'sdk-page-2', printQuantity: 1 },
    ])
  })
})
