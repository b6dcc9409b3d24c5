import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { labelFor } from '@/pages/components/home/label'
import { printIt } from '@/pages/components/home/print'
import type { PrinterDevice, PrinterResult } from '../../ports'
import { createSimulatedPrinter, SIM_CODES, SIM_PRINTERS, type SimulatedPrinterOptions } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function memoryStore() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

const make = (opts: SimulatedPrinterOptions = {}) =>
  createSimulatedPrinter({ tray: false, settingsStore: null, ...opts })

/** Calls an operation that answers through a callback and waits for the answer. */
async function answer<T>(call: (cb: (v: T) => void) => void): Promise<T> {
  let got: T | undefined
  let done = false
  call((v) => ((got = v), (done = true)))
  await vi.runAllTimersAsync()
  expect(done).toBe(true)
  return got as T
}

const search = (p: ReturnType<typeof make>) => answer<PrinterDevice[]>((cb) => p.getBluetoothDevices(cb))
const connect = (p: ReturnType<typeof make>, d: PrinterDevice) =>
  answer<PrinterResult>((cb) => p.openPrinterByDevice(d, cb))

const order = { id: 31, orderNo: 'N31', sysOrdersDetailList: [{ id: 1, goodsName: '苹果' }] }

async function print(p: ReturnType<typeof make>) {
  const done = printIt(p, labelFor(order).pages)
  await vi.runAllTimersAsync()
  return done
}

describe('simulated label printer', () => {
  it('finds its two printers with name, address and device type, after a while', async () => {
    const p = make()
    const cb = vi.fn()
    p.getBluetoothDevices(cb)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(cb).toHaveBeenCalledWith(SIM_PRINTERS)
    for (const d of SIM_PRINTERS)
      expect(d).toEqual({
        name: expect.any(String),
        address: expect.any(String),
        deviceType: expect.any(Number),
      })
  })

  it.each([
    [[SIM_PRINTERS[0].address], [SIM_PRINTERS[0]]],
    [[SIM_PRINTERS[1].address], [SIM_PRINTERS[1]]],
    [[], []],
  ])('with %j discoverable a search finds %j', async (discoverable, found) => {
    const p = make()
    p.sim.update({ discoverable })
    expect(await search(p)).toEqual(found)
  })

  it('keeps the developer settings in its store', () => {
    const store = memoryStore()
    make({ settingsStore: store }).sim.update({ refuseConnection: true, discoverable: [] })
    expect(make({ settingsStore: store }).sim.settings()).toEqual({
      discoverable: [],
      refuseConnection: true,
      bluetoothOff: false,
    })
  })

  it('opens Bluetooth unless the developer turned it off', async () => {
    const p = make()
    expect(await p.openBluetoothAdapter()).toBe('opened')
    p.sim.update({ bluetoothOff: true })
    expect(await p.openBluetoothAdapter()).toBe('failed')
  })

  it.each([
    ['a found printer', {}, SIM_PRINTERS[0], 0, 1],
    ['a refusing printer', { refuseConnection: true }, SIM_PRINTERS[0], SIM_CODES.refused, 0],
    [
      'a printer out of reach',
      { discoverable: [SIM_PRINTERS[1].address] },
      SIM_PRINTERS[0],
      SIM_CODES.refused,
      0,
    ],
    ['an unknown printer', {}, { name: 'x', address: 'nope', deviceType: 1 }, SIM_CODES.refused, 0],
  ])(
    'connecting to %s answers its code and isConnected follows',
    async (_n, settings, device, code, value) => {
      const p = make()
      p.sim.update(settings)
      expect(await connect(p, device)).toEqual({ code })
      expect(p.isConnected()).toEqual({ value })
    },
  )

  it('prints a job of two pages into the tray, each page as drawn', async () => {
    const p = make()
    const counts: unknown[] = []
    p.didReadPrintCountInfo((info) => counts.push(info))
    await connect(p, SIM_PRINTERS[1])
    expect(await print(p)).toBe('printed')
    const [label] = p.sim.labels()
    expect(label).toMatchObject({ job: 1, printer: SIM_PRINTERS[1].name, totalCount: 2 })
    expect(label.pages.map((pg) => [pg.width, pg.height, pg.elements.length])).toEqual([
      [54, 28, 11],
      [54, 50, 6],
    ])
    expect(label.pages[1].elements.at(-1)).toMatchObject({ type: 'qrCode', value: '31', x: 17, y: 30 })
    expect(counts).toEqual([{ count: 1 }, { count: 2 }])
    // a third page of a finished job is refused
    expect(await answer<PrinterResult>((cb) => p.printData(label.pages[0], 1, cb))).toEqual({
      code: SIM_CODES.noJob,
    })
  })

  it('refuses a job without a connection, and after close', async () => {
    const p = make()
    expect(await print(p)).toBe('job-refused')
    await connect(p, SIM_PRINTERS[0])
    p.close()
    expect(p.isConnected()).toEqual({ value: 0 })
    expect(await print(p)).toBe('job-refused')
    expect(p.sim.labels()).toEqual([])
  })

  it.each([1, 2, 3, 5, 6, 8, 9, 22, 23, 77])(
    'raises error %i through the registered callback; during a job the next page fails',
    async (code) => {
      const p = make({ delays: { page: 0 } })
      const errors: PrinterResult[] = []
      p.didReadPrintErrorInfo((info) => errors.push(info))
      await connect(p, SIM_PRINTERS[0])
      const job = await answer<PrinterResult>((cb) =>
        p.startJob({ totalCount: 2, density: 2, labelType: 3, printMode: 1 }, cb),
      )
      expect(job).toEqual({ code: 0 })
      p.sim.raiseError(code)
      expect(errors).toEqual([{ code }])
      p.initDrawingBoard({ width: 54, height: 50, rotate: 0 })
      const res = await answer<PrinterResult>((cb) => p.printData(p.generateLabelJson(), 1, cb))
      expect(res.code).toBe(code === 23 ? SIM_CODES.notConnected : code)
      expect(p.isConnected()).toEqual({ value: code === 23 ? 0 : 1 })
    },
  )

  it('keeps a page 1 alone in the tray when page 2 fails', async () => {
    const p = make()
    await connect(p, SIM_PRINTERS[0])
    const done = printIt(p, labelFor(order).pages)
    await vi.advanceTimersByTimeAsync(100 + 400) // job, page 1
    p.sim.raiseError(2)
    await vi.runAllTimersAsync()
    expect(await done).toBe('page2-failed')
    expect(p.sim.labels()[0].pages).toHaveLength(1)
  })

  it('answers a page that is not a drawn page with a data error', async () => {
    const p = make()
    await connect(p, SIM_PRINTERS[0])
    await answer<PrinterResult>((cb) =>
      p.startJob({ totalCount: 2, density: 2, labelType: 3, printMode: 1 }, cb),
    )
    expect(await answer<PrinterResult>((cb) => p.printData(null, 1, cb))).toEqual({
      code: SIM_CODES.dataError,
    })
  })
})
