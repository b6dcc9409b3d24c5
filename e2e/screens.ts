import type { Db } from '../server/src/db/index'

/**
 * Every screen each role reaches, by its address; `{order}` stands for an order waiting for a
 * stall. The accessibility checks and the monkey test both go over all of them.
 */
export const SCREENS = {
  merchant1: [
    '/pages/index/home',
    '/pages/business/business',
    '/pages/business/afterSale',
    '/pages/business/afterSaleTh',
    '/pages/views/order/afterSaleDetails',
    '/pages/index/mine',
    '/pages/mine/withdrawal/shop_withdrawal',
    '/pages/mine/shopewm',
    '/pages/mine/extension',
    '/pages/views/order/success',
    '/pages/mine/setting',
    '/pages/login/changePsd',
  ],
  rider1: [
    '/pages/index/home',
    '/pages/dispatcher/business_scan',
    '/pages/dispatcher/equipment_scan',
    '/pages/index/mine',
    '/pages/mine/setting',
    '/pages/mine/efficiency',
    '/pages/login/changePsd',
  ],
  admin: [
    '/pages/index/home',
    '/pages/admins/orderDetails?id={order}',
    '/pages/admins/demand',
    '/pages/business/goodsList',
    '/pages/mine/equipment',
    '/pages/index/mine',
    '/pages/mine/setting',
    '/pages/mine/efficiency',
    '/pages/login/changePsd',
  ],
} as const

/** The screen's address with its order filled in from the stand-in's database. */
export function screenUrl(screen: string, db: Db): string {
  if (!screen.includes('{order}')) return screen
  const order = db.prepare<[], { id: number }>('SELECT MIN(id) AS id FROM orders WHERE status = 9').get()!
  return screen.replace('{order}', String(order.id))
}

/** The page a screen's address shows. */
export const pageOf = (url: string): string => url.slice(1).split('?')[0]
