import { h, type VNode } from 'vue'
import { serverUrl } from '@/settings'
import type { GoodsLine } from '@/utils/order'
import './goods-line.css'

/**
 * A goods picture on a card: loaded when it nears the screen, decoded off the main thread, in a
 * box of fixed size so that it never moves the card. A line without a picture keeps the empty box
 * (and asks the server for nothing).
 */
export function goodsPicture(line: GoodsLine, size: number, className = 'pic'): VNode {
  const path = line.goosdPicture ?? ''
  // as attributes, loading first: the browser sets a lazy picture up for less that way, and with
  // src first it would fetch the picture at once
  return h('img', {
    class: className,
    alt: '',
    width: size,
    height: size,
    '^loading': 'lazy',
    '^decoding': 'async',
    '^src': path ? serverUrl + path : undefined,
  })
}

/**
 * One goods row of an order, as every order screen shows it: the picture at the left of name,
 * spec, the row's extra entries and the price, the amount at the right.
 */
export function goodsLine(line: GoodsLine, extra: readonly VNode[] = []): VNode {
  return h('div', { class: 'goods goods-line' }, [
    goodsPicture(line, 72),
    h('b', { class: 'name' }, String(line.goodsName ?? '')),
    h('small', { class: 'spec' }, `规格：${line.goodsSpecs || '暂无规格'}`),
    ...extra,
    h('span', { class: 'price' }, [
      `￥${line.goodsPriceM ?? ''} `,
      h('i', { class: 'qty' }, `x${line.goodsQuantity ?? ''}`),
    ]),
    h('em', { class: 'amount' }, `￥${line.goodsAmounM ?? ''}`),
  ])
}
