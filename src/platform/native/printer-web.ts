/*
 * Adapts a callback-style printer to the promise-style methods of the printer plug-in. Commands
 * are passed straight on, one-time callbacks become promises, and repeated reports go out as
 * plug-in events. The connection, the drawing board and the job all live in the wrapped printer,
 * so calls must reach one instance in the order the printer expects.
 */
import { WebPlugin } from '@capacitor/core'
import type { PrinterDevice, PrinterPort, PrinterResult } from '../ports'
import { createSimulatedPrinter } from '../web/printer'
import type { PrinterPlugin } from './printer'

/**
 * Resolves with the first value the callback gets and ignores later ones, so it suits calls that
 * answer once. If the callback never comes, the promise stays pending.
 */
const answer = <T>(call: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => call(resolve))

/** The web side of the printer plug-in: the simulated label printer behind the plug-in's methods. */
export class SimulatedPrinterPlugin extends WebPlugin implements Omit<PrinterPlugin, 'addListener'> {
  constructor(private readonly printer: PrinterPort = createSimulatedPrinter()) {
    super()
  }

  async initSDK(): Promise<void> {
    this.printer.initSDK()
  }
  async isConnected(): Promise<{ value: number }> {
    return this.printer.isConnected()
  }
  async didReadPrintCountInfo(): Promise<void> {
    // Reports can come many times, which a promise cannot carry; this method resolves at once and
    // each report reaches the 'printCountInfo' listeners.
    this.printer.didReadPrintCountInfo((info) => this.notifyListeners('printCountInfo', info))
  }
  async didReadPrintErrorInfo(): Promise<void> {
    this.printer.didReadPrintErrorInfo((info) => this.notifyListeners('printErrorInfo', info))
  }
  async openBluetoothAdapter(): Promise<{ value: 'opened' | 'failed' }> {
    return { value: await this.printer.openBluetoothAdapter() }
  }
  async getBluetoothDevices(): Promise<{ devices: PrinterDevice[] }> {
    return { devices: await answer<PrinterDevice[]>((cb) => this.printer.getBluetoothDevices(cb)) }
  }
  openPrinterByDevice(device: PrinterDevice): Promise<PrinterResult> {
    return answer((cb) => this.printer.openPrinterByDevice(device, cb))
  }
  async close(): Promise<void> {
    this.printer.close()
  }
  startJob(opts: Parameters<PrinterPort['startJob']>[0]): Promise<PrinterResult> {
    return answer((cb) => this.printer.startJob(opts, cb))
  }
  async initDrawingBoard(opts: Parameters<PrinterPort['initDrawingBoard']>[0]): Promise<void> {
    this.printer.initDrawingBoard(opts)
  }
  async drawLabelText(box: Parameters<PrinterPort['drawLabelText']>[0]): Promise<void> {
    this.printer.drawLabelText(box)
  }
  async drawLabelLine(line: Parameters<PrinterPort['drawLabelLine']>[0]): Promise<void> {
    this.printer.drawLabelLine(line)
  }
  async drawLabelQrCode(qr: Parameters<PrinterPort['drawLabelQrCode']>[0]): Promise<void> {
    this.printer.drawLabelQrCode(qr)
  }
  async generateLabelJson(): Promise<{ json: unknown }> {
    // The page is whatever has been drawn on the wrapped printer so far, so this has to follow the
    // drawing calls.
    return { json: this.printer.generateLabelJson() }
  }
  printData({ page, printQuantity }: { page: unknown; printQuantity: number }): Promise<PrinterResult> {
    return answer((cb) => this.printer.printData(page, printQuantity, cb))
  }
}
