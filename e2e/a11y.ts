import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'
import { THEME } from '../src/app/theme'

/**
 * The one exception to the contrast rule: colours the product fixes (the main colour, the title
 * bars, the tab bar and the colours of the order buttons and states), where what is written in or
 * on them is small text. Every other colour meets WCAG AA.
 */
export const FIXED_COLOURS = [
  THEME, // main colour: title bars, tabs, state texts, confirm buttons, selected tab
  '#5688bd', // the login title bar
  '#a7a7a7', // tab bar text
  '#ff8901', // accept and refund buttons, weighing entries
  '#00aa00', // assign button
  '#41a863', // "速" badge, the rider's "确认送达"
  '#ff8800', // the rider's print button and handover mark, the administrator's cancel
  '#ffa12e', // the price list's "编辑"
  '#d41c04', // "打印订单"
  '#888888', // withdrawal state "未打款"
  '#1be110', // withdrawal state "已打款"
  '#ff1100', // withdrawal state "已驳回"
  '#4587ff', // the update's progress bar
  '#a5c8ff',
]

interface Violation {
  id: string
  impact?: string | null
  help: string
  nodes: {
    target: unknown[]
    html: string
    any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
  }[]
}

/** Below this, text left "incomplete" by axe cannot be read, whatever axe was unsure about. */
const UNREADABLE_RATIO = 3

/** A contrast finding whose text or background is one of the fixed colours. */
function fixedColour(node: Violation['nodes'][number]): boolean {
  const data = node.any.find((c) => c.data?.fgColor)?.data
  if (!data) return false
  const colours = [data.fgColor, data.bgColor].map((c) => (c ?? '').toLowerCase())
  return colours.some((c) => FIXED_COLOURS.includes(c))
}

/**
 * An "incomplete" contrast finding whose ratio axe could still measure (both colours known) and
 * found below 3:1: white on white lands here, not among the violations.
 */
function unreadable(node: Violation['nodes'][number]): boolean {
  const data = node.any.find((c) => c.data?.fgColor && c.data.bgColor)?.data
  return typeof data?.contrastRatio === 'number' && data.contrastRatio < UNREADABLE_RATIO
}

const report = (v: Violation, nodes: Violation['nodes']): string =>
  `${v.id} (${v.impact}): ${v.help}\n${nodes.map((n) => '  ' + n.html.slice(0, 160)).join('\n')}`

/**
 * No serious or critical finding of axe on the page as it is now, but for the fixed colours, and
 * no text that axe was unsure about but measured below 3:1.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // colours are read once dialogs have faded in and sheets have slid up
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const found = (results.violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !fixedColour(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => report(v, v.nodes))
  const unsure = (results.incomplete as Violation[])
    .filter((v) => v.id === 'color-contrast')
    .map((v) => ({ v, nodes: v.nodes.filter(unreadable) }))
    .filter(({ nodes }) => nodes.length > 0)
    .map(({ v, nodes }) => 'incomplete ' + report(v, nodes))
  expect([...found, ...unsure], `accessibility of ${where}`).toEqual([])
}

/**
 * The focus ring of the focused `control`: its width, and the lower of its contrasts with what is
 * beside it, the surface behind the control outside and the band (or the control) inside.
 */
export async function focusRing(
  control: Locator,
): Promise<{ what: string; width: number; contrast: number }> {
  return control.evaluate((el) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const [r, g, b, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return [r, g, b, a]
    }
    const surface = (from: Element | null): Rgba => {
      for (let e = from; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor)
        if (c && c[3] > 0) return c
      }
      return [255, 255, 255, 1]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((a, b) => b - a)
      return (hi + 0.05) / (lo + 0.05)
    }
    const style = getComputedStyle(el)
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth)
    const ring = parse(style.outlineColor) ?? [0, 0, 0, 0]
    const band = style.boxShadow.includes('inset') ? parse(style.boxShadow) : null
    const contrast = Math.min(ratio(ring, surface(el.parentElement)), ratio(ring, band ?? surface(el)))
    return { what: el.outerHTML.slice(0, 80), width, contrast }
  })
}
