import { formatPhone, phoneText } from '@/utils/phone'
import { h, type VNode } from 'vue'
import { type GoodsLine, type Order } from '@/utils/order'
import {
  merchantHeader,
  shopListHeader,
  weighingEntry,
  type Action,
  type MerchantHandler,
} from '@/pages/components/order/tables'
import type { CardContext, CardShell } from '@/pages/components/order/virtual-cards'
import { goodsLine } from './goods-line'
import { actionButton } from './action-button'
import './order-card.css'
import { asShown } from '@/utils/shop'

export interface RowItem {
  title: string
  value: string
  kind?: 'pictures' | 'phone'
}

/**
 * The title-and-value rows of a card, in order; optional rows only when they have content.
 * The shop order list leaves out "最晚交接".
 */
export function cardRows(order: Order, opts: { latestHandover?: boolean } = {}): RowItem[] {
  const rows: RowItem[] = [{ title: '订单总价', value: asShown(order.orderAmoun) }]
  if (asShown(order.bRemark) !== '') rows.push({ title: '价格备注', value: asShown(order.bRemark) })
  if (asShown(order.bPic) !== '') rows.push({ title: '附件图片', value: '查看', kind: 'pictures' })
  rows.push(
    { title: '客户名称', value: asShown(order.orderName) },
    { title: '联系方式', value: formatPhone(order.orderPhone), kind: 'phone' },
    { title: '寄存设备', value: `${asShown(order.orderSbName)}(${asShown(order.orderSbAddress)})` },
    { title: '创建时间', value: asShown(order.createTime) },
  )
  if (opts.latestHandover !== false)
    rows.push({ title: '最晚交接', value: asShown(order.latestHandoverTime) })
  rows.push({ title: '备注', value: asShown(order.remark) })
  return rows
}

// The merchant's order card, on the board and (list 'shop', without weighing or printing) on the
// shop order list. Controls carry `data-act`: a header handler, "weigh" or "summary" (with
// `data-line`), "pictures", "call" or "print"; the list around the cards listens for them.

export type OrderCardList = 'board' | 'shop'

function headerAction(a: Action<string>, busy: boolean): VNode {
  if (a.kind === 'button') {
    return actionButton(a, busy)
  }
  // a tappable state opens what it names (the refund details); keyboard users reach it too
  return a.handler
    ? h(
        'button',
        { type: 'button', class: 'state', style: { color: a.color }, 'data-act': a.handler },
        a.text,
      )
    : h('span', { class: 'state', style: { color: a.color } }, a.text)
}

function entryOf(line: GoodsLine, index: number, entry: 'weigh' | 'summary' | null): VNode[] {
  if (!entry) return []
  return [
    h(
      'button',
      { type: 'button', class: `entry ${entry}`, 'data-act': entry, 'data-line': index },
      `称重(${line.goodsPricePerKilogram ?? ''}元/500g)`,
    ),
  ]
}

/** The card of one order; `index` is its place in the list the card is drawn in. */
export function orderCard(
  order: Order,
  index: number,
  ctx: CardContext,
  list: OrderCardList = 'board',
): VNode {
  const onBoard = list === 'board'
  const header = onBoard ? merchantHeader(ctx.tab, order) : shopListHeader(order)
  const lines = order.sysOrdersDetailList ?? []
  const rows: VNode[] = []
  for (const row of cardRows(order, { latestHandover: onBoard })) {
    rows.push(h('dt', row.title))
    rows.push(
      row.kind
        ? h('dd', null, [
            h(
              'button',
              {
                type: 'button',
                class: `link ${row.kind}`,
                'data-act': row.kind === 'phone' ? 'call' : 'pictures',
              },
              row.value,
            ),
          ])
        : h('dd', row.value),
    )
  }
  const children: VNode[] = [
    h('header', { class: 'head' }, [
      h('span', { class: 'no' }, `订单编号:${order.orderNo ?? ''}`),
      h(
        'span',
        { class: 'states' },
        header.map((a) => headerAction(a, ctx.busy)),
      ),
    ]),
  ]
  lines.forEach((line, i) =>
    children.push(goodsLine(line, entryOf(line, i, onBoard ? weighingEntry(order.status, line) : null))),
  )
  children.push(h('dl', { class: 'rows' }, rows))
  if (onBoard) children.push(h('button', { type: 'button', class: 'print', 'data-act': 'print' }, '打印订单'))
  return h(
    'article',
    { key: String(order.id), class: onBoard ? 'card order-card' : 'card order-card shop', 'data-i': index },
    children,
  )
}

/** The card before it is measured, on the board and on the shop list: about 107 px a goods line. */
export const ORDER_CARD_SHELL: CardShell<Order> = {
  key: (order) => String(order.id),
  height: (order) => 310 + 107 * (order.sysOrdersDetailList?.length ?? 0),
}

/** What a tap on one of a card's controls asks for. */
export type OrderCardTap =
  | { kind: 'action'; handler: MerchantHandler }
  | { kind: 'weigh'; line: GoodsLine }
  | { kind: 'summary'; line: GoodsLine }
  | { kind: 'pictures'; paths: string }
  | { kind: 'call'; phone: string }
  | { kind: 'print' }

const HANDLERS = new Set<string>(['statusA', 'statusB', 'onRefund', 'upReturn', 'toRefundDetail'])

/** The tap on the control `act` (its `data-act`) of the order's card; null for none. */
export function orderCardTap(act: string, order: Order, control: HTMLElement): OrderCardTap | null {
  if (HANDLERS.has(act)) return { kind: 'action', handler: act as MerchantHandler }
  if (act === 'weigh' || act === 'summary') {
    const line = order.sysOrdersDetailList?.[Number(control.dataset.line)]
    return line ? { kind: act, line } : null
  }
  if (act === 'pictures') return { kind: 'pictures', paths: String(order.bPic ?? '') }
  if (act === 'call') return { kind: 'call', phone: phoneText(order.orderPhone) }
  if (act === 'print') return { kind: 'print' }
  return null
}
