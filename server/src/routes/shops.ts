/*
 * Serves stall data, the stall's code picture, its payout accounts and its withdrawals. Routes
 * that name a single stall pass through ownShop, which loads the row and refuses callers it does
 * not belong to; the list for administrators compares the business id instead. Some routes narrow
 * the roles with requireRole before that. A withdrawal is checked here for amount, method and
 * bound account, and applyForWithdrawal then decides on repeats and on the balance.
 */
import { Type } from 'typebox'
import type { Db } from '../db/index.js'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { page, parseKey } from '../lib/params.js'
import { currentUser, requireRole } from '../plugins/session.js'
import { Key, Paging, Reply, Shop, ShopSummary, Withdrawal, envelope } from '@contract/api.js'
import {
  setPayoutAccounts,
  shopRecord,
  shopRow,
  shopsOfBusiness,
  type PayoutColumn,
  type ShopRow,
} from '../db/shops.js'
import { applyForWithdrawal, withdrawalsOfShop } from '../db/withdrawals.js'
import { type AuthUser } from '../db/users.js'
import { ROLE } from '@contract/roles.js'
import { ensureShopQr } from '../assets/files.js'
import { parseYuan } from '../lib/money.js'
import { Refusal, msg } from '../lib/errors.js'

const SHOP_MISSING = '摊位不存在或无权查看'
// a Map, so that a type such as "__proto__" or "constructor" finds nothing
const METHODS = new Map<string, { column: PayoutColumn; unbound: string }>([
  ['微信', { column: 'wechat_zh', unbound: '请先绑定微信账号' }],
  ['支付宝', { column: 'alipay_zh', unbound: '请先绑定支付宝账号' }],
  ['银行转账', { column: 'bank_zh', unbound: '请先绑定银行卡' }],
])
// the same request again within this time is taken as a double tap, not a second withdrawal
const REPEAT_MS = 10_000

/**
 * Returns the stall row if the caller may use it: a merchant their own stall, an administrator any
 * stall of their business. Other roles, a null id and an unknown stall end in the same refusal, so
 * the reply does not tell whether the stall exists.
 */
