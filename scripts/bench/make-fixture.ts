// Builds the bench's fixture from a freshly seeded stand-in: the session of a sign-in per role,
// the first tab's orders of each board, the configuration replies, the goods pictures, and what
// accepting a paid order answers and changes.
import { cpSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import type { Envelope, OrderRecord, UserRecord } from '@contract/api'
import { ROLE } from '@contract/roles'
import { ORDER_STATE } from '@contract/order-states'
import type { BoardRole, PerfFixture, RoleFixture } from './perf/fixture'

/**
 * One role's way to its board: the account to sign in with, the list request to record, and the
 * selector that is only passed through to the fixture, for the page to count cards by.
 */
interface BoardSource {
  username: string
  roleId: number
  /** The board's first tab, as its screen asks for it. */
  listPath: string
  query: string
  cardSelector: string
}

/**
 * The merchant's query must also match the state an accepted order moves to, because makeFixture
 * reads the same list again after accepting and throws if the order is gone.
 */
export const BOARDS: Record<BoardRole, BoardSource> = {
  merchant: {
    username: 'merchant1',
    roleId: ROLE.merchant,
    listPath: '/system/orders/listByShop',
    query: 'status=1,2,3',
    cardSelector: '.board article.card',
  },
  rider: {
    username: 'rider1',
    roleId: ROLE.rider,
    listPath: '/system/orders/listByRider',
    query: 'status=3',
    cardSelector: '.board article.rider-card',
  },
  admin: {
    username: 'admin',
    roleId: ROLE.admin,
    listPath: '/system/orders/listNoPage',
    query: 'status=9',
    cardSelector: '.board article.card',
  },
}

// the market is the bench's own, in memory: any password will do
const DEMO_PASSWORD = 'bench-stallgo'

const ACCEPT_PATH = '/system/orders/orderReceiving'

const CONFIG_PATHS = [
  '/v1/config/configKeyObject/sys.set.copyright',
  '/v1/config/configKeyObject/sys.set.customer',
]

/** The fixture; the pictures the orders show are copied to `<outDir>/profile`. */
export async function makeFixture(outDir: string, roles: BoardRole[]): Promise<PerfFixture> {
  const app = await buildApp({ mode: 'test', seed: true, demoPassword: DEMO_PASSWORD })
  try {
    // Hands back the envelope whatever its code, so a caller that needs success has to check it.
    const get = async <T>(url: string, token = ''): Promise<Envelope<T>> =>
      (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json()
    const fixture: PerfFixture = { roles: {}, replies: {} }
    for (const path of CONFIG_PATHS) fixture.replies[path] = await get(path)
    // The roles share one market and run in turn: a role listed after the merchant is read with
    // that order already accepted.
    for (const role of roles) {
      const src = BOARDS[role]
      const login = await app.inject({
        method: 'POST',
        url: `/v1/login_app?username=${src.username}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      })
      const { token, user } = (login.json() as Envelope<{ token: string; user: UserRecord }>).data!
      const reply = await get<OrderRecord[]>(`${src.listPath}?${src.query}`, token)
      const pool = reply.data ?? []
      // An empty pool would leave the page nothing to repeat, as it picks records by position
      // modulo the pool's length.
      if (reply.code !== 200 || pool.length === 0) throw new Error(`no ${role} orders: ${reply.msg}`)
      // The reply keeps only its envelope; the page puts its own rows, made from the pool, back in
      // as data.
      const entry: RoleFixture = {
        token,
        user,
        roleId: src.roleId,
        listPath: src.listPath,
        reply: { ...reply, data: [] },
        pool,
        cardSelector: src.cardSelector,
      }
      // Runs after the pool was read, so the pool still holds the order as paid, the base on which
      // the page lays the changes.
      if (role === 'merchant') {
        const paid = pool.find((o) => o.status === ORDER_STATE.paid)
        if (!paid) throw new Error('no paid order at the stall')
        const res = await app.inject({
          method: 'PUT',
          url: ACCEPT_PATH,
          headers: { authorization: `Bearer ${token}` },
          payload: { id: paid.id },
        })
        const after = (await get<OrderRecord[]>(`${src.listPath}?${src.query}`, token)).data ?? []
        const accepted = after.find((o) => o.id === paid.id)
        if (!accepted) throw new Error('the accepted order left the list')
        // Values are compared as JSON text because the two lists were parsed separately, so equal
        // nested objects are still different references.
        const changes = Object.fromEntries(
          Object.entries(accepted).filter(
            ([k, v]) => JSON.stringify(v) !== JSON.stringify((paid as Record<string, unknown>)[k]),
          ),
        )
        entry.accept = { path: ACCEPT_PATH, reply: res.json(), changes }
      }
      fixture.roles[role] = entry
    }
    const goods = join(app.ctx.profileDir, 'goods')
    if (existsSync(goods)) {
      mkdirSync(join(outDir, 'profile'), { recursive: true })
      cpSync(goods, join(outDir, 'profile', 'goods'), { recursive: true })
    }
    return fixture
  } finally {
    await app.close()
  }
}
