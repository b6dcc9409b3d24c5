/*
 * Drives the web scanner through whole scans with a fake camera, a fake decoder and fake timers,
 * then checks the result, the toasts, the view and the camera tracks. The log, toasts and tracks
 * are shared by the helpers and emptied before each test. A scan stays pending until something
 * ends it, so most tests start it without awaiting, advance the clock, act on the view and only
 * then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionsPort, ToastOptions, UiPort } from '../ports'
import { createWebScanner, SCAN_TEXTS } from './scanner'
import type { QrDetector, ScanSimulator } from './scanner-types'

/**
 * Explanations and camera requests go into one list, so a test can check their order as well as
 * their content.
 */
let log: string[]
let toasts: string[]
let tracks: Array<{ stopped: boolean }>
const ui = { toast: (t: ToastOptions) => void toasts.push(t.title) } as unknown as UiPort
const permissions: PermissionsPort = { register() {}, explain: async (op) => void log.push('explain:' + op) }

/** A camera that hands out a stream of one track, or refuses with the given error name. */
function camera(refuse?: string) {
  return {
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      log.push('camera:' + JSON.stringify(constraints.video))
      if (refuse) throw Object.assign(new Error(refuse), { name: refuse })
      const track = { stopped: false, stop: () => (track.stopped = true) }
      tracks.push(track)
      return { getTracks: () => [track] } as unknown as MediaStream
    }),
  }
}

/** A decoder that finds nothing until `show` puts a code before the camera. */
function decoder() {
  let seen: string | null = null
  // The code is looked up at every call, so a test can show one while the decode loop is already
  // running.
  const detector: QrDetector = { detect: async () => (seen === null ? [] : [{ rawValue: seen }]) }
  return { create: async () => detector, show: (text: string) => (seen = text) }
}

const view = () => document.querySelector('.sg-scan')
/**
 * Longer than the scanner's default 120 ms between attempts, so each tick covers at least one
 * retry once the loop runs. The async variant also lets pending promises settle between timers.
 */
const tick = () => vi.advanceTimersByTimeAsync(150)

