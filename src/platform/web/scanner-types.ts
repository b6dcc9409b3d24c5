// What the scanner's view takes from the decoders and the simulation panel, apart from the view
// so that the lazily loaded decoder and panel import no module that imports them.

/** What the view needs of a decoder: the texts of the QR codes in the current video frame. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>
}

/** Extra content of the view in development builds (the scan simulation panel). */
export interface ScanSimulator {
  /** Mounts into `host`; `pick` ends the scan with a text as if the camera had read it. */
  mount(host: HTMLElement, pick: (text: string) => void): void
}
