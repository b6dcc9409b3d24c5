/*
 * Guards the cost of the order lists by reading SQLite's query plans instead of timing them. plan
 * runs the statement from listQuery through EXPLAIN QUERY PLAN and sets apart the steps that pick
 * the page, and the tests look for index names and sorting steps in that text. The shared
 * in-memory database gets its schema from openDatabase.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index.js'
import { listQuery, type OrderFilter } from './orders.js'

const db = openDatabase(':memory:')

interface Step {
  id: number
  parent: number
  detail: string
}

/** The plan's steps, and those of the subquery that picks the page. */
function plan(filter: OrderFilter, page?: { offset: number; limit: number }) {
  const { sql, params } = listQuery(filter, page)
  const steps = db.prepare<unknown[], Step>(`EXPLAIN QUERY PLAN ${sql}`).all(...params)
  const inner = new Set(steps.filter((s) => s.detail.startsWith('LIST SUBQUERY')).map((s) => s.id))
  // Growing the set during the walk gathers deeper descendants in one pass, since a parent step is
  // listed before its children.
  for (const s of steps) if (inner.has(s.parent)) inner.add(s.id)
  const text = (list: Step[]) => list.map((s) => s.detail).join('\n')
  return { all: text(steps), picking: text(steps.filter((s) => inner.has(s.id))) }
}

const page = { offset: 5000, limit: 5 }

describe('the order lists', () => {
  it.each<[string, OrderFilter, string]>([
    ['board, current', { shopId: 1, statuses: [1, 2, 3], delFlag: 0 }, 'orders_shop_list'],
    ['board, history', { shopId: 1, statuses: [4], delFlag: 0 }, 'orders_shop_list'],
    ['board, returns', { shopId: 1, isReturn: [1, 2], delFlag: 0 }, 'orders_shop_list'],
    ['refunds', { shopId: 1, statuses: [5, 6], isRefund: [1, 2, 3], delFlag: 0 }, 'orders_shop_list'],
    ['rider', { riderId: 7, statuses: [3, 4], delFlag: 0 }, 'orders_rider_list'],
    ['administrator', { businessId: 1, statuses: [9], delFlag: 0 }, 'orders_business_list'],
  ])('%s: a page is picked from %s alone, in its order, without a sort', (_, filter, index) => {
    const { picking } = plan(filter, page)
    // With a covering index, the rows skipped by a deep offset are passed over in the index
    // without reading the table.
    expect(picking).toContain(`USING COVERING INDEX ${index}`)
    expect(picking).not.toMatch(/TEMP B-TREE/)
  })

  it('a whole list walks the same index in order', () => {
    const { all } = plan({ businessId: 1, statuses: [9, 5], delFlag: 0 })
    expect(all).toContain('orders_business_list')
    expect(all).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
  })

  it('an empty set of codes matches nothing', () => {
    const { sql } = listQuery({ shopId: 1, statuses: [] })
    // The empty list binds no value, so the shop id is the only parameter.
    expect(db.prepare(sql).all(1)).toEqual([])
  })
})
