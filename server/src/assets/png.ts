import { deflateSync } from 'node:zlib'
import { crc32 } from './crc32.js'

type Rgb = [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes RGB pixels (row-major, 3 bytes each) as a PNG. */
function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    )
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hashText(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * A picture for a goods item or an avatar: a soft background with a round badge and a few
 * leaves or stripes, coloured from the name so every item looks different and stays the same.
 */
export function namedPicture(name: string, size = 160, style: 'goods' | 'avatar' = 'goods'): Buffer {
  const h = hashText(name)
  const hue = h % 360
  const bg = hsl(hue, 0.55, 0.9)
  const fg = hsl(hue, 0.6, 0.55)
  const accent = hsl((hue + 40) % 360, 0.7, 0.4)
  const px = new Uint8Array(size * size * 3)
  const c = size / 2
  const r = size * (style === 'avatar' ? 0.3 : 0.34)
  const stripes = 3 + (h % 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - c
      const dy = y - (style === 'avatar' ? size * 0.4 : c)
      const d = Math.hypot(dx, dy)
      let col: Rgb = bg
      if (style === 'avatar') {
        const body = Math.hypot((x - c) / (size * 0.42), (y - size * 1.02) / (size * 0.36)) < 1
        if (d < r || body) col = fg
      } else if (d < r) {
        const angle = Math.atan2(dy, dx) + Math.PI
        const band = Math.floor((angle / (2 * Math.PI)) * stripes * 2) % 2 === 0
        col = band ? fg : accent
        if (d < r * 0.25) col = bg
      } else if (y > size * 0.86 && Math.abs(dx) < size * 0.4) {
        col = accent
      }
      px.set(col, (y * size + x) * 3)
    }
  }
  return encodePng(size, size, px)
}
