import type { PrinterPort, ScannerPort, UpdatesPort } from '../ports'

// Placeholders for the device parts the browser build does not offer yet: each answers the way
// a phone without that part would, so a flow ends cleanly instead of hanging.

export function createNoPrinter(): PrinterPort {
  const failed = { code: -1 }
  return {
    initSDK() {},
    isConnected: () => ({ value: 0 }),
    didReadPrintCountInfo() {},
    didReadPrintErrorInfo() {},
    openBluetoothAdapter: async () => 'failed',
    getBluetoothDevices: (cb) => cb([]),
    openPrinterByDevice: (_d, cb) => cb(failed),
    close() {},
    startJob: (_o, cb) => cb(failed),
    initDrawingBoard() {},
    drawLabelText() {},
    drawLabelLine() {},
    drawLabelQrCode() {},
    generateLabelJson: () => null,
    printData: (_p, _n, cb) => cb(failed),
  }
}

export function createNoScanner(): ScannerPort {
  return { scan: async () => ({ kind: 'failed' }) }
}

export function createNoUpdates(): UpdatesPort {
  return {
    download: async () => ({ status: 0, file: { uri: '' } }),
    install: async () => 'failed',
    restart: () => location.reload(),
  }
}
