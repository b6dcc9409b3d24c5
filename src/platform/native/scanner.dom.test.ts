/*
 * Runs createNativeScanner against a fake ML Kit plug-in and a DOM, covering both ways to a QR
 * code: the plug-in's own scanner screen and the camera view the app mounts itself. make() chooses
 * the way through the platform and the fake's answer about Google's scanner module. In-app tests
 * start scan() without awaiting it, let the view mount, then end the scan with a plug-in event or
 * a click on cancel. Results, toasts, the mounted view and the class on the root element are then
 * checked together, since each ending has to put the page back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../testing'
import { fakeEvents, settle } from './fakes'
import { createNativeScanner, NATIVE_SCAN_TEXTS, type BarcodePlugin } from './scanner'

// The tests share one document, so a view or root class left by a failed test would show up in the
// next one.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

/** A scan that the plug-in answers by rejecting with the given message. */
const rejecting = (message: string) => vi.fn(async () => Promise.reject(new Error(message)))

function make(
  platform: 'android' | 'ios',
  o: { google?: boolean | 'no-play-services'; camera?: string } = {},
) {
  const tp = createTestPlatform()
  tp.platform.permissions.register({ pickImage: '', saveImage: '', call: '', location: '', scan: '扫码说明' })
  const scanner = {
    ...fakeEvents(),
    scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'SHOP-7', displayValue: 'SHOP-7' }] })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => {
      // Three cases: a throw stands for a phone without Play services, false for a module not yet
      // installed, and true, the default, for a ready scanner.
      if (o.google === 'no-play-services')
        throw new Error('API: ModuleInstall.API is not available on this device')
      return { available: o.google ?? true }
    }),
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ camera: o.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: 'denied' })),
  }
  // No document is passed, so the port mounts its view in the global one, where view() looks for
  // it.
  const port = createNativeScanner({
    platform,
    ui: tp.platform.ui,
    permissions: tp.platform.permissions,
    scanner: scanner as unknown as BarcodePlugin,
  })
  // A function, so that the titles are read when a test checks them and not when make() runs.
  const toasts = () => tp.toasts.map((t) => t.title)
  return { tp, scanner, port, toasts }
}

const view = () => document.querySelector('.sg-nscan')

