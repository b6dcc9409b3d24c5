import type { BarcodeFormat, BarcodeScannerPlugin, LensFacing } from '@capacitor-mlkit/barcode-scanning'
import type { PermissionsPort, ScannerPort, ScanResult, UiPort } from '../ports'
import { listen, reason } from './shared'
// a stylesheet of its own, not a <style> element: the content security policy allows no inline styles
import './scanner.css'

export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'checkPermissions'
  | 'requestPermissions'
>

export interface NativeScannerOptions {
  platform: 'android' | 'ios'
  ui: UiPort
  permissions: PermissionsPort
  scanner: BarcodePlugin
  document?: Document
}

export const NATIVE_SCAN_TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  denied: '未获得相机权限，请在系统设置中允许使用相机后重试',
  failed: '无法打开相机扫码，请稍后重试',
} as const

const QR_ONLY = ['QR_CODE' as BarcodeFormat]
const BACK_CAMERA = 'BACK' as LensFacing

/**
 * The camera view for the in-app scan: the plug-in draws the camera behind the web view, so the
 * page turns transparent while this frame, the hint and the cancel button stay on top.
 */
function mountView(doc: Document, onCancel: () => void): () => void {
  const view = doc.createElement('div')
  view.className = 'sg-nscan'
  const top = doc.createElement('div')
  top.className = 'top'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.className = 'cancel'
  cancel.textContent = NATIVE_SCAN_TEXTS.cancel
  cancel.addEventListener('click', onCancel)
  top.appendChild(cancel)
  const frame = doc.createElement('div')
  frame.className = 'frame'
  const hint = doc.createElement('div')
  hint.className = 'hint'
  hint.textContent = NATIVE_SCAN_TEXTS.hint
  view.append(top, frame, hint)
  doc.body.appendChild(view)
  doc.documentElement.classList.add('sg-nscan-on')
  return () => {
    doc.documentElement.classList.remove('sg-nscan-on')
    view.remove()
  }
}

const isCancel = (err: unknown) => reason(err).includes('cancel')
const isDenied = (err: unknown) => reason(err).includes('denied')

/**
 * QR codes through ML Kit, camera only. Android uses Google's code scanner, which needs Google
 * Play services; a phone without them (or with the scanner module still missing) scans in the
 * app's own camera view on the bundled ML Kit model instead. iOS uses the plug-in's scanner.
 */
export function createNativeScanner(o: NativeScannerOptions): ScannerPort {
  const toast = (title: string) => o.ui.toast({ title, icon: 'none', duration: 2000 })
  let scanning: Promise<ScanResult> | null = null

  async function googleScannerReady(): Promise<boolean> {
    try {
      if ((await o.scanner.isGoogleBarcodeScannerModuleAvailable()).available) return true
      // Play services present but the module not yet on the phone: fetch it for the next scan
      void o.scanner.installGoogleBarcodeScannerModule().catch(() => {})
      return false
    } catch {
      return false // no Google Play services at all
    }
  }

  async function cameraAllowed(): Promise<boolean> {
    let { camera } = await o.scanner.checkPermissions()
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await o.scanner.requestPermissions())
    return camera === 'granted' || camera === 'limited'
  }

  /** The plug-in's own scanner UI (Google's on Android, the plug-in's on iOS). */
  async function systemScan(): Promise<ScanResult | 'unavailable'> {
    try {
      const { barcodes } = await o.scanner.scan({ formats: QR_ONLY, autoZoom: false })
      const text = barcodes[0]?.rawValue
      return typeof text === 'string' ? { kind: 'scanned', text } : { kind: 'cancelled' }
    } catch (err) {
      if (isCancel(err)) return { kind: 'cancelled' }
      if (isDenied(err)) {
        toast(NATIVE_SCAN_TEXTS.denied)
        return { kind: 'failed' }
      }
      return 'unavailable'
    }
  }

  async function inAppScan(): Promise<ScanResult> {
    try {
      if (!(await cameraAllowed())) {
        toast(NATIVE_SCAN_TEXTS.denied)
        return { kind: 'failed' }
      }
    } catch {
      toast(NATIVE_SCAN_TEXTS.failed)
      return { kind: 'failed' }
    }
    const doc = o.document ?? document
    return new Promise<ScanResult>((resolve) => {
      let done = false
      const finish = (result: ScanResult) => {
        if (done) return
        done = true
        offScanned()
        offError()
        unmount()
        void o.scanner.stopScan().catch(() => {})
        if (result.kind === 'failed') toast(NATIVE_SCAN_TEXTS.failed)
        resolve(result)
      }
      const unmount = mountView(doc, () => finish({ kind: 'cancelled' }))
      const offScanned = listen(
        o.scanner.addListener('barcodesScanned', ({ barcodes }) => {
          const text = barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue
          if (text !== undefined) finish({ kind: 'scanned', text })
        }),
      )
      const offError = listen(o.scanner.addListener('scanError', () => finish({ kind: 'failed' })))
      o.scanner
        .startScan({ formats: QR_ONLY, lensFacing: BACK_CAMERA })
        .catch(() => finish({ kind: 'failed' }))
    })
  }

  async function scanOnce(): Promise<ScanResult> {
    await o.permissions.explain('scan')
    if (o.platform === 'ios') {
      const result = await systemScan()
      if (result !== 'unavailable') return result
      toast(NATIVE_SCAN_TEXTS.failed)
      return { kind: 'failed' }
    }
    if (await googleScannerReady()) {
      const result = await systemScan()
      if (result !== 'unavailable') return result
    }
    return inAppScan()
  }

  return {
    scan() {
      // a second tap while the camera is open joins the scan under way
      scanning ??= scanOnce().finally(() => (scanning = null))
      return scanning
    },
  }
}