function ownShop(db: Db, me: AuthUser, shopId: number | null): ShopRow {
  const row = shopId === null ? null : shopRow(db, shopId)
  const mine =
    row &&
    ((me.role === ROLE.merchant && me.shopId === row.id) ||
      (me.role === ROLE.admin && me.businessId === row.business_id))
  if (!row || !mine) throw new Refusal(SHOP_MISSING)
  return row
}

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, profileDir } = app.ctx

  app.get(
    '/system/shop/getShopListByBusinessId',
    {
      schema: {
        querystring: Type.Object({
          businessId: Type.Optional(Type.Integer({ minimum: 1 })),
          status: Type.Optional(Type.Integer({ minimum: 0 })),
          type: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
        response: { 200: envelope(Type.Array(ShopSummary)) },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      const q = req.query
      // The id is optional in the schema so that leaving it out gets this refusal and not a schema
      // error.
      if (q.businessId === undefined || q.businessId !== me.businessId) throw new Refusal(msg.noPermission)
      // ?? keeps a 0, so status=0 is passed on as a value, while a filter that was left out
      // becomes null.
      const data = shopsOfBusiness(db, q.businessId, q.status ?? null, q.type ?? null)
      return { code: 200, msg: msg.query, data }
    },
  )

  app.get(
    '/system/shop/qrCode/:shopId',
    { schema: { params: Type.Object({ shopId: Type.String({ maxLength: 32 }) }), response: { 200: Reply } } },
    async (req) => {
      const me = requireRole(req, ROLE.merchant, ROLE.admin)
      const shop = ownShop(db, me, parseKey(req.params.shopId))
      // The path travels in msg, because Reply is the shape this route declares and clients read
      // it from there.
      return { code: 200, msg: await ensureShopQr(profileDir, shop.id) }
    },
  )

  app.put(
    '/system/shop/updateById',
    {
      schema: {
        body: Type.Object({
          id: Key,
          wechatZh: Type.Optional(Type.String({ maxLength: 64 })),
          alipayZh: Type.Optional(Type.String({ maxLength: 64 })),
          bankName: Type.Optional(Type.String({ maxLength: 64 })),
          bankZh: Type.Optional(Type.String({ maxLength: 64 })),
          bankHm: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      // ownShop would let an administrator through as well, so this role check is what keeps
      // payout accounts with the merchant.
      const me = requireRole(req, ROLE.merchant)
      const shop = ownShop(db, me, parseKey(req.body.id))
      const b = req.body
      // payout accounts only; balances and the stall's own data are not the merchant's to set
      const fields: [PayoutColumn, string | undefined, string][] = [
        ['wechat_zh', b.wechatZh, '请输入您的微信账号'],
        ['alipay_zh', b.alipayZh, '请输入您的支付宝账号'],
        ['bank_name', b.bankName, '请输入开户行名称'],
        ['bank_zh', b.bankZh, '请输入您的银行账号'],
        ['bank_hm', b.bankHm, '请输入银行户名'],
      ]
      // A field left out is dropped and stays unchanged, whereas an empty string is kept so that
      // the next check can refuse it. With { wechatZh: "wx_new" } one entry remains.
      const given = fields.flatMap(([column, v, empty]) => (v === undefined ? [] : [{ column, v, empty }]))
      if (given.length === 0) throw new Refusal('请填写要绑定的账号')
      // Runs over all given fields before the write, so one empty field stops the whole update and
      // none is stored.
      for (const { v, empty } of given) if (v.trim() === '') throw new Refusal(empty)
      setPayoutAccounts(
        db,
        shop.id,
        given.map(({ column, v }) => [column, v]),
      )
      return { code: 200, msg: '绑定成功' }
    },
  )

  // The parameter shares its position with fixed names such as getShopListByBusinessId. Fastify
  // prefers a fixed segment over a parameter, so the order of registration does not matter.
  app.get(
    '/system/shop/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 32 }) }),
        response: { 200: envelope(Shop) },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const shop = ownShop(db, me, parseKey(req.params.id))
      // The clock is handed in, so a test can set the time the record is worked out for.
      return { code: 200, msg: msg.query, data: shopRecord(db, shop, now()) }
    },
  )

  app.get(
    '/system/withdrawal/list_new',
    {
      schema: {
        querystring: Type.Object({ shopId: Type.Optional(Type.String({ maxLength: 32 })), ...Paging }),
        response: { 200: envelope(Type.Array(Withdrawal)) },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.merchant, ROLE.admin)
      const shop = ownShop(db, me, parseKey(req.query.shopId))
      return { code: 200, msg: msg.query, data: withdrawalsOfShop(db, shop.id, page(req.query, 10)) }
    },
  )

  app.post(
    '/system/withdrawal',
    {
      schema: {
        body: Type.Object({
          shopId: Key,
          amount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
          type: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.merchant)
      const shop = ownShop(db, me, parseKey(req.body.shopId))
      const amount = parseYuan(req.body.amount)
      // parseYuan gives null for what it cannot read; zero is a readable amount and needs its own
      // test.
      if (amount === null || amount <= 0) throw new Refusal('请输入合理的提现金额')
      const type = req.body.type ?? ''
      if (type.trim() === '') throw new Refusal('请选择提现方式')
      // Looked up exactly as sent: the trim above serves only to spot a blank value.
      const method = METHODS.get(type)
      if (!method) throw new Refusal('提现方式错误')
      // A column that is NULL or holds just spaces counts as unbound.
      const account = String(shop[method.column] ?? '').trim()
      if (!account) throw new Refusal(method.unbound)
      // The balance is judged inside this call and not from the row loaded above, which may be out
      // of date when two requests race.
      const outcome = applyForWithdrawal(db, {
        shopId: shop.id,
        userId: me.id,
        type: req.body.type ?? '',
        zh: account,
        amountCents: amount,
        now: now(),
        repeatMs: REPEAT_MS,
      })
      // Expected failures come back as values and are turned into messages here; any other outcome
      // counts as success.
      if (outcome === 'repeat') throw new Refusal('提现申请已提交，请勿重复提交')
      if (outcome === 'short') throw new Refusal('提现金额超过可提现金额')
      return { code: 200, msg: '提现申请已提交' }
    },
  )
}

export default shopRoutes
