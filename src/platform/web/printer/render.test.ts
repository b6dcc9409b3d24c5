/*
 * Checks the label renderer without a browser canvas. A label built by labelFor is turned into a
 * SimPage, and render draws it through renderPage onto a raster held in a byte array. Rectangles
 * end up as pixels, which the tests read back with a QR decoder or by column, while texts are only
 * recorded with position, font and alignment. The wrap tests stand apart: they compare its halving
 * search with a plain loop that adds one character at a time.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { labelFor } from '@/pages/components/home/label'
import type { LabelCall, LabelPage } from '@/pages/components/home/label'
import type { SimElement, SimPage } from './types'
import { pagePixels, renderPage, wrap, type PageContext } from './render'

/** A raster behind the renderer's context: fills paint pixels, texts are recorded with their font. */
function rasterContext(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4)
  const texts: Array<{ text: string; x: number; y: number; font: string; align: CanvasTextAlign }> = []
  const stack: string[] = []
  const ctx = {
    fillStyle: '#000000' as PageContext['fillStyle'],
    font: '10px sans-serif',
    textAlign: 'left' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    fillRect(x: number, y: number, w: number, h: number) {
      // Any fill other than the exact string '#ffffff' counts as black, so the renderer's white
      // background must keep that spelling.
      const v = ctx.fillStyle === '#ffffff' ? 255 : 0
      // Rounds outwards and cuts at the raster's edge: a line from y 48 to 51.2 inks rows 48 to
      // 51.
      for (let r = Math.max(0, Math.floor(y)); r < Math.min(height, Math.ceil(y + h)); r++)
        for (let c = Math.max(0, Math.floor(x)); c < Math.min(width, Math.ceil(x + w)); c++) {
          const i = (r * width + c) * 4
          data.set([v, v, v, 255], i)
        }
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: ctx.font, align: ctx.textAlign })
    },
    // Every character is one em wide, with the size read from the front of the font string. The
    // renderer must therefore write the pixel size first; 16 characters at 20 px measure 320 px.
    measureText: (text: string) => ({ width: [...text].length * parseFloat(ctx.font) }) as TextMetrics,
    save: () => void stack.push(String(ctx.fillStyle)),
    // Only the fill colour is restored. Font and alignment stay as last set, which works because
    // drawText sets them for each text.
    restore: () => void (ctx.fillStyle = stack.pop() ?? '#000000'),
    beginPath() {},
    rect() {},
    clip() {},
  }
  return { ctx: ctx as unknown as PageContext, data, texts }
}

/**
 * Builds the element list that the simulated printer's drawing calls would collect, without its
 * port or its delays.
 */
const asSimPage = (page: LabelPage): SimPage => ({
  ...page.board,
  elements: page.calls.map((c: LabelCall): SimElement => {
    if (c.op === 'drawLabelText') return { type: 'text', ...c.args }
    if (c.op === 'drawLabelLine') return { type: 'line', ...c.args }
    return { type: 'qrCode', ...c.args }
  }),
})

function render(page: SimPage) {
  const { width, height } = pagePixels(page)
  const raster = rasterContext(width, height)
  renderPage(raster.ctx, page)
  return { width, height, ...raster }
}

const order = {
  id: 4711,
  orderNo: 'SG001',
  orderAmoun: '23.80',
  orderSbName: '东门1号柜',
  orderPhone: '13812345678',
  orderSbAddress: '幸福小区东门',
  sysOrdersDetailList: [{ id: 1, goodsName: '苹果', goodsQuantity: 2, goodsAmounM: '6.00' }],
}

