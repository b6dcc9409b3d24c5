import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * The one exception to the contrast rule: colours the product fixes (the main colour, the title
 * bars, the tab bar and the colours of the order buttons and states), where what is written in or
 * on them is small text. Every other colour meets WCAG AA.
 */
export const FIXED_COLOURS = [
  '#4f81fc', // main colour: title bars, tabs, state texts, confirm buttons, selected tab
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
