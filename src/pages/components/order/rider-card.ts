import { h, type VNode } from 'vue'
import { formatPhone, phoneText } from '@/utils/phone'
import type { Order } from '@/utils/order'
import type { Action, RiderHandler } from '@/pages/components/order/tables'
import type { CardShell } from '@/pages/components/order/virtual-cards'
import { goodsPicture } from './goods-line'
import { actionButton } from './action-button'
import './rider-card.css'

// One order on the rider's screens (board, stall scan, door device). The goods show as a strip of
// thumbnails on the board and one line each on the scan screens; a tap on a goods line opens
// nothing, as on the merchant board. Controls carry `data-act`: a handler, or "call".

export type RiderGoods = 'strip' | 'lines'

const CHECK = 'M2.5 6.2l2.4 2.4 4.6-5'

function action(a: Action<RiderHandler>, busy: boolean): VNode {
  if (a.kind === 'check') {
    return h(
      'button',
      {
        type: 'button',
        class: a.checked ? 'mark checked' : 'mark',
        style: { color: a.color },
        role: 'checkbox',
        'aria-checked': a.checked ? 'true' : 'false',
        'data-act': a.handler,
      },
      [
        h(
          'span',
          { class: 'box', style: { borderColor: a.color, background: a.checked ? a.color : 'transparent' } },
          a.checked
            ? [
                h('svg', { viewBox: '0 0 12 12', width: 12, height: 12, 'aria-hidden': 'true' }, [
                  h('path', { d: CHECK, fill: 'none', stroke: '#fff', 'stroke-width': 1.8 }),
                ]),
              ]
            : undefined,
        ),
        a.text,
      ],
    )
  }
  // printing changes nothing on the server: it never waits for the row's action
  return actionButton(a, busy && a.handler !== 'onBluetooth')
}

/** The card of one order with its actions; `index` is its place in the list it is drawn in. */
export function riderCard(
  order: Order,
  index: number,
  actions: readonly Action<RiderHandler>[],
  busy: boolean,
  goods: RiderGoods = 'strip',
): VNode {
  const lines = order.sysOrdersDetailList ?? []
  const phone = phoneText(order.orderPhone)
  const children: VNode[] = [h('div', { class: 'no' }, `订单编号:${order.orderNo ?? ''}`)]
  if (lines.length) {
    const size = goods === 'strip' ? 72 : 56
    children.push(
      h(
        'div',
        { class: `goods ${goods}` },
        lines.map((line) =>
          h('div', { class: 'item' }, [
            goodsPicture(line, size, 'thumb'),
            h('span', { class: 'qty' }, `×${line.goodsQuantity ?? ''}`),
            h('span', { class: 'name' }, String(line.goodsName ?? '')),
          ]),
        ),
      ),
    )
  }
  children.push(
    h('div', { class: 'customer' }, [
      h('span', { class: 'fast' }, '速'),
      h('div', { class: 'who' }, [
        h('span', { class: 'cname' }, String(order.orderName ?? '')),
        phone
          ? h(
              'button',
              { type: 'button', class: 'phone tappable', 'data-act': 'call' },
              `联系方式:${formatPhone(phone)}`,
            )
          : h('span', { class: 'phone' }, '联系方式:'),
        h('span', { class: 'address' }, String(order.orderSbAddress ?? '')),
      ]),
    ]),
  )
  if (actions.length)
    children.push(
      h(
        'div',
        { class: 'actions' },
        actions.map((a) => action(a, busy)),
      ),
    )
  return h('article', { key: String(order.id), class: 'rider-card', 'data-i': index }, children)
}

/** The board's card before it is measured: the strip of goods keeps every card of one height. */
export const RIDER_CARD_SHELL: CardShell<Order> = {
  key: (order) => String(order.id),
  height: () => 256,
}

/** What a tap on the control `act` of an order's card asks for. */
export type RiderCardTap = { kind: 'action'; handler: RiderHandler } | { kind: 'call'; phone: string }

export function riderCardTap(act: string, order: Order): RiderCardTap | null {
  if (act === 'call') return { kind: 'call', phone: phoneText(order.orderPhone) }
  const handlers: readonly string[] = ['onAccept', 'onBluetooth', 'onReceipt', 'onHandover', 'psycheckon']
  return handlers.includes(act) ? { kind: 'action', handler: act as RiderHandler } : null
}