describe('native QR scanner', () => {
  it.each(['android', 'ios'] as const)(
    'on %s explains first, then reads a QR code with the camera, auto zoom off',
    async (platform) => {
      const { tp, scanner, port } = make(platform)
      expect(await port.scan()).toEqual({ kind: 'scanned', text: 'SHOP-7' })
      expect(tp.explained).toEqual(['扫码说明'])
      expect(scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'], autoZoom: false })
      expect(scanner.startScan).not.toHaveBeenCalled()
    },
  )

  // The outcome hangs on words in the message: 'cancel' ends quietly and 'denied' gives the
  // permission toast. The last row has neither, and iOS has no in-app view to fall back on, so it
  // ends with the general failure toast.
  it.each([
    ['android', 'scan canceled.', { kind: 'cancelled' }, []],
    ['ios', 'scan canceled.', { kind: 'cancelled' }, []],
    ['ios', 'User denied access to camera.', { kind: 'failed' }, [NATIVE_SCAN_TEXTS.denied]],
    ['ios', 'AVCaptureSession failed', { kind: 'failed' }, [NATIVE_SCAN_TEXTS.failed]],
  ] as const)(
    'on %s the plug-in answering "%s" ends as %j with toasts %j',
    async (platform, message, result, texts) => {
      const { scanner, port, toasts } = make(platform)
      // Replacing the method after make() works because the port looks it up on this same object
      // at each call.
      scanner.scan = rejecting(message)
      expect(await port.scan()).toEqual(result)
      expect(toasts()).toEqual(texts)
      expect(scanner.startScan).not.toHaveBeenCalled()
    },
  )

  it('two taps while the camera is open start one scan', async () => {
    const { scanner, port } = make('android')
    const [a, b] = await Promise.all([port.scan(), port.scan()])
    // Both calls get the promise of the one running scan, hence equal results.
    expect(a).toEqual(b)
    expect(scanner.scan).toHaveBeenCalledOnce()
  })
})

describe('native QR scanner without Google Play services', () => {
  // The last column counts module installs. Without Play services the availability check throws
  // before any install; with only the module missing, one is started for a later scan while this
  // one goes on in the app.
  it.each([
    ['no Google Play services', 'no-play-services' as const, 0],
    ['the scanner module still missing', false, 1],
  ])('%s: scans in the app camera view on the bundled model', async (_what, google, installs) => {
    const { scanner, port } = make('android', { google })
    const result = port.scan()
    // The explanation, the module check and the camera permission come first; only then are the
    // view and the listeners in place for the event below.
    await settle()
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(installs)
    expect(scanner.scan).not.toHaveBeenCalled()
    expect(scanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' })
    expect(view()?.textContent).toContain(NATIVE_SCAN_TEXTS.hint)
    expect(document.documentElement.classList.contains('sg-nscan-on')).toBe(true)
    scanner.emit('barcodesScanned', { barcodes: [{ rawValue: 'DOOR-12' }] })
    expect(await result).toEqual({ kind: 'scanned', text: 'DOOR-12' })
    expect(view()).toBeNull()
    expect(document.documentElement.classList.contains('sg-nscan-on')).toBe(false)
    expect(scanner.stopScan).toHaveBeenCalled()
    // The listener has to go with the view, or a later barcode event would still reach a finished
    // scan.
    expect(scanner.count('barcodesScanned')).toBe(0)
  })

  it('Google scanner failing for another reason also falls back to the app camera view', async () => {
    const { scanner, port } = make('android')
    // The text contains neither 'cancel' nor 'denied', so the port treats Google's scanner as
    // unavailable and moves on.
    scanner.scan = rejecting('Failed to scan code.')
    const result = port.scan()
    await settle()
    expect(scanner.startScan).toHaveBeenCalledOnce()
    view()!.querySelector<HTMLButtonElement>('.cancel')!.click()
    expect(await result).toEqual({ kind: 'cancelled' })
  })

  it('the cancel button ends the scan as cancelled and closes the camera', async () => {
    const { scanner, port, toasts } = make('android', { google: 'no-play-services' })
    const result = port.scan()
    await settle()
    view()!.querySelector<HTMLButtonElement>('.cancel')!.click()
    expect(await result).toEqual({ kind: 'cancelled' })
    expect(scanner.stopScan).toHaveBeenCalled()
    // Only a failed scan shows a toast; the user's own cancel stays silent.
    expect(toasts()).toEqual([])
  })

  // 'denied' fails without asking, while 'prompt' asks first and gets the fake's 'denied'. Both
  // are settled before the view is mounted.
  it.each([
    ['camera refused', 'denied', [NATIVE_SCAN_TEXTS.denied]],
    ['camera refused at the question', 'prompt', [NATIVE_SCAN_TEXTS.denied]],
  ])('%s: fails with the reason, never opens the camera', async (_what, camera, texts) => {
    const { scanner, port, toasts } = make('android', { google: 'no-play-services', camera })
    expect(await port.scan()).toEqual({ kind: 'failed' })
    expect(toasts()).toEqual(texts)
    expect(scanner.startScan).not.toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it.each([
    [
      'the camera does not start',
      (s: ReturnType<typeof make>['scanner']) => (s.startScan = rejecting('camera in use')),
    ],
    ['a scan error', null],
  ])('%s: fails with a message and leaves the page as it was', async (_what, arrange) => {
    const { scanner, port, toasts } = make('android', { google: 'no-play-services' })
    arrange?.(scanner)
    const result = port.scan()
    await settle()
    // The row without an arrange step starts the camera normally and loses it afterwards, so the
    // error must wait until the scan is listening.
    if (!arrange) scanner.emit('scanError', { message: 'camera lost' })
    expect(await result).toEqual({ kind: 'failed' })
    // Exactly one toast: the first ending closes the scan and further ones are ignored.
    expect(toasts()).toEqual([NATIVE_SCAN_TEXTS.failed])
    expect(view()).toBeNull()
    expect(document.documentElement.classList.contains('sg-nscan-on')).toBe(false)
  })
})
