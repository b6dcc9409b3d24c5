import type { Page } from '@playwright/test'

export interface CameraProbe {
  /** getUserMedia calls, with the video constraints asked for */
  asked: unknown[]
  /** tracks handed out and not stopped yet */
  live: number
}

/**
 * Runs in the page: the camera becomes a canvas stream that shows whatever picture the test holds
 * up to it, so the app's real decoder reads real video frames.
 */
export function fakeCamera(): void {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 480
  const ctx = canvas.getContext('2d')!
  let picture: HTMLImageElement | null = null
  const probe = { asked: [] as unknown[], live: 0 }
  function draw(): void {
    // a grey room, and the code held up on a sheet of white paper
    ctx.fillStyle = '#777'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    if (!picture) return
    const side = 300
    const x = (canvas.width - side) / 2
    const y = (canvas.height - side) / 2
    ctx.fillStyle = '#fff'
    ctx.fillRect(x - 20, y - 20, side + 40, side + 40)
    const scale = Math.min(side / picture.naturalWidth, side / picture.naturalHeight)
    const w = picture.naturalWidth * scale
    const h = picture.naturalHeight * scale
    ctx.drawImage(picture, x + (side - w) / 2, y + (side - h) / 2, w, h)
  }
  setInterval(draw, 40)
  Object.assign(window, {
    __camera: {
      probe,
      show: (url: string) =>
        new Promise<void>((resolve, reject) => {
          const img = new Image()
          img.onload = () => {
            picture = img
            draw()
            resolve()
          }
          img.onerror = () => reject(new Error('picture did not load: ' + url))
          img.src = url
        }),
      clear: () => void (picture = null),
    },
  })
  MediaDevices.prototype.getUserMedia = async function (constraints?: MediaStreamConstraints) {
    probe.asked.push(constraints?.video)
    const stream = canvas.captureStream(25)
    for (const track of stream.getTracks()) {
      probe.live++
      const stop = track.stop.bind(track)
      track.stop = () => {
        if (track.readyState !== 'ended') probe.live--
        stop()
      }
    }
    return stream
  }
}

/** Holds a picture (an address the page can load) up to the fake camera. */
export async function showToCamera(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (u) => (window as unknown as { __camera: { show(u: string): Promise<void> } }).__camera.show(u),
    url,
  )
}

export async function clearCamera(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __camera: { clear(): void } }).__camera.clear())
}

export async function cameraProbe(page: Page): Promise<CameraProbe> {
  return page.evaluate(() => (window as unknown as { __camera: { probe: CameraProbe } }).__camera.probe)
}
