/*
 * Fills an empty database with a demo market and writes the pictures and QR files that go with it.
 * `seedDemo` hashes the shared password first, then writes the rows in one transaction, where
 * later steps use the ids and lists gathered by earlier ones: stalls, accounts, goods, devices,
 * orders, refund answers, withdrawals and finally balances. QR files follow after the commit.
 * Goods and quantities come from a generator with a fixed seed and times are counted back from
 * `opts.now`, so the order of the steps shapes the data. `isSeeded` lets a caller find out
 * beforehand whether the database is still empty.
 */
import type { Db } from './db/index.js'
import { hashPassword } from './auth.js'
import { HANDOVER_STATE, ORDER_STATE, REFUND_STATE, RETURN_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import {
  firstLine,
  insertOrder,
  nextOrderNo,
  refundsWithoutAnswer,
  setHandoverFrom,
  writeRefundAnswer,
  type NewLine,
  type NewOrder,
} from './db/orders.js'
import { addRole, hasUsers, insertUser } from './db/users.js'
import { insertBusiness, insertShop, recordFinishedCredits, setBalances } from './db/shops.js'
import { insertCategory, insertGoods, setThumbnail } from './db/goods.js'
import { insertDevice } from './db/equipment.js'
import { writeConfig } from './db/config.js'
import { insertWeighingRefund } from './db/refunds.js'
import { insertWithdrawal, withdrawalSums } from './db/withdrawals.js'
import { ensureDeviceQr, ensureShopQr, writePicture } from './assets/files.js'
import { weighedPriceCents } from './lib/money.js'

/**
 * `role` null means that no role is added at all, which differs from the guest role. `shop` names
 * the stall a merchant runs and is also how `merchantOf` finds the merchant of a stall.
 */
export interface DemoAccount {
  username: string
  nickName: string
  role: number | null
  shop?: number
}

/**
 * The position matters: it numbers the avatar file and the phone, so the second entry gets
 * `user-2.png` and a phone ending in 0002. Inserting an account in the middle shifts the ones
 * after it.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'admin', nickName: '市场管理员', role: ROLE.admin },
  { username: 'merchant1', nickName: '张老板', role: ROLE.merchant, shop: 1 },
  { username: 'merchant2', nickName: '李老板', role: ROLE.merchant, shop: 2 },
  { username: 'merchant3', nickName: '王老板', role: ROLE.merchant, shop: 3 },
  { username: 'rider1', nickName: '配送员小王', role: ROLE.rider },
  { username: 'rider2', nickName: '配送员小李', role: ROLE.rider },
  { username: 'rider3', nickName: '配送员小赵', role: ROLE.rider },
  { username: 'guest', nickName: '普通用户', role: ROLE.guest },
  { username: 'noroles', nickName: '未分配角色', role: null },
]

/** Stalls without a merchant account, so that the administrator's stall picker has a choice. */
const PICKER_SHOPS = [
  { id: 4, name: '四季果园', type: 1, status: 0, address: 'A区20号' },
  { id: 5, name: '平价蔬菜摊', type: 1, status: 1, address: 'A区21号' },
]

/**
 * The ids are fixed because the accounts, the order plans, the withdrawals and the balance table
 * refer to them. `type` decides which goods an order of the stall may contain. A stall that gets
 * orders must be listed here and have a merchant account, or the lookups in `make` and
 * `merchantOf` throw.
 */
const DEMO_SHOPS = [
  {
    id: 1,
    name: '鲜果蔬菜铺',
    type: 1,
    status: 0,
    address: 'A区12号',
    wechat: 'wx_xianguo88',
    alipay: '13800001111',
    bank: null,
  },
  { id: 2, name: '绿叶蔬菜档', type: 1, status: 1, address: 'A区15号', wechat: '', alipay: '', bank: null },
  {
    id: 3,
    name: '放心肉铺',
    type: 2,
    status: 0,
    address: 'B区3号',
    wechat: 'wx_fangxin',
    alipay: 'fangxin@example.com',
    bank: { name: '中国工商银行上海静安支行', zh: '6222020000001234567', hm: '王建国' },
  },
]

/**
 * The order of the entries sets the sort values and the order in which goods are inserted, and the
 * random picks index into that same list. Moving or adding goods therefore changes the contents of
 * the demo orders.
 */
const CATEGORIES: {
  name: string
  shopType: number
  children: { name: string; goods: [string, number, number, number, string, boolean][] }[]
}[] = [
  // goods: name, price per 500 g (cents), weight of one item (g), stock, 规格 text, sold by weight
  {
    name: '蔬菜',
    shopType: 1,
    children: [
      {
        name: '叶菜类',
        goods: [
          ['上海青', 350, 300, 120, '约300g/份', true],
          ['菠菜', 400, 300, 80, '约300g/份', true],
          ['生菜', 300, 250, 60, '约250g/颗', true],
          ['韭菜', 500, 250, 40, '约250g/把', true],
        ],
      },
      {
        name: '根茎类',
        goods: [
          ['土豆', 250, 600, 200, '约600g/份', true],
          ['胡萝卜', 280, 500, 150, '约500g/份', true],
          ['白萝卜', 180, 1000, 90, '约1kg/根', true],
          ['铁棍山药', 880, 500, 30, '约500g/份', true],
        ],
      },
    ],
  },
  {
    name: '水果',
    shopType: 1,
    children: [
      {
        name: '时令水果',
        goods: [
          ['草莓', 1990, 500, 25, '500g/盒', false],
          ['红富士苹果', 680, 750, 100, '约750g/3个', true],
          ['砀山梨', 550, 800, 70, '约800g/3个', true],
          ['赣南脐橙', 720, 1000, 0, '约1kg/份', true],
        ],
      },
      {
        name: '热带水果',
        goods: [
          ['香蕉', 450, 600, 50, '约600g/把', true],
          ['小台芒', 990, 500, 35, '约500g/份', true],
          ['菠萝', 580, 1200, 0, '约1.2kg/个', true],
        ],
      },
    ],
  },
  {
    name: '肉禽',
    shopType: 2,
    children: [
      {
        name: '猪肉',
        goods: [
          ['五花肉', 1880, 500, 40, '约500g/份', true],
          ['猪里脊', 2200, 400, 30, '约400g/份', true],
          ['肋排', 2800, 500, 20, '约500g/份', true],
        ],
      },
      {
        name: '禽类',
        goods: [
          ['鸡胸肉', 1250, 400, 45, '约400g/份', true],
          ['鸡翅中', 2600, 500, 25, '约500g/份', true],
          ['三黄鸡', 1680, 1500, 10, '约1.5kg/只', true],
        ],
      },
    ],
  },
  {
    name: '水产蛋品',
    shopType: 2,
    children: [
      {
        name: '鱼虾',
        goods: [
          ['鲈鱼', 2500, 600, 15, '约600g/条', true],
          ['基围虾', 4500, 500, 12, '约500g/份', true],
          ['带鱼', 2200, 500, 18, '约500g/份', true],
        ],
      },
      {
        name: '蛋类',
        goods: [
          ['土鸡蛋', 650, 500, 60, '10枚/盒', false],
          ['咸鸭蛋', 800, 450, 40, '6枚/盒', false],
        ],
      },
    ],
  },
]

/**
 * The position stands for the device id: order plans name devices 1 to 4, and the QR loop at the
 * end counts up to the length of this list. New devices belong at the end.
 */
const DEVICES = [
  ['1号智能取货柜', '静安区江宁路188号小区东门'],
  ['2号智能取货柜', '静安区西康路66弄3号楼下'],
  ['3号冷藏柜', '普陀区长寿路520号便民驿站旁'],
  ['4号智能取货柜', '静安区武定路900号社区服务站'],
]

/**
 * Orders take customers in turn by their running number, not at random, so a change here leaves
 * the random goods untouched.
 */
const CUSTOMERS = [
  ['陈美玲', '13912345678'],
  ['刘建华', '13698765432'],
  ['赵秀英', '15811112222'],
  ['孙志强', '18733334444'],
  ['周丽娟', '13555556666'],
  ['吴国平', '17788889999'],
  ['郑晓燕', '15900001234'],
  ['冯宇航', '18601234567'],
]

/**
 * Seven remarks rotate against eight customers, so the same pairing returns only after 56 orders.
 * The empty entries yield orders without a remark.
 */
const REMARKS = ['', '请尽快配送', '不要辣椒', '放在柜子里就行', '', '葱姜多给一点', '']

/**
 * The mulberry32 generator. The returned function keeps its state in `a`, so one seed gives the
 * same sequence on every run, which `Math.random` could not offer.
 */
function mulberry32(seed: number) {
  let a = seed
  return () => {
    // `| 0` and `Math.imul` keep the arithmetic in 32-bit integers; ordinary multiplication would
    // lose the low bits in floating point and alter the sequence.
    a |= 0
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` turns the signed result into an unsigned one, and dividing by 2 to the power of 32
    // gives a number from 0 up to but not including 1. `pick` relies on that upper bound to stay
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Users stand for the whole seed: a database with any account counts as seeded, even if it holds
 * no orders.
 */
export function isSeeded(db: Db): boolean {
  return hasUsers(db)
}

// The demo accounts share one password on purpose, so one hash serves them all; tests that
// build many apps then pay for scrypt once.
const hashCache = new Map<string, Promise<string>>()

export interface SeedOptions {
  password: string
  /**
   * Milliseconds since the epoch. Every order and withdrawal time is counted back from it.
   */
  now: number
  profileDir: string
}

/** More stalls of both shop types and states for the administrator's stall picker to filter. */
function seedPickerShops(db: Db): void {
  for (const s of PICKER_SHOPS) {
    insertShop(db, {
      id: s.id,
      businessId: 1,
      name: s.name,
      type: s.type,
      status: s.status,
      address: s.address,
      wechatZh: '',
      alipayZh: '',
      bankName: '',
      bankZh: '',
      bankHm: '',
    })
  }
}

/**
 * An in-memory copy of the inserted goods, so that order lines can be put together without reading
 * the database again.
 */
interface GoodsInfo {
  id: number
  name: string
  picture: string
  specs: string
  /**
   * In cents per 500 g, while `weight` is the grams of one item. The price of an item follows from
   * the two.
   */
  pricePerJin: number
  weight: number
  byWeight: boolean
  shopType: number
}

// one demo order, its states by their names in the state tables
interface OrderPlan {
  /**
   * Null marks an order no stall has taken. Such a plan has to give `shopType` itself, since there
   * is no stall to read it from.
   */
  shop: number | null
  shopType?: number
  status: keyof typeof ORDER_STATE
  /**
   * A username from `DEMO_ACCOUNTS`, like `handoverFrom`; a name that is not listed makes
   * `riderName` throw.
   */
  rider?: string
  isHandover?: keyof typeof HANDOVER_STATE
  handoverFrom?: string
  isRefund?: keyof typeof REFUND_STATE
  isReturn?: keyof typeof RETURN_STATE
  /**
   * When left out, `make` assigns the devices in turn.
   */
  device?: number
  /** minutes before now */
  ago: number
  /**
   * Marks the first line as refunded after weighing and adds the matching weighing record.
   */
  weighedRefund?: boolean
  adjusted?: boolean
  realTime?: boolean
}

/**
 * A rider's day for rider1: orders to collect and to deliver at stalls 1 and 3 that all go into
 * door device 1, so that one round (scan a stall, collect, scan the cabinet, scan the labels)
 * can be walked through; the order rider2 handed over to rider1 goes there too.
 */
function riderDayPlans(): OrderPlan[] {
  return [
    { shop: 1, status: 'assigned', rider: 'rider1', device: 1, ago: 52 },
    { shop: 3, status: 'assigned', rider: 'rider1', device: 1, ago: 56 },
    { shop: 3, status: 'onTheWay', rider: 'rider1', isHandover: 'none', device: 1, ago: 100 },
  ]
}

const REFUSE_REASONS = ['商品已签收超过24小时，且无质量问题', '图片无法证明商品问题，请联系客服处理']

/**
 * The merchant's answers to the demo refunds already answered: an agreed one refunds what the
 * customer asked (every second one a yuan less), a refused one gives a reason; both an hour
 * after the order.
 */
function seedRefundAnswers(db: Db): void {
  // The index runs over paid and refused refunds together, and it drives both the deduction and
  // the choice of the reason.
  refundsWithoutAnswer(db).forEach((o, i) => {
    const asked = o.apply_for_amount_cents ?? 0
    // With 650 cents asked, an even index refunds 650 and an odd one 550. `Math.max` keeps a paid
    // refund at 1 cent or more even when the request was 100 cents or less. A refused refund gets
    // null, not 0.
    writeRefundAnswer(db, o.id, {
      realityAmountCents: o.is_refund === REFUND_STATE.paid ? Math.max(1, asked - (i % 2) * 100) : null,
      refuseReason: o.is_refund === REFUND_STATE.refused ? REFUSE_REASONS[i % REFUSE_REASONS.length] : '',
      time: o.create_time + 3600_000,
    })
  })
}

/** Fills an empty database with the demo market. */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  const { now, profileDir } = opts
  // The cache holds the promise, not the finished hash, and stores it before the await. Two seeds
  // started together with the same password therefore share one computation.
  let hash = hashCache.get(opts.password)
  if (!hash) {
    hash = hashPassword(opts.password)
    hashCache.set(opts.password, hash)
  }
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for it.
  const passwordHash = await hash
  // An additional `rand` call, or one moved elsewhere, shifts the goods and quantities of the
  // orders made after it.
  const rand = mulberry32(20260501)
  // Needs a list that is not empty; for an empty one the result is undefined, despite the declared
  // type.
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]

  const users = new Map<string, number>()
  const goods: GoodsInfo[] = []

  // An error in any step rolls back the rows of all of them, so there is no half-filled market.
  // Pictures already written to `profileDir` are files and are not undone.
  db.transaction(() => {
    insertBusiness(db, 1, 'Stallgo 静安示范市场')
    for (const s of DEMO_SHOPS) {
      insertShop(db, {
        id: s.id,
        businessId: 1,
        name: s.name,
        type: s.type,
        status: s.status,
        address: s.address,
        wechatZh: s.wechat,
        alipayZh: s.alipay,
        bankName: s.bank?.name ?? '',
        bankZh: s.bank?.zh ?? '',
        bankHm: s.bank?.hm ?? '',
      })
    }
    // Stalls come before the accounts, as merchants carry the id of their stall.
    seedPickerShops(db)
    DEMO_ACCOUNTS.forEach((a, i) => {
      // Only accounts with a role other than guest get a picture; the guest and the account
      // without a role keep an empty avatar.
      const avatar =
        a.role && a.role !== ROLE.guest
          ? writePicture(profileDir, 'avatar', `user-${i + 1}.png`, a.username)
          : ''
      const id = insertUser(db, {
        username: a.username,
        nickName: a.nickName,
        avatar,
        phone: `1370000${String(i + 1).padStart(4, '0')}`,
        passwordHash,
        businessId: 1,
        shopId: a.shop ?? null,
      })
      // The plans name people by username; this map turns those names into ids when the orders are
      // made.
      users.set(a.username, id)
      if (a.role !== null) addRole(db, id, a.role)
    })

    CATEGORIES.forEach((top, ti) => {
      // The parent is inserted first because its children need the id. They also take over its
      // `shopType`, so a branch does not mix the two.
      const topId = insertCategory(db, {
        businessId: 1,
        parentId: null,
        name: top.name,
        shopType: top.shopType,
        sort: ti,
      })
      top.children.forEach((child, ci) => {
        const childId = insertCategory(db, {
          businessId: 1,
          parentId: topId,
          name: child.name,
          shopType: top.shopType,
          sort: ci,
        })
        for (const [name, price, weight, stock, specs, byWeight] of child.goods) {
          const id = insertGoods(db, {
            businessId: 1,
            categoryId: childId,
            name,
            specs,
            pricePerJinCents: price,
            weightG: weight,
            stock,
            soldByWeight: byWeight,
          })
          // The file name contains the goods id, which exists only after the insert. That is why
          // the thumbnail is set in a second step.
          const picture = writePicture(profileDir, 'goods', `goods-${id}.png`, name)
          setThumbnail(db, id, picture)
          goods.push({
            id,
            name,
            picture,
            specs,
            pricePerJin: price,
            weight,
            byWeight,
            shopType: top.shopType,
          })
        }
      })
    })

    for (const [name, address] of DEVICES) {
      insertDevice(db, 1, name, address)
    }

    // Each entry is key, value, first field, second field, remark. For the two version records the
    // remark is not a note but the place the app is fetched from, so it must not be replaced by a
    // description.
    const configs: [string, string, string, string, string][] = [
      ['sys.set.customer', 'true', '400-800-2026', 'service@stallgo.example', '客服联系方式'],
      ['sys.set.copyright', 'true', ' 版权所有 © 2026 Stallgo', '', '页脚版权信息'],
      [
        'APPVersion',
        '128',
        '100',
        '1. 新订单提醒更及时\n2. 优化订单列表加载速度\n3. 修复已知问题',
        // the full package of the web build is the signed hot-update package itself
        '/profile/stgo.wgt',
      ],
      [
        'APPVersionIOS',
        '128',
        '100',
        '1. 新订单提醒更及时\n2. 修复已知问题',
        'https://apps.apple.com/cn/app/id0000000000',
      ],
    ]
    for (const [key, configValue, fieldOne, fieldTwo, remark] of configs) {
      writeConfig(db, key, { configValue, fieldOne, fieldTwo, remark })
    }

    // Null for an order no stall has taken. For any other stall an account with that `shop` must
    // exist, because the result of `find` is used unchecked.
    const merchantOf = (shop: number | null) =>
      shop === null ? null : (users.get(DEMO_ACCOUNTS.find((a) => a.shop === shop)!.username) ?? null)
    const riderName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!.nickName

    // Picks one to three different goods of the given type: a random value of 0.5 gives 1 +
    // floor(1.5) = 2. The set ignores repeats and the loop draws until it is full, so a type needs
    // at least three goods or the loop could run forever.
    const linesFor = (
      shopType: number,
      shop: number | null,
      weighedFirst: boolean,
    ): (NewLine & { byWeight: boolean; weight: number })[] => {
      const pool = goods.filter((g) => g.shopType === shopType)
      const count = 1 + Math.floor(rand() * 3)
      const chosen = new Set<GoodsInfo>()
      // A set keeps its insertion order, so this item becomes `lines[0]`. The weighed refund in
      // `make` depends on the first line being sold by weight.
      if (weighedFirst) chosen.add(pick(pool.filter((g) => g.byWeight)))
      while (chosen.size < count) chosen.add(pick(pool))
      // The item price is derived from weight: 350 cents per 500 g at 300 g is 210 cents. Goods
      // sold by the piece get null as price per 500 g, which tells them apart from weighed ones.
      return [...chosen].map((g) => ({
        goodsId: g.id,
        goodsName: g.name,
        picture: g.picture,
        specs: g.specs,
        priceCents: Math.round((g.pricePerJin * g.weight) / 500),
        quantity: 1 + Math.floor(rand() * 2),
        pricePerJinCents: g.byWeight ? g.pricePerJin : null,
        userId: merchantOf(shop),
        byWeight: g.byWeight,
        weight: g.weight,
      }))
    }

    // The running number of the order, starting at 1. It chooses customer, remark, default device
    // and refund amount, so those depend on the order in which the plans are made.
    let n = 0
    const make = (s: OrderPlan) => {
      n += 1
      const shopType = s.shopType ?? DEMO_SHOPS.find((x) => x.id === s.shop)!.type
      const created = now - s.ago * 60_000
      const status = ORDER_STATE[s.status]
      // Stays undefined when the plan names no refund, and the same goes for the return below. The
      // request fields further down test these values.
      const isRefund = s.isRefund && REFUND_STATE[s.isRefund]
      const isReturn = s.isReturn && RETURN_STATE[s.isReturn]
      // Orders below the assigned state, and those with a weighed refund, are made to start with
      // goods sold by weight. The comparison relies on the numeric order of `ORDER_STATE`.
      const lines = linesFor(shopType, s.shop, status < ORDER_STATE.assigned || !!s.weighedRefund)
      // The flag has to be set before `insertOrder`, which is handed these same line objects.
      if (s.weighedRefund) lines[0].ifRefund = 1
      const [customerName, customerPhone] = CUSTOMERS[n % CUSTOMERS.length]
      const total = lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
      const paid =
        status !== ORDER_STATE.unpaid && status !== ORDER_STATE.untaken
          ? created + 60_000
          : status === ORDER_STATE.untaken
            ? created + 60_000
            : null
      // The device and refund amount vary with `n`: order 7 without a device gets 1 + 7 % 4 = 4,
      // and a refund asks for 500 + 2 * 150 = 800 cents, capped at the order total. An unpaid
      // order expires 30 minutes after `now` whatever its age, so it can still be paid in the
      // demo. Delivery and receiving times are set just within the range of states up to
      // completed, so states outside it hold null.
      const order: NewOrder = {
        orderNo: nextOrderNo(db, created),
        businessId: 1,
        shopId: s.shop,
        shopType,
        equipmentId: s.device ?? 1 + (n % DEVICES.length),
        customerName,
        customerPhone,
        remark: REMARKS[n % REMARKS.length],
        status,
        isRefund,
        isReturn,
        applyForAmountCents: isRefund ? Math.min(total, 500 + (n % 5) * 150) : null,
        applyForReason: isRefund ? '部分商品不新鲜' : isReturn ? '商品与描述不符，希望换货' : '',
        applyForPic:
          isRefund || isReturn
            ? lines
                .map((l) => l.picture)
                .slice(0, 3)
                .join(',')
            : '',
        riderId: s.rider ? users.get(s.rider) : null,
        riderName: s.rider ? riderName(s.rider) : '',
        isHandover: HANDOVER_STATE[s.isHandover ?? 'none'],
        ifRealTimeDelivery: s.realTime ? 1 : 0,
        orderCondition: s.realTime ? '顾客选择实时配送，已支付运费' : '',
        bRemark: s.adjusted ? '实际称重略多，补差价' : '',
        bPic: s.adjusted ? lines[0].picture : '',
        createTime: created,
        latestHandoverTime: created + 2 * 3600_000,
        expirationTime: status === ORDER_STATE.unpaid ? now + 30 * 60_000 : created + 15 * 60_000,
        paymentTime: paid,
        deliveryTime:
          status >= ORDER_STATE.assigned && status <= ORDER_STATE.completed ? created + 20 * 60_000 : null,
        receivingTime:
          status >= ORDER_STATE.delivered && status <= ORDER_STATE.completed ? created + 50 * 60_000 : null,
        lines,
      }
      const orderId = insertOrder(db, order)
      // Recorded in a second step, since the order id is known only after the insert.
      if (s.handoverFrom) {
        setHandoverFrom(db, orderId, users.get(s.handoverFrom) ?? null)
      }
      if (s.weighedRefund) {
        const line = firstLine(db, orderId)
        // The actual weight is set at nine tenths of the ordered one: two items of 300 g give 540
        // g. The refund is the line amount minus the price of that weight. `firstLine` must return
        // the row of `lines[0]`, because the weight comes from one and the amounts from the other.
        const grams = Math.round(lines[0].weight * line.quantity * 0.9)
        const due = line.amount_cents - weighedPriceCents(grams, line.price_per_jin_cents)
        insertWeighingRefund(db, {
          lineId: line.id,
          userId: merchantOf(s.shop),
          grams,
          paymentCents: due,
          originalCents: line.amount_cents,
          pic: lines[0].picture,
          video: '',
          time: created + 5 * 60_000,
        })
      }
      return orderId
    }

    const plans: OrderPlan[] = []
    // Spreads `count` copies of a plan over time: from 4 with step 6 gives orders 4, 10 and 16
    // minutes old. `from` and `step` are minutes, and `ago` is left out of the plan type because
    // it is computed here.
    const add = (count: number, plan: Omit<OrderPlan, 'ago'>, from: number, step: number) => {
      for (let i = 0; i < count; i++) plans.push({ ...plan, ago: from + i * step })
    }
    // stall 1: the main demonstration, with enough of each list to page through
    add(3, { shop: 1, status: 'unpaid' }, 4, 6)
    add(6, { shop: 1, status: 'paid' }, 7, 9)
    add(1, { shop: 1, status: 'paid', weighedRefund: true }, 12, 1)
    add(4, { shop: 1, status: 'accepted' }, 30, 8)
    add(1, { shop: 1, status: 'accepted', weighedRefund: true, adjusted: true }, 40, 1)
    add(2, { shop: 1, status: 'assigned', rider: 'rider1' }, 60, 5)
    add(2, { shop: 1, status: 'assigned', rider: 'rider2' }, 70, 5)
    // The device is fixed rather than rotated, so several deliveries of this rider share one
    // cabinet.
    add(3, { shop: 1, status: 'onTheWay', rider: 'rider1', isHandover: 'none', device: 1 }, 90, 4)
    add(2, { shop: 1, status: 'onTheWay', rider: 'rider1', isHandover: 'none', device: 2 }, 105, 4)
    add(
      1,
      { shop: 1, status: 'onTheWay', rider: 'rider1', isHandover: 'none', device: 3, realTime: true },
      115,
      1,
    )
    // The seed test expects exactly one order handed over from rider2 to rider1, so a second plan
    // of this kind would break it.
    add(
      1,
      {
        shop: 1,
        status: 'onTheWay',
        rider: 'rider1',
        isHandover: 'handedOver',
        handoverFrom: 'rider2',
        device: 1,
      },
      120,
      1,
    )
    // The one plan with a received handover. Without it the test on handover states would miss a
    // value.
    add(
      1,
      {
        shop: 1,
        status: 'onTheWay',
        rider: 'rider1',
        isHandover: 'received',
        handoverFrom: 'rider3',
        device: 1,
      },
      125,
      1,
    )
    add(2, { shop: 1, status: 'onTheWay', rider: 'rider2', isHandover: 'none', device: 2 }, 130, 4)
    add(
      1,
      {
        shop: 1,
        status: 'onTheWay',
        rider: 'rider2',
        isHandover: 'handedOver',
        handoverFrom: 'rider1',
        device: 2,
      },
      140,
      1,
    )
    add(6, { shop: 1, status: 'delivered', rider: 'rider1' }, 200, 20)
    add(2, { shop: 1, status: 'delivered', rider: 'rider1', isReturn: 'requested' }, 330, 15)
    add(1, { shop: 1, status: 'delivered', rider: 'rider2', isReturn: 'agreed' }, 370, 1)
    // At 1500 minutes and more these were received over 24 hours ago, as receiving is set 50
    // minutes after the order: 1500 - 50 = 1450 minutes. The delivered orders above are still
    // within a day.
    add(3, { shop: 1, status: 'delivered', rider: 'rider2' }, 1500, 30)
    add(2, { shop: 1, status: 'completed', rider: 'rider1' }, 1600, 30)
    add(3, { shop: 1, status: 'completed', rider: 'rider1', isRefund: 'requested' }, 1700, 25)
    add(2, { shop: 1, status: 'completed', rider: 'rider2', isRefund: 'paid' }, 1800, 25)
    add(2, { shop: 1, status: 'completed', rider: 'rider2', isRefund: 'refused' }, 1900, 25)
    add(1, { shop: 1, status: 'completed', rider: 'rider1', isReturn: 'requested' }, 2000, 1)
    add(2, { shop: 1, status: 'completed', rider: 'rider1', isReturn: 'agreed' }, 2100, 30)
    add(2, { shop: 1, status: 'closed' }, 2300, 40)
    add(2, { shop: 1, status: 'refunded', rider: 'rider2' }, 2500, 40)
    // stall 2 rests (shop status 1) but still holds orders in every state
    for (const status of ['unpaid', 'paid', 'accepted'] as const)
      add(1, { shop: 2, status }, 20 + ORDER_STATE[status] * 10, 1)
    add(1, { shop: 2, status: 'assigned', rider: 'rider3' }, 80, 1)
    add(1, { shop: 2, status: 'onTheWay', rider: 'rider3', isHandover: 'none', device: 4 }, 150, 1)
    add(1, { shop: 2, status: 'delivered', rider: 'rider3' }, 400, 1)
    add(1, { shop: 2, status: 'completed', rider: 'rider3', isRefund: 'requested' }, 1550, 1)
    for (const status of ['closed', 'refunded'] as const)
      add(1, { shop: 2, status }, 2400 + ORDER_STATE[status], 1)
    // stall 3, the other shop type
    for (const status of ['unpaid', 'paid', 'paid', 'accepted'] as const)
      add(1, { shop: 3, status }, 15 + plans.length, 1)
    add(2, { shop: 3, status: 'assigned', rider: 'rider3' }, 90, 7)
    add(2, { shop: 3, status: 'onTheWay', rider: 'rider3', isHandover: 'none', device: 3 }, 160, 7)
    add(1, { shop: 3, status: 'onTheWay', rider: 'rider1', isHandover: 'none', device: 3 }, 170, 1)
    add(2, { shop: 3, status: 'delivered', rider: 'rider3' }, 420, 30)
    add(1, { shop: 3, status: 'completed', rider: 'rider3', isRefund: 'requested' }, 1650, 1)
    add(1, { shop: 3, status: 'completed', rider: 'rider3', isReturn: 'requested' }, 1660, 1)
    for (const status of ['closed', 'refunded'] as const)
      add(1, { shop: 3, status }, 2450 + ORDER_STATE[status], 1)
    // orders no stall has taken yet, of both shop types
    add(5, { shop: null, shopType: 1, status: 'untaken' }, 10, 11)
    // With no stall to look up, the shop type has to be given in the plan itself.
    add(3, { shop: null, shopType: 2, status: 'untaken' }, 25, 13)
    // oldest first, so order ids follow the time they were placed
    plans.sort((a, b) => b.ago - a.ago).forEach(make)
    // added later, after every earlier order, so that the earlier ids stay as they were
    riderDayPlans().forEach(make)
    // Runs after the last order is made, because it works on the refunds it finds in the database.
    seedRefundAnswers(db)
    recordFinishedCredits(db)

    // Each entry is stall, payment kind, account, amount in cents, status, remark, time.
    const withdrawals: [number, string, string, number, number, string, number][] = []
    const kinds: [string, string][] = [
      ['微信', 'wx_xianguo88'],
      ['支付宝', '13800001111'],
      ['银行转账', '6222020000009876543'],
    ]
    for (let i = 0; i < 23; i++) {
      // Repeats the pattern 1, 1, 0, 1, 2, so the 23 entries hold 14 of status 1, five of status 0
      // and four of status 2, spread over the whole list.
      const status = i % 5 === 2 ? 0 : i % 5 === 4 ? 2 : 1
      const [type, zh] = kinds[i % 3]
      // Of the four entries with status 2, those at i = 4 and 14 carry a reason and those at 9 and
      // 19 stay blank, so both cases can be shown.
      const remark = status === 2 ? (i % 2 === 0 ? '收款账户信息有误，请核对后重新申请' : '') : ''
      // The remainder keeps amounts between 5000 and 44999 cents: i = 11 gives 5000 + 41470 %
      // 40000 = 6470. The entries lie 26 hours apart, the newest being 26 hours old.
      withdrawals.push([
        1,
        type,
        zh,
        5000 + ((i * 3770) % 40000),
        status,
        remark,
        now - (i + 1) * 26 * 3600_000,
      ])
    }
    // Statuses run 0, 1, 2, 0 and amounts rise from 20000 to 35000 cents, while the two payment
    // kinds alternate.
    for (let i = 0; i < 4; i++) {
      withdrawals.push([
        3,
        i % 2 ? '支付宝' : '银行转账',
        i % 2 ? 'fangxin@example.com' : '6222020000001234567',
        20000 + i * 5000,
        i % 3,
        i % 3 === 2 ? '' : '',
        now - (i + 2) * 30 * 3600_000,
      ])
    }
    for (const [shopId, type, zh, amountCents, status, remark, time] of withdrawals) {
      insertWithdrawal(db, {
        shopId,
        userId: merchantOf(shopId),
        type,
        zh,
        amountCents,
        status,
        remark,
        time,
      })
    }
    // The free balance in cents by stall id. A stall added to `DEMO_SHOPS` needs an entry here
    // too, or its sums below turn into NaN.
    const withdrawable: Record<number, number> = { 1: 128850, 2: 0, 3: 56320 }
    // Has to follow the withdrawals, as their sums are read back from the database. The cumulative
    // income is built from the three parts, so it equals free, applied and withdrawn money
    // together.
    for (const s of DEMO_SHOPS) {
      const sums = withdrawalSums(db, s.id)
      const free = withdrawable[s.id]
      setBalances(db, s.id, {
        withdrawable: free,
        applied: sums.applied,
        withdrawn: sums.paid,
        cumulativeIncome: free + sums.applied + sums.paid,
      })
    }
  })()

  // The QR files are made after the commit because they are awaited, which the transaction
  // callback cannot do. The picker stalls are included although they have no orders. If a step
  // fails here, the rows are already stored.
  for (const s of [...DEMO_SHOPS, ...PICKER_SHOPS]) await ensureShopQr(profileDir, s.id)
  // Counts ids from 1 and so assumes that the devices received consecutive ids in list order.
  for (let id = 1; id <= DEVICES.length; id++) await ensureDeviceQr(profileDir, id)
}
