/*
 * Checks that the merchant, administrator and rider cards show a customer's phone alike, masked,
 * and that a "call" tap gives back the full number. Each row of PLACES pairs a reader of the shown
 * text with the tap function of the same card, and one table of phone values runs through both. No
 * card is mounted: the text comes from the rows or vnodes the card functions return.
 */
import { describe, expect, it } from 'vitest'
import type { VNode } from 'vue'
import type { Order } from '@/utils/order'
import { adminCard, adminCardTap } from './admin-card'
import { cardRows, orderCardTap } from './order-card'
import { riderCard, riderCardTap } from './rider-card'

/** The text of the card's element of class "phone". */
function phoneOf(node: VNode): string | undefined {
  if (
    String(node.props?.class ?? '')
      .split(' ')
      .includes('phone') &&
    typeof node.children === 'string'
  )
    return node.children
  // A node whose children are absent or plain text has nothing to walk, so the search ends there.
  const children = Array.isArray(node.children) ? node.children : []
  for (const child of children) {
    const found =
      child && typeof child === 'object' && !Array.isArray(child) ? phoneOf(child as VNode) : undefined
    // The first match in document order wins; comparing with undefined lets an empty text count as
    // found.
    if (found !== undefined) return found
  }
  return undefined
}

const NO_CONTROL = { dataset: {} } as HTMLElement

// what each card shows of the customer's phone, and what its "call" tap dials
const PLACES: Array<[string, (order: Order) => string | undefined, (order: Order) => unknown]> = [
  [
    'merchant card',
    (o) => '联系方式:' + cardRows(o).find((r) => r.title === '联系方式')?.value,
    (o) => orderCardTap('call', o, NO_CONTROL),
  ],
  [
    'administrator card',
    (o) => phoneOf(adminCard(o, 0, { tab: 0, busy: false })),
    (o) => adminCardTap('call', o),
  ],
  ['rider card', (o) => phoneOf(riderCard(o, 0, [], false)), (o) => riderCardTap('call', o)],
]

describe.each(PLACES)('the phone on the %s', (_place, shown, tap) => {
  it.each<[Order['orderPhone'], string, string]>([
    ['13800001234', '联系方式:138****1234', '13800001234'],
    // a JSON number reads like its text
    [13800001234, '联系方式:138****1234', '13800001234'],
    [undefined, '联系方式:', ''],
    [null, '联系方式:', ''],
  ])('%j shows as %j and dials %j', (orderPhone, text, dialled) => {
    const order: Order = { id: 1, orderPhone }
    // With no phone the label must stay, followed by nothing: a merchant row that was not found
    // would make the text end in "undefined".
    expect(shown(order)).toBe(text)
    expect(tap(order)).toEqual({ kind: 'call', phone: dialled })
  })
})
