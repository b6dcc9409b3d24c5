/*
 * Runs the price dialog's checks without a page: an item and the typed fields go into
 * `checkPrice`, and the toast or prompt that comes back is compared. The table follows the order
 * of those checks, from unchanged values through missing input to the size of the price change.
 * Further tables feed it malformed text, and the last test calls the two readers directly for
 * their numbers.
 */
import { describe, expect, it } from 'vitest'
import { checkPrice, readPrice, readStock, type Goods, type PriceForm } from './changeprice'

const CABBAGE: Goods = { id: 1, goodsName: '白菜', goodsPricePerKilogram: '10.00', goodsStock: 5 }
/**
 * A loaded price of 0 exercises two rules: left untouched it counts as missing, and as the old
 * price it makes any rise unbounded.
 */
const FREE: Goods = { id: 2, goodsName: '葱', goodsPricePerKilogram: '0.00', goodsStock: 5 }
const SOLD_OUT: Goods = { id: 3, goodsName: '蒜', goodsPricePerKilogram: '8.00', goodsStock: 0 }

/** The fields as typed; a field given here counts as typed unless `loaded` names it. */
function form(goods: Goods, typed: { price?: string; stock?: string }): PriceForm {
  // `??` replaces only an absent field, so an empty string stays as typed and reaches the checks
  // as an emptied input.
  return {
    price: typed.price ?? String(goods.goodsPricePerKilogram),
    stock: typed.stock ?? String(goods.goodsStock),
    priceTyped: typed.price !== undefined,
    stockTyped: typed.stock !== undefined,
  }
}

const toast = (text: string) => ({ kind: 'toast', text })
/**
 * Matches on part of the result, so `priceCents` and `stock` of the prompt are not compared here.
 */
const prompt = (title: string, content: string) => expect.objectContaining({ kind: 'prompt', title, content })

describe('the checks of "确认", in order', () => {
  // The 50 % limit is exclusive. From 1000 cents to 1500 the change is 500, and twice that equals
  // the old price, so the plain prompt comes; to 1501 it is 501, and 1002 exceeds 1000, so the
  // warning comes.
  it.each<[string, Goods, { price?: string; stock?: string }, unknown]>([
    ['nothing changed', CABBAGE, {}, toast('数据不变')],
    ['equal as numbers', CABBAGE, { price: '10.0', stock: '05' }, toast('数据不变')],
    [
      '10 → 16 (60 %) warns of a rise',
      CABBAGE,
      { price: '16' },
      prompt(
        '价格变动提醒',
        '价格上涨幅度为60.00%，价格变动较大，是否任确认将价格为10.00的白菜改为价格：16.00？',
      ),
    ],
    [
      '10 → 4 (60 %) warns of a fall',
      CABBAGE,
      { price: '4' },
      prompt(
        '价格变动提醒',
        '价格下降幅度为60.00%，价格变动较大，是否任确认将价格为10.00的白菜改为价格：4.00？',
      ),
    ],
    [
      '10 → 15 (50 %) asks plainly',
      CABBAGE,
      { price: '15', stock: '7' },
      prompt('提示', '是否确认将价格为10.00的白菜改为价格：15.00，库存：7'),
    ],
    [
      '10 → 15.01 is just above',
      CABBAGE,
      { price: '15.01' },
      expect.objectContaining({ title: '价格变动提醒' }),
    ],
    [
      'a third: 33.33 %',
      { ...CABBAGE, goodsPricePerKilogram: '3.00' },
      { price: '4' },
      prompt('提示', '是否确认将价格为3.00的白菜改为价格：4.00，库存：5'),
    ],
    ['stock only', CABBAGE, { stock: '8' }, prompt('提示', '是否确认将库存改为：8')],
    ['stock only, leading zero', CABBAGE, { stock: '012' }, prompt('提示', '是否确认将库存改为：12')],
    ['loaded price 0, stock changed', FREE, { stock: '6' }, toast('请输入价格')],
    ['typed price 0 is accepted', FREE, { price: '0', stock: '6' }, prompt('提示', '是否确认将库存改为：6')],
    [
      'old price 0 counts as above 50 %',
      FREE,
      { price: '5' },
      prompt('价格变动提醒', '价格上涨幅度为∞%，价格变动较大，是否任确认将价格为0.00的葱改为价格：5.00？'),
    ],
    ['loaded stock 0', SOLD_OUT, { price: '8.5' }, toast('请输入库存')],
    [
      'typed stock 0 is accepted',
      SOLD_OUT,
      { price: '8.5', stock: '0' },
      prompt('提示', '是否确认将价格为8.00的蒜改为价格：8.50，库存：0'),
    ],
    ['price emptied', CABBAGE, { price: '' }, toast('请输入价格')],
    ['stock emptied', CABBAGE, { stock: ' ' }, toast('请输入库存')],
    ['price and stock both bad: price first', CABBAGE, { price: 'abc', stock: '-1' }, toast('请输入价格')],
  ])('%s', (_case, goods, typed, expected) => {
    expect(checkPrice(goods, form(goods, typed))).toEqual(expected)
  })

  it.each(['abc', '-1', '1e3', 'Infinity', 'NaN', '0x10', '1.234', '.5', '5.', '+5', '1 0', '１０'])(
    'refuses the price %j before any prompt',
    (price) => {
      // The stock stays at its valid 5, so the price alone causes the refusal. Full-width digits
      // fail too, because `\d` matches ASCII digits only.
      expect(checkPrice(CABBAGE, form(CABBAGE, { price }))).toEqual(toast('请输入价格'))
    },
  )

  it.each(['abc', '-1', '1e3', 'Infinity', '1.5', '2.0', '0x10', '+3'])(
    'refuses the stock %j before any prompt',
    (stock) => {
      // A valid price of 11 passes the price check, which comes first, so the answer comes from
      // the stock.
      expect(checkPrice(CABBAGE, form(CABBAGE, { price: '11', stock }))).toEqual(toast('请输入库存'))
    },
  )

  it('reads prices in cents and stocks as whole numbers', () => {
    expect([readPrice('0.1'), readPrice('19.90'), readPrice(' 7 '), readPrice('1.005')]).toEqual([
      10,
      1990,
      700,
      null,
    ])
    // Unlike a price, a stock may carry no decimal part, so even `1.0` gives null.
    expect([readStock('0'), readStock('120'), readStock('1.0')]).toEqual([0, 120, null])
  })
})