describe('label page rendering', () => {
  it.each([4711, 'ORD-2024-000123', 9_007_199_254_740_991])(
    "page 2's QR code decodes back to the order id %j",
    (id) => {
      const page2 = asSimPage(labelFor({ ...order, id }).pages[1])
      const { width, height, data } = render(page2)
      expect([width, height]).toEqual([432, 400])
      const decoded = jsQR(data, width, height)
      // Ids may be numbers or strings, but the symbol carries text. The largest case is the
      // highest integer a number holds exactly, so no digit may be lost on the way.
      expect(decoded?.data).toBe(String(id))
      // the symbol stands inside its box at x 17..37 mm, y 30..50 mm (8 px/mm)
      const { topLeftCorner: tl, bottomRightCorner: br } = decoded!.location
      // For 4711 the symbol has 21 modules: 160 px over 25 modules gives 6 px each, so it is 126
      // px wide and starts at 136 + 17 = 153.
      expect(tl.x).toBeGreaterThanOrEqual(17 * 8)
      expect(tl.y).toBeGreaterThanOrEqual(30 * 8)
      expect(br.x).toBeLessThanOrEqual(37 * 8)
      expect(br.y).toBeLessThanOrEqual(50 * 8)
    },
  )

  it('draws the texts at their boxes and font sizes, aligned as asked', () => {
    const page1 = asSimPage(labelFor(order).pages[0])
    const { height, texts } = render(page1)
    expect(height).toBe(28 * 8)
    // Matches a whole drawn line, so a text that was wrapped into pieces is not found here.
    const at = (text: string) => texts.find((t) => t.text === text)
    // "Stallgo": box 0,3 54×6, 4 mm type, centred
    expect(at('Stallgo')).toMatchObject({ x: 27 * 8, y: 6 * 8, align: 'center' })
    expect(parseFloat(at('Stallgo')!.font)).toBe(32)
    expect(at('订单号：SG001')).toMatchObject({ x: 8, y: 11.5 * 8, align: 'left' })
    // the price column is right-aligned at 40 + 12 mm
    expect(at('6.00')).toMatchObject({ x: 52 * 8, y: 26 * 8, align: 'right' })
    expect(at('2')).toMatchObject({ x: 36 * 8, align: 'center' })
  })

  it('shrinks a goods name that does not fit its 31 mm box (lineMode 6) and keeps short ones', () => {
    const long = '特级新鲜有机红富士苹果礼盒装十斤'
    const page1 = asSimPage(
      labelFor({ ...order, sysOrdersDetailList: [{ id: 1, goodsName: long }] }).pages[0],
    )
    const { texts } = render(page1)
    // The name may be drawn as several lines, so each piece of it is matched. Empty texts are
    // dropped because every string contains ''.
    const fonts = texts.filter((t) => long.includes(t.text) && t.text).map((t) => parseFloat(t.font))
    expect(fonts.every((f) => f < 20)).toBe(true)
    expect(parseFloat(texts.find((t) => t.text === '商品名称')!.font)).toBe(20)
  })

  it('draws the separator lines across the label, dashed, 0.4 mm thick', () => {
    const page2 = asSimPage(labelFor(order).pages[1])
    const { width, data } = render(page2)
    const dark = (x: number, y: number) => data[(y * width + x) * 4] === 0
    // The line covers rows 48 to 51, so row 49 is inside it.
    const row = 6 * 8 + 1 // inside the line at y 6 mm, 3.2 px high
    const inked = Array.from({ length: width }, (_, x) => dark(x, row))
    // Dashes of 8 px and gaps of 4.8 px ink about 62% of the row, hence more than half.
    expect(inked.filter(Boolean).length).toBeGreaterThan(width * 0.5)
    expect(inked.filter(Boolean).length).toBeLessThan(width) // dashed: gaps between the dashes
    expect(dark(10, 6 * 8 - 2)).toBe(false)
  })
})

describe('wrap', () => {
  // characters of unequal width, as Latin and CJK text have
  const widthOf = (ch: string) => (/[\u4e00-\u9fff]/.test(ch) ? 10 : /[il1.]/.test(ch) ? 3 : 6)
  // Widths add up, so a longer run is never narrower; the halving in wrap relies on that.
  const ctx = { measureText: (t: string) => ({ width: [...t].reduce((w, ch) => w + widthOf(ch), 0) }) }
  // the longest run of characters that fits, one character at a time
  function reference(text: string, max: number): string[] {
    const lines: string[] = []
    for (const paragraph of text.split('\n')) {
      let line = ''
      for (const ch of paragraph) {
        // A character wider than the limit still gets a line of its own, so a limit of 5 puts each
        // wide character on a separate line. A run that measures exactly the limit stays whole:
        // '订单号：SG20' is 60 px and fits 60.
        if (line && ctx.measureText(line + ch).width > max) {
          lines.push(line)
          line = ch
        } else line += ch
      }
      // Pushed even when empty, so a blank paragraph keeps its line and '' gives one empty line.
      lines.push(line)
    }
    return lines
  }

  it.each([
    ['', 50],
    ['订单号：SG2026122300001', 1000],
    ['订单号：SG2026122300001', 60],
    ['静安区西康路66弄3号楼下 illi 1.1.1', 45],
    ['第一行\n\n第三行很长很长很长很长', 40],
    ['宽', 5],
    ['超宽的字放不下', 5],
  ])('%j in %i px breaks as character by character would', (text, max) => {
    expect(wrap(ctx as unknown as PageContext, text, max)).toEqual(reference(text, max))
  })
})