beforeEach(() => {
  vi.useFakeTimers()
  log = []
  toasts = []
  tracks = []
  // The decode loop skips frames while readyState is below 2; 4 lets every attempt reach the
  // detector.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // A plain writable property accepts the fake stream object. Restoring mocks does not undo it, so
  // it must be configurable for the next test to define it again.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    writable: true,
    value: null,
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web scanner', () => {
  it('explains first, asks for the rear camera, reads a code and stops the camera', async () => {
    const d = decoder()
    const scanner = createWebScanner({ ui, permissions, media: camera(), createDetector: d.create })
    const result = scanner.scan()
    await tick()
    expect(log).toEqual(['explain:scan', 'camera:{"facingMode":{"ideal":"environment"}}'])
    expect(view()?.textContent).toContain(SCAN_TEXTS.hint)
    // Nothing is before the camera yet, so this tick shows that empty results keep the loop going.
    // Attempts fall at 0, 120 and 240 ms, and the one at 360 ms reads the code shown next.
    await tick()
    d.show('shop-1')
    await tick()
    expect(await result).toEqual({ kind: 'scanned', text: 'shop-1' })
    expect(tracks.map((t) => t.stopped)).toEqual([true])
    expect(view()).toBeNull()
  })

  it('the cancel control closes the view and stops the camera', async () => {
    const scanner = createWebScanner({ ui, permissions, media: camera(), createDetector: decoder().create })
    const result = scanner.scan()
    await tick()
    ;(view()!.querySelector('.cancel') as HTMLButtonElement).click()
    expect(await result).toEqual({ kind: 'cancelled' })
    expect(tracks.map((t) => t.stopped)).toEqual([true])
    expect(view()).toBeNull()
    expect(toasts).toEqual([])
  })

  it('a camera granted after the view was closed is stopped at once', async () => {
    // Holds back the camera's answer so that the view can be closed while the permission request
    // is still open.
    let grant: (() => void) | null = null
    const media = {
      getUserMedia: () =>
        new Promise<MediaStream>((resolve) => {
          grant = () => {
            const track = { stopped: false, stop: () => (track.stopped = true) }
            tracks.push(track)
            resolve({ getTracks: () => [track] } as unknown as MediaStream)
          }
        }),
    }
    const scanner = createWebScanner({ ui, permissions, media, createDetector: decoder().create })
    const result = scanner.scan()
    await tick()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await result).toEqual({ kind: 'cancelled' })
    // Closing found no stream to stop, so the scanner has to stop the late one itself when it
    // arrives.
    grant!()
    await tick()
    expect(tracks.map((t) => t.stopped)).toEqual([true])
  })

  // The first two names have texts of their own; NotReadableError stands for the names that fall
  // through to the busy text.
  it.each([
    ['NotAllowedError', SCAN_TEXTS.denied],
    ['NotFoundError', SCAN_TEXTS.noCamera],
    ['NotReadableError', SCAN_TEXTS.busy],
  ])('a camera refused with %s fails with the toast %j', async (error, text) => {
    const scanner = createWebScanner({
      ui,
      permissions,
      media: camera(error),
      createDetector: decoder().create,
    })
    // This path waits on promises only, never on a timer, so the scan can be awaited without a
    // tick.
    expect(await scanner.scan()).toEqual({ kind: 'failed' })
    expect(toasts).toEqual([text])
    expect(view()).toBeNull()
  })

  it('a browser without a camera, or without a decoder, fails and says why', async () => {
    // Null means no camera at all, whereas leaving the option out would fall back to the browser's
    // own.
    const noCamera = createWebScanner({ ui, permissions, media: null, createDetector: decoder().create })
    expect(await noCamera.scan()).toEqual({ kind: 'failed' })
    const noDecoder = createWebScanner({
      ui,
      permissions,
      media: camera(),
      // The decoder's failure is noticed only after the camera has been granted, which is why one
      // track exists and must be stopped.
      createDetector: () => Promise.reject(new Error('wasm')),
    })
    const result = noDecoder.scan()
    await tick()
    expect(await result).toEqual({ kind: 'failed' })
    expect(toasts).toEqual([SCAN_TEXTS.unsupported, SCAN_TEXTS.noDecoder])
    expect(tracks.map((t) => t.stopped)).toEqual([true])
  })

  it('with the simulation panel a pick ends the scan, and a missing camera leaves the panel usable', async () => {
    let pick: ((text: string) => void) | null = null
    const simulator = async (): Promise<ScanSimulator> => ({
      mount: (host, p) => {
        host.textContent = '扫码模拟'
        pick = p
      },
    })
    const scanner = createWebScanner({
      ui,
      permissions,
      media: camera('NotFoundError'),
      createDetector: decoder().create,
      simulator,
    })
    const result = scanner.scan()
    await tick()
    // The panel is mounted before the camera is requested, so the failure finds it in place: the
    // view stays open with the reason in its status line, and the scan remains pending until the
    // pick.
    expect(view()?.textContent).toContain('扫码模拟')
    expect(view()?.querySelector('.status')?.textContent).toBe(SCAN_TEXTS.noCamera)
    pick!('2')
    expect(await result).toEqual({ kind: 'scanned', text: '2' })
    expect(view()).toBeNull()
  })

  it('a second scan while the view is up is answered as cancelled', async () => {
    const scanner = createWebScanner({ ui, permissions, media: camera(), createDetector: decoder().create })
    const first = scanner.scan()
    await tick()
    // Answered at once, without a tick, and the first scan's view is left in place for its cancel
    // control to end.
    expect(await scanner.scan()).toEqual({ kind: 'cancelled' })
    ;(view()!.querySelector('.cancel') as HTMLButtonElement).click()
    expect(await first).toEqual({ kind: 'cancelled' })
  })
})
