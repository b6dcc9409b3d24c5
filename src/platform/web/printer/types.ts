// The simulated printer's records, apart from the adapter so that the lazily loaded tray, handle
// and renderer import no module that imports them.
import type { LabelLine, LabelQrCode, LabelTextBox, PrinterDevice } from '../../ports'

export type SimElement =
  ({ type: 'text' } & LabelTextBox) | ({ type: 'line' } & LabelLine) | ({ type: 'qrCode' } & LabelQrCode)

/** What generateLabelJson returns: the drawing board and its elements, in drawing order. */
export interface SimPage {
  width: number
  height: number
  rotate: number
  elements: SimElement[]
}

export interface PrintedLabel {
  job: number
  printer: string
  time: Date
  /** pages printed so far, in order */
  pages: SimPage[]
  totalCount: number
}

export interface SimSettings {
  /** addresses of the simulated printers that a search finds */
  discoverable: string[]
  refuseConnection: boolean
  bluetoothOff: boolean
}

/** The developer's handle on the simulated printer (the tray's "打印机模拟" panel uses it). */
export interface SimulatedPrinterControl {
  readonly printers: readonly PrinterDevice[]
  settings(): SimSettings
  update(change: Partial<SimSettings>): void
  connected(): PrinterDevice | null
  /** Raises an error report through the registered print-error callback, as the printer would. */
  raiseError(code: number): void
  labels(): readonly PrintedLabel[]
  clearLabels(): void
  /** Called after every change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
}
