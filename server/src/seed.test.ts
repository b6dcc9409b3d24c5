/*
 * Checks that the demo data covers what the screens need, by querying the database of a fresh app
 * with plain SQL. Each test builds its own app through `makeApp`, so none depends on rows left by
 * another. The expected counts mirror the lists and order plans in the seed, so a change there
 * usually has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, sqlAll, sqlGet } from './testing.js'

describe('demo market', () => {
  it('holds every state an order board shows', async () => {
    const app = await makeApp()
    // Each query names its column `v`, which lets this one helper turn the rows into a plain list.
    const values = (sql: string) => sqlAll<{ v: number }>(app, sql).map((r) => r.v)
    expect(values('SELECT DISTINCT status AS v FROM orders ORDER BY v')).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ])
    expect(values('SELECT DISTINCT is_refund AS v FROM orders WHERE is_refund > 0 ORDER BY v')).toEqual([
      1, 2, 3,
    ])
    expect(values('SELECT DISTINCT is_return AS v FROM orders WHERE is_return > 0 ORDER BY v')).toEqual([
      1, 2,
    ])
    // The handover state is checked within status 4 alone, so a value found just on orders of
    // another status would not satisfy this.
    expect(values('SELECT DISTINCT is_handover AS v FROM orders WHERE status = 4 ORDER BY v')).toEqual([
      0, 1, 2,
    ])
    expect(values('SELECT DISTINCT status AS v FROM withdrawals ORDER BY v')).toEqual([0, 1, 2])
    const weighedRefunded = sqlGet<{ n: number }>(
      app,
      'SELECT COUNT(*) AS n FROM order_lines WHERE price_per_jin_cents > 0 AND if_refund = 1',
    )
    // Without this check the next one could pass on an empty set, as it merely counts refunded
    // lines lacking a record.
    expect(weighedRefunded.n).toBeGreaterThan(0)
    // every refunded weighed line has the record its summary is read from
    expect(
      sqlGet(
        app,
        'SELECT COUNT(*) AS n FROM order_lines l LEFT JOIN weighing_refunds r ON r.line_id = l.id WHERE l.if_refund = 1 AND r.id IS NULL',
      ),
    ).toEqual({ n: 0 })
  })

  it('has the stalls, devices, categories and config records the screens read', async () => {
    const app = await makeApp()
    const shops = sqlAll<{
      type: number
      status: number
    }>(app, 'SELECT type, status FROM shops ORDER BY id')
    expect(shops).toHaveLength(5)
    expect(new Set(shops.map((s) => s.type)).size).toBe(2)
    expect(shops.some((s) => s.status !== 0)).toBe(true)
    expect(sqlGet(app, "SELECT COUNT(*) AS n FROM equipment WHERE address <> ''")).toEqual({ n: 4 })
    // Counts subcategories: four top categories with two children each give 8.
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NOT NULL')).toEqual({
      n: 8,
    })
    expect(sqlGet(app, "SELECT COUNT(*) AS n FROM goods WHERE thumbnail = ''")).toEqual({ n: 0 })
    const keys = sqlAll<{ k: string }>(app, 'SELECT config_key AS k FROM configs ORDER BY k').map((r) => r.k)
    // SQLite's default text order puts capitals before small letters, hence the `APP` keys come
    // first.
    expect(keys).toEqual(['APPVersion', 'APPVersionIOS', 'sys.set.copyright', 'sys.set.customer'])
  })

  it("gives rider1 a day's round: collect and deliver at two stalls into one door device, and a handover", async () => {
    const app = await makeApp()
    // A subquery finds the rider by name, so the test does not rely on the id the seed happened to
    // assign.
    const rider1 = "(SELECT id FROM users WHERE username = 'rider1')"
    const rows = sqlAll<{ shop: number; status: number; device: number }>(
      app,
      `SELECT DISTINCT shop_id AS shop, status, equipment_id AS device FROM orders
        WHERE rider_id = ${rider1} AND status IN (3, 4) AND equipment_id = 1 ORDER BY shop, status`,
    )
    // DISTINCT folds several orders of the same stall and status into one row, so the test fixes
    // the combinations and not the number of orders.
    expect(rows).toEqual([
      { shop: 1, status: 3, device: 1 },
      { shop: 1, status: 4, device: 1 },
      { shop: 3, status: 3, device: 1 },
      { shop: 3, status: 4, device: 1 },
    ])
    expect(
      sqlGet(
        app,
        `SELECT COUNT(*) AS n FROM orders WHERE rider_id = ${rider1} AND status = 4 AND is_handover = 1
           AND handover_from_id = (SELECT id FROM users WHERE username = 'rider2')`,
      ),
    ).toEqual({ n: 1 })
  })

  it('does not seed a database twice', async () => {
    const app = await makeApp()
    const count = () => sqlGet(app, 'SELECT COUNT(*) AS n FROM orders')
    const before = count()
    const { seedDemo, isSeeded } = await import('./seed.js')
    expect(isSeeded(app.ctx.db)).toBe(true)
    await expect(
      seedDemo(app.ctx.db, { password: 'x', now: Date.now(), profileDir: app.ctx.profileDir }),
    ).rejects.toThrow()
    // The rejected second run must leave the order count as it was, so a partly written seed would
    // fail here.
    expect(count()).toEqual(before)
  })
})
