import type { Db } from '../db/index.js'
import { insertOrder, nextOrderNo, getOrder, orderCount } from '../db/orders.js'
import { goodsForShopType } from '../db/goods.js'
import { devicesOfBusiness } from '../db/equipment.js'
import { merchantsOfShop, usersWithRole } from '../db/users.js'
import { ORDER_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import { shopRow } from '../db/shops.js'
import type { PushHub } from '../push.js'
import { NEW_ORDER_TEXT } from '../push.js'
import { Refusal } from '../lib/errors.js'

const CUSTOMERS = [
  ['陈女士', '13912345678'],
  ['刘先生', '13698765432'],
  ['赵阿姨', '15811112222'],
  ['孙先生', '18733334444'],
]

/** A paid order from a customer, as the shop app would place it, for demonstrations. */
export function createCustomerOrder(db: Db, push: PushHub, shopId: number, now: number) {
  const shop = shopRow(db, shopId)
  if (!shop) throw new Refusal('摊位不存在')
  const pool = goodsForShopType(db, shop.business_id, shop.type)
  if (pool.length === 0) throw new Refusal('该市场暂无商品')
  const device = devicesOfBusiness(db, shop.business_id)[0]
  const count = orderCount(db)
  const [name, phone] = CUSTOMERS[count % CUSTOMERS.length]
  const merchantId = merchantsOfShop(db, shop.id)[0] ?? null
  const lines = [0, 1].map((k) => {
    const g = pool[(count + k * 3) % pool.length]
    return {
      goodsId: g.id,
      goodsName: g.goods_name,
      picture: g.thumbnail,
      specs: g.specs,
      priceCents: Math.round((g.price_per_jin_cents * g.weight_g) / 500),
      quantity: 1 + (k % 2),
      pricePerJinCents: g.sold_by_weight ? g.price_per_jin_cents : null,
      userId: merchantId,
    }
  })
  const id = insertOrder(db, {
    orderNo: nextOrderNo(db, now),
    businessId: shop.business_id,
    shopId: shop.id,
    shopType: shop.type,
    equipmentId: device?.id ?? null,
    customerName: name,
    customerPhone: phone,
    remark: '请尽快配送',
    status: ORDER_STATE.paid,
    createTime: now,
    paymentTime: now,
    latestHandoverTime: now + 2 * 3600_000,
    lines,
  })
  const order = getOrder(db, id)!
  const payload = {
    title: '新订单提醒',
    content: NEW_ORDER_TEXT,
    type: 'receive',
    orderId: id,
    orderNo: order.orderNo,
  }
  const recipients = [...merchantsOfShop(db, shop.id), ...usersWithRole(db, shop.business_id, ROLE.admin)]
  const pushed = push.sendToUsers(recipients, payload)
  return { order, pushed }
}
