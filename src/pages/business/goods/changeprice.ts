import { ref, watch } from 'vue'
import { formatCents, mulDivHalfUp, parseCents } from '@/utils/money'
import type { Received } from '@/utils/envelope'
import type { GoodsRecord } from '@contract/api'
import { asShown } from '@/utils/shop'

/** A goods item as the goods list returns it. */
export type Goods = Received<GoodsRecord, 'id'>

/** What "确认" hands to the page: both fields as typed. */
export interface PriceChange {
  bgPrice: string
  goodsStock: string
}

const PRICE_TEXT = {
  unchanged: '数据不变',
  needPrice: '请输入价格',
  needStock: '请输入库存',
  promptTitle: '提示',
  warnTitle: '价格变动提醒',
} as const

/** Shown as the change of a price that was 0 before: any new price is an unbounded rise. */
const UNBOUNDED_PERCENT = '∞'

// plain non-negative numbers only: no sign, exponent, "Infinity", hex or blanks inside
const PRICE = /^\d{1,9}(\.\d{1,2})?$/
const STOCK = /^\d{1,9}$/

/** A typed price in cents: at most two decimals; null for anything else. */
export function readPrice(typed: string): number | null {
  const text = typed.trim()
  return PRICE.test(text) ? parseCents(text, 'strict') : null
}

/** A typed stock: a whole number; null for anything else. */
export function readStock(typed: string): number | null {
  const text = typed.trim()
  return STOCK.test(text) ? Number(text) : null
}

/** The dialog's two fields, and whether each still holds the value it was loaded with. */
export interface PriceForm {
  price: string
  stock: string
  priceTyped: boolean
  stockTyped: boolean
}

export type PriceCheck =
  | { kind: 'toast'; text: string }
  | { kind: 'prompt'; title: string; content: string; priceCents: number; stock: number }

function currentStock(goods: Goods): number | null {
  const stock = asShown(goods.goodsStock).trim()
  return STOCK.test(stock) ? Number(stock) : null
}

/** The checks of "确认", in order: what to say, or the prompt that asks before sending. */
export function checkPrice(goods: Goods, form: PriceForm): PriceCheck {
  const price = readPrice(form.price)
  const stock = readStock(form.stock)
  const oldCents = parseCents(goods.goodsPricePerKilogram)
  const oldStock = currentStock(goods)

  if (price !== null && stock !== null && price === oldCents && stock === oldStock)
    return { kind: 'toast', text: PRICE_TEXT.unchanged }
  // a 0 that came with the item is not a price someone chose; a typed 0 is
  if (price === null || (!form.priceTyped && price === 0))
    return { kind: 'toast', text: PRICE_TEXT.needPrice }
  if (stock === null || (!form.stockTyped && stock === 0))
    return { kind: 'toast', text: PRICE_TEXT.needStock }

  const newText = formatCents(price)
  if (price === oldCents)
    return {
      kind: 'prompt',
      title: PRICE_TEXT.promptTitle,
      content: `是否确认将库存改为：${stock}`,
      priceCents: price,
      stock,
    }

  const old = oldCents ?? 0
  const oldText = oldCents === null ? asShown(goods.goodsPricePerKilogram) : formatCents(oldCents)
  const name = asShown(goods.goodsName)
  const change = Math.abs(price - old)
  // above 50 %: 2 × change > old, exactly; an old price of 0 is always above
  if (old === 0 || 2 * change > old) {
    const percent = old === 0 ? UNBOUNDED_PERCENT : formatCents(mulDivHalfUp(change, 10000, old))
    return {
      kind: 'prompt',
      title: PRICE_TEXT.warnTitle,
      content:
        `价格${price > old ? '上涨' : '下降'}幅度为${percent}%，价格变动较大，` +
        `是否任确认将价格为${oldText}的${name}改为价格：${newText}？`,
      priceCents: price,
      stock,
    }
  }
  return {
    kind: 'prompt',
    title: PRICE_TEXT.promptTitle,
    content: `是否确认将价格为${oldText}的${name}改为价格：${newText}，库存：${stock}`,
    priceCents: price,
    stock,
  }
}

/** The dialog's fields, filled from the item each time it opens. */
export function usePriceForm(goods: () => Goods | null) {
  const form = ref<PriceForm>({ price: '', stock: '', priceTyped: false, stockTyped: false })
  watch(
    goods,
    (item) =>
      (form.value = {
        price: asShown(item?.goodsPricePerKilogram),
        stock: asShown(item?.goodsStock),
        priceTyped: false,
        stockTyped: false,
      }),
    { immediate: true },
  )
  return {
    form,
    typePrice: (value: string) => ((form.value.price = value), (form.value.priceTyped = true)),
    typeStock: (value: string) => ((form.value.stock = value), (form.value.stockTyped = true)),
  }
}
