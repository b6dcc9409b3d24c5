/*
 * Reads and changes the goods of a business and the categories they belong to. Categories form two
 * levels through parent_id, and both the goods list and the choice by stall type look from a
 * sub-category to its parent in SQL. Prices stay in integer cents in the tables; listGoods formats
 * them through toGoods, while goodsForShopType hands out the raw rows.
 */
import type { Db } from './index.js'
import { formatYuan } from '../lib/money.js'
import type { Page } from './orders.js'

export interface GoodsRow {
  id: number
  business_id: number
  category_id: number
  goods_name: string
  thumbnail: string
  specs: string
  price_per_jin_cents: number
  weight_g: number
  stock: number
  sold_by_weight: number
  status: number
}

const toGoods = (g: GoodsRow) => ({
  id: g.id,
  goodsName: g.goods_name,
  goodsThumbnail: g.thumbnail,
  goodsPricePerKilogram: formatYuan(g.price_per_jin_cents),
  goodsWeight: g.weight_g,
  goodsStock: g.stock,
  categoryId: g.category_id,
  businessId: g.business_id,
  status: g.status,
})

/**
 * Puts a backslash before \, % and _ so that LIKE takes them literally: 50%_a becomes 50\%\_a. It
 * works only together with the ESCAPE clause in listGoods.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

export interface GoodsFilter {
  businessId: number | null
  status: number | null
  /** Part of the name; '' for any. */
  name: string
  categoryId: number | null
}

/** A top-level category stands for the goods of its sub-categories too. */
export function listGoods(db: Db, f: GoodsFilter, page: Page) {
  type N = number | null
  // Placeholders are positional, so each optional filter is bound once to test whether it was
  // given and again for every comparison. The name is tested as typed but matched in its escaped
  // form. A null businessId lists nothing.
  return db
    .prepare<[N, N, N, string, string, N, N, N, number, number], GoodsRow>(
      `SELECT g.* FROM goods g JOIN categories c ON c.id = g.category_id
       WHERE g.business_id = ?
         AND (? IS NULL OR g.status = ?)
         AND (? = '' OR g.goods_name LIKE '%' || ? || '%' ESCAPE '\\')
         AND (? IS NULL OR g.category_id = ? OR c.parent_id = ?)
       ORDER BY g.id LIMIT ? OFFSET ?`,
    )
    .all(
      f.businessId,
      f.status,
      f.status,
      f.name,
      likeEscape(f.name),
      f.categoryId,
      f.categoryId,
      f.categoryId,
      page.limit,
      page.offset,
    )
    .map(toGoods)
}

/** Whether the goods of that business were found and changed. */
export function setPriceAndStock(
  db: Db,
  goodsId: number,
  businessId: number | null,
  priceCents: number,
  stock: number,
): boolean {
  // SQLite counts a matched row as changed even when its values stay the same, so repeating a call
  // still gives true.
  return (
    db
      .prepare<[number, number, number, number | null]>(
        'UPDATE goods SET price_per_jin_cents = ?, stock = ? WHERE id = ? AND business_id = ?',
      )
      .run(priceCents, stock, goodsId, businessId).changes === 1
  )
}

/** The goods a stall of this type sells, by their top-level category; all goods of the business when none. */
export function goodsForShopType(db: Db, businessId: number, shopType: number): GoodsRow[] {
  // COALESCE makes a top-level category its own top: category 7 under parent 3 is judged by the
  // shop_type of 3, and category 3 by its own.
  const goods = db
    .prepare<[number, number], GoodsRow>(
      `SELECT g.* FROM goods g JOIN categories c ON c.id = g.category_id
       JOIN categories top ON top.id = COALESCE(c.parent_id, c.id)
       WHERE g.business_id = ? AND top.shop_type = ? ORDER BY g.id`,
    )
    .all(businessId, shopType)
  return goods.length
    ? goods
    : db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE business_id = ?').all(businessId)
}

export interface NewGoods {
  businessId: number
  categoryId: number
  name: string
  specs: string
  pricePerJinCents: number
  weightG: number
  stock: number
  soldByWeight: boolean
}

export function insertGoods(db: Db, g: NewGoods): number {
  // The flag becomes 1 or 0 because better-sqlite3 does not bind booleans. Number() is needed as
  // lastInsertRowid is typed as number or bigint.
  return Number(
    db
      .prepare<[number, number, string, string, number, number, number, number]>(
        `INSERT INTO goods (business_id, category_id, goods_name, specs, price_per_jin_cents, weight_g, stock, sold_by_weight)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        g.businessId,
        g.categoryId,
        g.name,
        g.specs,
        g.pricePerJinCents,
        g.weightG,
        g.stock,
        g.soldByWeight ? 1 : 0,
      ).lastInsertRowid,
  )
}

export function setThumbnail(db: Db, goodsId: number, picture: string): void {
  db.prepare<[string, number]>('UPDATE goods SET thumbnail = ? WHERE id = ?').run(picture, goodsId)
}

interface CategoryRow {
  id: number
  name: string
  parentId: number | null
}

/** The categories of a business in two levels. */
export function categoryTree(db: Db, businessId: number) {
  const rows = db
    .prepare<[number], CategoryRow>(
      'SELECT id, name, parent_id AS parentId FROM categories WHERE business_id = ? ORDER BY sort, id',
    )
    .all(businessId)
  // filter keeps the order of the query, so both levels stay sorted by sort, then id. A top
  // without sub-categories gets an empty children list.
  return rows
    .filter((r) => r.parentId === null)
    .map((top) => ({ ...top, children: rows.filter((r) => r.parentId === top.id) }))
}

export function insertCategory(
  db: Db,
  c: { businessId: number; parentId: number | null; name: string; shopType: number; sort: number },
): number {
  return Number(
    db
      .prepare<[number, number | null, string, number, number]>(
        'INSERT INTO categories (business_id, parent_id, name, shop_type, sort) VALUES (?, ?, ?, ?, ?)',
      )
      .run(c.businessId, c.parentId, c.name, c.shopType, c.sort).lastInsertRowid,
  )
}
