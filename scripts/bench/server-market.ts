// The stand-in for `npm run bench:server`: the demo market plus 5,000 orders at stall 1 and
// 5,000 for rider1, listening on a free port. Prints one line of JSON: the port and the tokens.
import { buildApp } from '../../server/src/app'
import { findLogin } from '../../server/src/db/users'
import { insertOrder, type NewOrder } from '../../server/src/db/orders'
import type { Db } from '../../server/src/db/index'

export const EXTRA_ORDERS = 5000
const PASSWORD = 'bench-stallgo'

function bulkOrders(db: Db, now: number): void {
  const riderId = findLogin(db, 'rider1')!.user.id
  const order = (i: number, o: Partial<NewOrder>): NewOrder => ({
    orderNo: `BENCH${String(i).padStart(6, '0')}`,
    businessId: 1,
    shopId: 1,
    shopType: 1,
    equipmentId: 1 + (i % 3),
    customerName: '刘建华',
    customerPhone: '13612345432',
    status: 1,
    // older than the demo market's own orders, so the demo keeps its first pages
    createTime: now - 86_400_000 * 5 - i * 60_000,
    lines: [1, 2].map((n) => ({
      goodsId: null,
      goodsName: `商品${n}`,
      picture: '',
      specs: '约500g/份',
      priceCents: 990 * n,
      quantity: n,
      pricePerJinCents: null,
      userId: null,
    })),
    ...o,
  })
  db.transaction(() => {
    for (let i = 0; i < EXTRA_ORDERS; i++) insertOrder(db, order(i, { status: 1 + (i % 3) }))
    for (let i = 0; i < EXTRA_ORDERS; i++) {
      insertOrder(db, order(EXTRA_ORDERS + i, { shopId: 2, status: 3 + (i % 2), riderId }))
    }
  })()
}

const app = await buildApp({ mode: 'production', seed: true, demoPassword: PASSWORD })
bulkOrders(app.ctx.db, Date.now())
const token = async (username: string) => {
  const res = await app.inject({
    method: 'POST',
    url: `/v1/login_app?username=${username}&password=${PASSWORD}`,
  })
  return (res.json() as { data: { token: string } }).data.token
}
const tokens = { merchant: await token('merchant1'), rider: await token('rider1') }
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, tokens }))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
