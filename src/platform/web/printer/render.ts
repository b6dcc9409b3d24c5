import QRCode from 'qrcode'
import type { SimElement, SimPage } from './types'

// Draws a printed page from its drawing calls, the way a thermal label printer would: black on
// white, measures in millimetres turned into pixels at `scale` px/mm.

const DEFAULT_SCALE = 8

/** The part of a 2D canvas context that the renderer uses (so tests can rasterise without a canvas). */
export type PageContext = Pick<
  CanvasRenderingContext2D,
  'fillRect' | 'fillText' | 'measureText' | 'save' | 'restore' | 'beginPath' | 'rect' | 'clip'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

const FONT_FAMILY =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif'
const LINE_HEIGHT = 1.15
const INK = '#000000'

export function pagePixels(page: Pick<SimPage, 'width' | 'height'>, scale = DEFAULT_SCALE) {
  return { width: Math.round(page.width * scale), height: Math.round(page.height * scale) }
}

export function renderPage(ctx: PageContext, page: SimPage, scale = DEFAULT_SCALE): void {
  const { width, height } = pagePixels(page, scale)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  for (const el of page.elements) drawElement(ctx, el, scale)
}

function drawElement(ctx: PageContext, el: SimElement, s: number): void {
  ctx.save()
  ctx.fillStyle = INK
  if (el.type === 'text') drawText(ctx, el, s)
  else if (el.type === 'line') drawLine(ctx, el, s)
  else drawQr(ctx, el, s)
  ctx.restore()
}

/**
 * Breaks text into lines no wider than maxWidth, character by character (labels are mostly CJK):
 * each line is the longest run of characters that fits. A line that fits whole is measured once;
 * a longer one is cut by halving, so a line costs a few measurements rather than one a character.
 */
export function wrap(ctx: PageContext, text: string, maxWidth: number): string[] {
  const lines: string[] = []
  const fits = (chars: string[], from: number, to: number) =>
    ctx.measureText(chars.slice(from, to).join('')).width <= maxWidth
  for (const paragraph of text.split('\n')) {
    const chars = [...paragraph]
    let from = 0
    while (chars.length - from > 1 && !fits(chars, from, chars.length)) {
      // the first character always stays on its line, however wide it is
      let lo = from + 1
      let hi = chars.length - 1
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1
        if (fits(chars, from, mid)) lo = mid
        else hi = mid - 1
      }
      lines.push(chars.slice(from, lo).join(''))
      from = lo
    }
    lines.push(chars.slice(from).join(''))
  }
  return lines
}

type TextElement = Extract<SimElement, { type: 'text' }>

/**
 * lineMode, as the plug-in's modes are understood here: 2 keeps the width and lets the height
 * grow with the wrapped lines; 1 and 6 keep the box and shrink the font until the text fits;
 * any other mode keeps the box and clips.
 */
function drawText(ctx: PageContext, el: TextElement, s: number): void {
  const box = { x: el.x * s, y: el.y * s, w: el.width * s, h: el.height * s }
  let fontPx = el.fontSize * s
  const setFont = () => (ctx.font = `${fontPx}px ${FONT_FAMILY}`)
  setFont()
  let lines = wrap(ctx, el.value, box.w)
  const fits = () => lines.length * fontPx * LINE_HEIGHT <= box.h + 0.5
  if (el.lineMode === 1 || el.lineMode === 6) {
    const minPx = fontPx * 0.4
    while (!fits() && fontPx > minPx) {
      fontPx *= 0.92
      setFont()
      lines = wrap(ctx, el.value, box.w)
    }
  }
  const lineH = fontPx * LINE_HEIGHT
  const blockH = lines.length * lineH
  const grows = el.lineMode === 2
  if (!grows) {
    ctx.beginPath()
    ctx.rect(box.x, box.y, box.w, box.h)
    ctx.clip()
  }
  // vertical alignment: 0 top, 1 middle, 2 bottom, within the box (a grown block starts at the top)
  const spare = box.h - blockH
  const top =
    spare < 0 && grows
      ? box.y
      : box.y + (el.textAlignVertical === 0 ? 0 : el.textAlignVertical === 2 ? spare : spare / 2)
  ctx.textBaseline = 'middle'
  ctx.textAlign = el.textAlignHorizontal === 1 ? 'center' : el.textAlignHorizontal === 2 ? 'right' : 'left'
  const x =
    el.textAlignHorizontal === 1 ? box.x + box.w / 2 : el.textAlignHorizontal === 2 ? box.x + box.w : box.x
  lines.forEach((line, i) => ctx.fillText(line, x, top + (i + 0.5) * lineH))
}

type LineElement = Extract<SimElement, { type: 'line' }>

/** lineType 2 is drawn dashed, any other solid. */
function drawLine(ctx: PageContext, el: LineElement, s: number): void {
  const x = el.x * s
  const y = el.y * s
  const w = el.width * s
  const h = Math.max(1, el.height * s)
  if (el.lineType !== 2) return ctx.fillRect(x, y, w, h)
  const dash = 1 * s
  const gap = 0.6 * s
  for (let at = x; at < x + w; at += dash + gap) ctx.fillRect(at, y, Math.min(dash, x + w - at), h)
}

type QrElement = Extract<SimElement, { type: 'qrCode' }>

/** The symbol with a two-module quiet zone, fitted into the box on whole pixels so it stays sharp. */
const QR_QUIET_MODULES = 2

function drawQr(ctx: PageContext, el: QrElement, s: number): void {
  if (!el.value) return
  const qr = QRCode.create(el.value, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const side = Math.min(el.width, el.height) * s
  const cell = Math.max(1, Math.floor(side / (n + 2 * QR_QUIET_MODULES)))
  const left = Math.round(el.x * s + (el.width * s - cell * n) / 2)
  const top = Math.round(el.y * s + (el.height * s - cell * n) / 2)
  // one rectangle per run of dark modules in a row
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      const start = c
      while (c + 1 < n && qr.modules.get(r, c + 1)) c++
      ctx.fillRect(left + start * cell, top + r * cell, (c - start + 1) * cell, cell)
    }
  }
}

// One drawing canvas for every page: a fresh canvas pays again for resolving fonts and shaping
// text on its first texts; each page is then copied out onto its own canvas.
let press: CanvasRenderingContext2D | null = null
function pressFor(width: number, height: number): CanvasRenderingContext2D | null {
  const canvas = press?.canvas ?? document.createElement('canvas')
  if (!press || canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width)
    canvas.height = Math.max(canvas.height, height)
    press = canvas.getContext('2d')
  }
  return press
}

/** The page drawn on a canvas of its own; null where the document has no 2D canvas. */
export function pageCanvas(page: SimPage, scale = DEFAULT_SCALE): HTMLCanvasElement | null {
  const { width, height } = pagePixels(page, scale)
  const ctx = pressFor(width, height)
  const out = document.createElement('canvas')
  out.width = width
  out.height = height
  const outCtx = out.getContext('2d')
  if (!ctx || !outCtx) return null
  renderPage(ctx, page, scale)
  outCtx.drawImage(ctx.canvas, 0, 0, width, height, 0, 0, width, height)
  return out
}
