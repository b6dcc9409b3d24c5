import type { FileRef, MediaPort, PermissionsPort } from '../ports'

// Browsers without a "cancel" event on file inputs give no sign when the chooser is closed empty;
// the page regaining focus without a change after this long counts as a cancel.
const CANCEL_AFTER_FOCUS_MS = 1500
// iOS refuses canvases above about 16.7 million pixels
const MAX_CANVAS_PIXELS = 16_000_000

export interface WebMediaOptions {
  document?: Document
  /** Re-encodes a picture; the original when it cannot, or when the result would not be smaller. */
  compress?: (file: File, quality: number) => Promise<Blob>
  fetch?: typeof fetch
}

/** Opens the system file chooser once; resolves with the files picked, none when dismissed. */
function chooseFiles(
  doc: Document,
  attrs: { accept: string; multiple?: boolean; capture?: boolean },
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = attrs.accept
    input.multiple = attrs.multiple ?? false
    if (attrs.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const view = doc.defaultView
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      view?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(() => finish([...(input.files ?? [])]), CANCEL_AFTER_FOCUS_MS)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    view?.addEventListener('focus', onFocus)
    doc.body.appendChild(input)
    input.click()
  })
}

/** JPEG at the given quality (0 to 100) on a canvas; the original when that does not help. */
async function compressOnCanvas(file: File, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = () => reject(new Error('unreadable picture'))
      el.src = url
    })
    const scale = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (img.naturalWidth * img.naturalHeight || 1)))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: give it white rather than black
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(Math.max(quality, 1), 100) / 100),
    )
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^./\\]*$/, '') + '.jpg'
}

function fileRef(blob: Blob, name: string): FileRef {
  return { uri: URL.createObjectURL(blob), name, size: blob.size, blob }
}

function nameFromUrl(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop() ?? ''
  return /\.\w{2,5}$/.test(last) ? decodeURIComponent(last) : 'image.png'
}

export function createWebMedia(permissions: PermissionsPort, opts: WebMediaOptions = {}): MediaPort {
  const doc = () => opts.document ?? document
  const compress = opts.compress ?? compressOnCanvas
  const load = opts.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  return {
    async pickImages({ count, quality, source = 'both' }) {
      await permissions.explain('pickImage')
      // "capture" skips the album on phones, so only a camera-only request sets it
      const files = await chooseFiles(doc(), {
        accept: 'image/*',
        multiple: count > 1,
        capture: source === 'camera',
      })
      return Promise.all(
        files.slice(0, Math.max(count, 1)).map(async (file) => {
          const blob = await compress(file, quality)
          return fileRef(blob, blob === file ? file.name : jpegName(file.name))
        }),
      )
    },

    async pickVideo() {
      await permissions.explain('pickImage')
      const [file] = await chooseFiles(doc(), { accept: 'video/*' })
      if (!file) return null
      // whole kilobytes rounded up, so a file just over a limit never reads as within it
      return { ...fileRef(file, file.name), sizeKb: Math.ceil(file.size / 1024) }
    },

    // a browser has no album: the picture is downloaded as a file
    async saveImage(url, { name } = {}) {
      await permissions.explain('saveImage')
      let blob: Blob
      try {
        const res = await load(url)
        if (!res.ok) return 'failed'
        blob = await res.blob()
      } catch {
        return 'failed'
      }
      const href = URL.createObjectURL(blob)
      try {
        const link = doc().createElement('a')
        link.href = href
        link.download = name || nameFromUrl(url)
        link.style.display = 'none'
        doc().body.appendChild(link)
        link.click()
        link.remove()
        return 'saved'
      } catch {
        return 'failed'
      } finally {
        // the download has started by now; keep the data a moment for slow browsers
        setTimeout(() => URL.revokeObjectURL(href), 10000)
      }
    },
  }
}
