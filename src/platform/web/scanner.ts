import type { PermissionsPort, ScannerPort, ScanResult, UiPort } from '../ports'
import type { QrDetector, ScanSimulator } from './scanner-types'
// a stylesheet of its own, not a <style> element: the content security policy allows no inline styles
import './scanner.css'

// The browser's QR scanner: a full-screen camera view that reads QR codes from the rear camera's
// video, with a cancel control and no album. Decoding uses the browser's BarcodeDetector where it
// reads QR codes, else the ZXing WebAssembly ponyfill, whose .wasm the app serves itself.

export interface WebScannerOptions {
  ui: UiPort
  permissions: PermissionsPort
  /** The camera; the browser's by default, none where the page may not use one. */
  media?: Pick<MediaDevices, 'getUserMedia'> | null
  createDetector?: () => Promise<QrDetector>
  /** Development builds only; loaded when a scan opens. */
  simulator?: (() => Promise<ScanSimulator>) | null
  document?: Document
  /** Milliseconds between two decoding attempts. */
  interval?: number
}

export const SCAN_TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  starting: '正在打开相机…',
  cancel: '取消',
  noCamera: '未找到可用的摄像头，无法扫码',
  denied: '未获得相机权限，请在浏览器设置中允许使用相机后重试',
  busy: '摄像头被占用或无法启动，请稍后重试',
  unsupported: '当前浏览器无法使用相机扫码',
  noDecoder: '二维码识别组件加载失败，请稍后重试',
} as const

/** Why the camera could not be used, in the user's words. */
function cameraFailureText(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return SCAN_TEXTS.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return SCAN_TEXTS.noCamera
  return SCAN_TEXTS.busy
}

/** The browser's own detector where it reads QR codes; otherwise the bundled ZXing one. */
async function createQrDetector(): Promise<QrDetector> {
  type Native = {
    new (opts: { formats: string[] }): QrDetector
    getSupportedFormats(): Promise<string[]>
  }
  const native = (globalThis as { BarcodeDetector?: Native }).BarcodeDetector
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code'))
        return new native({ formats: ['qr_code'] })
    } catch {
      // a detector that cannot say what it reads is not used
    }
  }
  const { createZxingDetector } = await import('./scanner-zxing')
  return createZxingDetector()
}

export function createWebScanner(opts: WebScannerOptions): ScannerPort {
  const doc = opts.document ?? document
  const media =
    opts.media !== undefined
      ? opts.media
      : typeof navigator !== 'undefined'
        ? (navigator.mediaDevices ?? null)
        : null
  const createDetector = opts.createDetector ?? createQrDetector
  const interval = opts.interval ?? 120
  let open = false

  function toast(title: string): void {
    opts.ui.toast({ title, icon: 'none', duration: 2000 })
  }

  async function scan(): Promise<ScanResult> {
    // one view at a time: a second request while one is up is answered as cancelled
    if (open) return { kind: 'cancelled' }
    open = true
    try {
      await opts.permissions.explain('scan')
      return await runView()
    } finally {
      open = false
    }
  }

  function runView(): Promise<ScanResult> {
    return new Promise((resolve) => {
      const view = doc.createElement('div')
      view.className = 'sg-scan'
      view.setAttribute('role', 'dialog')
      view.setAttribute('aria-label', '扫码')
      const video = doc.createElement('video')
      video.muted = true
      video.autoplay = true
      video.setAttribute('playsinline', '')
      video.setAttribute('muted', '')
      const top = doc.createElement('div')
      top.className = 'top'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.className = 'cancel'
      cancel.textContent = SCAN_TEXTS.cancel
      top.append(cancel)
      const frame = doc.createElement('div')
      frame.className = 'frame'
      frame.innerHTML = '<i></i><i></i><i></i><i></i>'
      const line = doc.createElement('div')
      line.className = 'line'
      const hint = doc.createElement('div')
      hint.className = 'hint'
      hint.textContent = SCAN_TEXTS.hint
      const status = doc.createElement('div')
      status.className = 'status'
      status.setAttribute('role', 'status')
      status.textContent = SCAN_TEXTS.starting
      view.append(video, frame, hint, status, top)
      doc.body.append(view)

      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      let withPanel = false

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish({ kind: 'cancelled' })
      }
      doc.addEventListener('keydown', onKey)
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }))

      function stopCamera(): void {
        stream?.getTracks().forEach((t) => t.stop())
        stream = null
        video.srcObject = null
      }

      function finish(result: ScanResult): void {
        if (done) return
        done = true
        clearTimeout(timer)
        stopCamera()
        doc.removeEventListener('keydown', onKey)
        view.remove()
        resolve(result)
      }

      function fail(text: string): void {
        toast(text)
        // in development the panel can still answer, so the view stays with the reason shown
        if (withPanel) {
          status.textContent = text
          frame.remove()
          hint.remove()
          stopCamera()
          return
        }
        finish({ kind: 'failed' })
      }

      async function decodeLoop(detector: QrDetector): Promise<void> {
        if (done) return
        try {
          if (video.readyState >= 2) {
            const found = await detector.detect(video)
            if (done) return
            const first = found.find((code) => typeof code.rawValue === 'string')
            if (first) return finish({ kind: 'scanned', text: first.rawValue })
          }
        } catch {
          // a frame the decoder cannot take (still starting, resized) is skipped
        }
        timer = setTimeout(() => void decodeLoop(detector), interval)
      }

      async function start(): Promise<void> {
        if (opts.simulator) {
          try {
            const sim = await opts.simulator()
            if (done) return
            const host = doc.createElement('div')
            host.className = 'sim'
            view.append(host)
            sim.mount(host, (text) => finish({ kind: 'scanned', text }))
            withPanel = true
          } catch {
            // the simulation is a convenience: the camera still works without it
          }
        }
        if (!media || typeof media.getUserMedia !== 'function') return fail(SCAN_TEXTS.unsupported)
        const detecting = createDetector()
        detecting.catch(() => {}) // awaited below; no unhandled rejection while the camera starts
        try {
          const got = await media.getUserMedia({
            video: { facingMode: { ideal: 'environment' } },
            audio: false,
          })
          if (done) return void got.getTracks().forEach((t) => t.stop())
          stream = got
        } catch (err) {
          if (!done) fail(cameraFailureText(err))
          return
        }
        video.srcObject = stream
        // autoplay covers browsers whose play() refuses without a gesture
        void Promise.resolve(video.play?.()).catch(() => {})
        let detector: QrDetector
        try {
          detector = await detecting
        } catch {
          if (!done) fail(SCAN_TEXTS.noDecoder)
          return
        }
        if (done) return
        status.textContent = ''
        frame.append(line)
        void decodeLoop(detector)
      }

      void start()
    })
  }

  return { scan }
}
