import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { settings } from '@/settings'
import { getUserInfo, type UserRecord } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { request } from '@/utils/request'
import { asShown, orZero, readShop, type Shop } from '@/utils/shop'
import { makeCall } from './account'
import todayIcon from '@/static/images/mine/business/mine00.svg'
import yesterdayIcon from '@/static/images/mine/business/mine01.svg'
import totalIcon from '@/static/images/mine/business/mine02.svg'
import serviceIcon from '@/static/images/mine/business/mine03.svg'
import type { IconName } from '@/static/icons/names'

const WITHDRAWAL_URL = '/pages/mine/withdrawal/shop_withdrawal'

interface Figure {
  label: string
  value: string
}

export interface FigureCard {
  title: string
  icon: string
  /** The card leads to the withdrawals ("去提现"). */
  way: boolean
  figures: Figure[]
}

const yuan = (value: string) => (value === '' ? '' : '¥' + value)

/** The three figure cards for a Shop record (or none yet). */
export function figureCards(shop: Shop | null): FigureCard[] {
  const s = shop ?? {}
  return [
    {
      title: '今日数据',
      icon: todayIcon,
      way: false,
      figures: [
        { label: '支付订单数', value: asShown(s.ddsl) },
        { label: '实付金额', value: yuan(asShown(s.ddje)) },
        { label: '支付转化率', value: '100%' },
      ],
    },
    {
      title: '昨日收益',
      icon: yesterdayIcon,
      way: false,
      figures: [
        { label: '昨日营业额', value: yuan(orZero(s.yesterdayTurnover)) },
        { label: '昨日订单数', value: orZero(s.yesterdaySl) },
        { label: '昨日收益', value: yuan(orZero(s.yesterdayIncome)) },
      ],
    },
    {
      title: '累计收益',
      icon: totalIcon,
      way: true,
      figures: [
        { label: '累计营业额', value: yuan(orZero(s.cumulativeTurnover)) },
        { label: '累计收益', value: yuan(orZero(s.cumulativeIncome)) },
      ],
    },
  ]
}

export const SERVICE_TITLE = '我的服务'
export const SERVICE_ICON = serviceIcon

export type ServiceAction = { kind: 'url'; url: string } | { kind: 'call' }

export const SERVICES: { label: string; icon: IconName; action: ServiceAction }[] = [
  { label: '摊位二维码', icon: 'shop-o', action: { kind: 'url', url: '/pages/mine/shopewm' } },
  { label: '分享', icon: 'share-o', action: { kind: 'url', url: '/pages/mine/extension' } },
  { label: '联系我们', icon: 'phone-o', action: { kind: 'call' } },
  { label: '设置', icon: 'setting-o', action: { kind: 'url', url: '/pages/mine/setting' } },
]

/** The merchant statistics card: the stall's figures, fetched once when the card is created. */
export function useBusData() {
  const { router } = usePlatform()
  const userdata: Partial<UserRecord> = getUserInfo() ?? {}
  const shopData = ref<Shop | null>(null)

  async function getShopData(): Promise<void> {
    try {
      const reply = await request(apiPath`/system/shop/${userdata.shopId}`)
      const shop = isOk(reply) ? readShop(reply.data) : null
      if (shop) shopData.value = shop
    } catch {
      // figures stay as they were; the card has nothing to say about it
    }
  }

  function toWithdrawal(): void {
    router.open(WITHDRAWAL_URL)
  }

  function toUrl(url: string): void {
    router.open(url)
  }

  function onService(action: ServiceAction): void {
    if (action.kind === 'url') toUrl(action.url)
    else void makeCall(settings.servicePhone)
  }

  void getShopData()

  return { userdata, shopData, getShopData, toWithdrawal, toUrl, onService }
}
