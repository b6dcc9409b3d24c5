import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionOperation, PermissionsPort } from '../ports'
import { createWebMedia } from './media'

let explained: PermissionOperation[]
let chooser: (input: HTMLInputElement) => void
const permissions: PermissionsPort = {
  register() {},
  explain: async (op) => void explained.push(op),
}

function file(name: string, bytes: number, type = 'image/jpeg'): File {
  return new File([new Uint8Array(bytes)], name, { type })
}

/** Plays the user at the system chooser: picks these files, or closes it with none. */
function userPicks(files: File[] | 'cancel') {
  chooser = (input) => {
    expect(explained.length).toBeGreaterThan(0)
    if (files === 'cancel') return void input.dispatchEvent(new Event('cancel'))
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
}

const opened: HTMLInputElement[] = []

beforeEach(() => {
  explained = []
  opened.length = 0
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    queueMicrotask(() => chooser(this))
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web media', () => {
  it('explains, then picks a picture from camera or album and compresses it at the asked quality', async () => {
    const compress = vi.fn(
      async (_f: File, _q: number) => new Blob([new Uint8Array(10)], { type: 'image/jpeg' }),
    )
    const media = createWebMedia(permissions, { compress })
    userPicks([file('IMG_1.HEIC', 500)])
    const [picked] = await media.pickImages({ count: 1, quality: 80, source: 'both' })
    expect(explained).toEqual(['pickImage'])
    expect(opened[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: false })
    expect(opened[0]!.hasAttribute('capture')).toBe(false)
    expect(compress).toHaveBeenCalledWith(expect.any(File), 80)
    expect(picked).toMatchObject({ name: 'IMG_1.jpg', size: 10 })
    expect(picked!.blob).toBeInstanceOf(Blob)
    // the hidden input does not stay behind
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('goes straight to the camera only when asked to', async () => {
    const media = createWebMedia(permissions, { compress: async (f) => f })
    userPicks([file('a.jpg', 5)])
    const [picked] = await media.pickImages({ count: 1, quality: 80, source: 'camera' })
    expect(opened[0]!.getAttribute('capture')).toBe('environment')
    expect(picked).toMatchObject({ name: 'a.jpg', size: 5 })
  })

  it.each([
    ['closed with none', 'cancel' as const],
    ['nothing picked', [] as File[]],
  ])('gives no picture when the chooser is %s', async (_case, files) => {
    const media = createWebMedia(permissions, { compress: async (f) => f })
    userPicks(files)
    await expect(media.pickImages({ count: 1, quality: 80 })).resolves.toEqual([])
  })

  it('treats the page regaining focus without a pick as a cancel', async () => {
    vi.useFakeTimers()
    try {
      const media = createWebMedia(permissions)
      chooser = () => window.dispatchEvent(new Event('focus'))
      const picked = media.pickVideo()
      await vi.advanceTimersByTimeAsync(1500)
      await expect(picked).resolves.toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [20480 * 1024, 20480],
    [20480 * 1024 + 1, 20481],
    [1, 1],
  ])('reports a video of %d bytes as %d kB', async (bytes, sizeKb) => {
    const media = createWebMedia(permissions)
    userPicks([file('v.mp4', bytes, 'video/mp4')])
    const video = await media.pickVideo()
    expect(opened[0]!.accept).toBe('video/*')
    expect(video).toMatchObject({ name: 'v.mp4', size: bytes, sizeKb })
  })

  it.each([
    ['saved', async () => new Response(new Blob(['png'])), 1],
    ['failed', async () => new Response('', { status: 404 }), 0],
    [
      'failed',
      async () => {
        throw new TypeError('offline')
      },
      0,
    ],
  ])('saves a picture through a download link: %s', async (result, fetchImpl, downloads) => {
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('code.png')
    })
    const media = createWebMedia(permissions, { fetch: fetchImpl as typeof fetch })
    await expect(media.saveImage('https://stall.example/profile/code.png?v=2')).resolves.toBe(result)
    expect(explained).toEqual(['saveImage'])
    expect(clicks).toHaveBeenCalledTimes(downloads)
  })

  it('names the downloaded file as asked, whatever the address says', async () => {
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const media = createWebMedia(permissions, {
      fetch: (async () => new Response(new Blob(['jpg']))) as typeof fetch,
    })
    await media.saveImage('/assets/ewm-Bq3x9.jpg', { name: 'ewm.jpg' })
    await media.saveImage('/assets/ewm-Bq3x9.jpg')
    expect(names).toEqual(['ewm.jpg', 'ewm-Bq3x9.jpg'])
  })
})
