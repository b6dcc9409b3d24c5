import { describe, expect, it } from 'vitest'
import { makeApp } from './testing.js'

describe('demo market', () => {
  it('holds every state an order board shows', async () => {
    const app = await makeApp()
    const db = app.ctx.db
    const values = (sql: string) => (db.prepare(sql).all() as { v: number }[]).map((r) => r.v)
    expect(values('SELECT DISTINCT status AS v FROM orders ORDER BY v')).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ])
    expect(values('SELECT DISTINCT is_refund AS v FROM orders WHERE is_refund > 0 ORDER BY v')).toEqual([
      1, 2, 3,
    ])
    expect(values('SELECT DISTINCT is_return AS v FROM orders WHERE is_return > 0 ORDER BY v')).toEqual([
      1, 2,
    ])
    expect(values('SELECT DISTINCT is_handover AS v FROM orders WHERE status = 4 ORDER BY v')).toEqual([
      0, 1, 2,
    ])
    expect(values('SELECT DISTINCT status AS v FROM withdrawals ORDER BY v')).toEqual([0, 1, 2])
    const weighedRefunded = db
      .prepare('SELECT COUNT(*) AS n FROM order_lines WHERE price_per_jin_cents > 0 AND if_refund = 1')
      .get() as { n: number }
    expect(weighedRefunded.n).toBeGreaterThan(0)
    // every refunded weighed line has the record its summary is read from
    expect(
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM order_lines l LEFT JOIN weighing_refunds r ON r.line_id = l.id WHERE l.if_refund = 1 AND r.id IS NULL',
        )
        .get(),
    ).toEqual({ n: 0 })
  })

  it('has the stalls, devices, categories and config records the screens read', async () => {
    const app = await makeApp()
    const db = app.ctx.db
    const shops = db.prepare('SELECT type, status FROM shops ORDER BY id').all() as {
      type: number
      status: number
    }[]
    expect(shops).toHaveLength(3)
    expect(new Set(shops.map((s) => s.type)).size).toBe(2)
    expect(shops.some((s) => s.status !== 0)).toBe(true)
    expect(db.prepare("SELECT COUNT(*) AS n FROM equipment WHERE address <> ''").get()).toEqual({ n: 4 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NOT NULL').get()).toEqual({
      n: 8,
    })
    expect(db.prepare("SELECT COUNT(*) AS n FROM goods WHERE thumbnail = ''").get()).toEqual({ n: 0 })
    const keys = (db.prepare('SELECT config_key AS k FROM configs ORDER BY k').all() as { k: string }[]).map(
      (r) => r.k,
    )
    expect(keys).toEqual(['APPVersion', 'APPVersionIOS', 'sys.set.copyright', 'sys.set.customer'])
  })

  it('does not seed a database twice', async () => {
    const app = await makeApp()
    const count = () => app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const before = count()
    const { seedDemo, isSeeded } = await import('./seed.js')
    expect(isSeeded(app.ctx.db)).toBe(true)
    await expect(
      seedDemo(app.ctx.db, { password: 'x', now: Date.now(), profileDir: app.ctx.profileDir }),
    ).rejects.toThrow()
    expect(count()).toEqual(before)
  })
})
