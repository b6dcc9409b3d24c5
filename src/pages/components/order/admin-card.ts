import { h, type VNode } from 'vue'
import { formatPhone, phoneText } from '@/utils/phone'
import { goodsLines, type Order } from '@/utils/order'
import { adminActions, RIDER_COLORS, type AdminHandler } from '@/pages/components/order/tables'
import type { CardContext, CardShell } from '@/pages/components/order/virtual-cards'
import { goodsPicture } from './goods-line'
import './admin-card.css'

// The administrator's order card. Its number and goods open the order's details; controls carry
// `data-act`: "details", "call" or a handler.

/** The card of one order; `index` is its place in the list the card is drawn in. */
export function adminCard(order: Order, index: number, ctx: CardContext): VNode {
  const actions = adminActions(ctx.tab, order)
  const children: VNode[] = [
    h('button', { type: 'button', class: 'no', 'data-act': 'details' }, `订单编号:${order.orderNo ?? ''}`),
  ]
  for (const line of goodsLines(order)) {
    children.push(
      h('button', { type: 'button', class: 'goods', 'data-act': 'details' }, [
        goodsPicture(line, 52),
        h('span', { class: 'qty' }, `×${line.goodsQuantity ?? ''}`),
        h('span', { class: 'name' }, String(line.goodsName ?? '')),
      ]),
    )
  }
  children.push(
    h('div', { class: 'who' }, [
      h('span', { class: 'badge', style: { background: RIDER_COLORS.green } }, '速'),
      h('div', { class: 'info' }, [
        h('span', { class: 'customer' }, String(order.orderName ?? '')),
        h(
          'button',
          { type: 'button', class: 'phone', 'data-act': 'call' },
          `联系方式:${formatPhone(order.orderPhone)}`,
        ),
        h('span', { class: 'address' }, String(order.orderSbAddress ?? '')),
      ]),
    ]),
  )
  if (actions.length) {
    children.push(
      h(
        'div',
        { class: 'buttons' },
        actions.map((a) =>
          h(
            'button',
            {
              type: 'button',
              class: ctx.busy ? 'btn busy' : 'btn',
              disabled: ctx.busy,
              'aria-busy': ctx.busy,
              style: { background: a.color },
              'data-act': a.handler,
            },
            a.text,
          ),
        ),
      ),
    )
  }
  return h('article', { key: String(order.id), class: 'card admin-card', 'data-i': index }, children)
}

/** The card before it is measured: about 69 px a goods line. */
export const ADMIN_CARD_SHELL: CardShell<Order> = {
  key: (order) => String(order.id),
  height: (order) => 150 + 69 * goodsLines(order).length,
}

/** What a tap on the control `act` of an order's card asks for. */
export type AdminCardTap =
  { kind: 'details' } | { kind: 'call'; phone: string } | { kind: 'action'; handler: AdminHandler }

export function adminCardTap(act: string, order: Order): AdminCardTap | null {
  if (act === 'details') return { kind: 'details' }
  if (act === 'call') return { kind: 'call', phone: phoneText(order.orderPhone) }
  if (act === 'statusA' || act === 'cencalOrder') return { kind: 'action', handler: act }
  return null
}
