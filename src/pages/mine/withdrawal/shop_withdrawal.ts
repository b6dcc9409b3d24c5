import { computed, reactive, ref } from 'vue'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { getUserInfo } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { parseCents } from '@/utils/money'
import { createPager, listFooter, rowsOf } from '@/utils/paging'
import { request } from '@/utils/request'
import { orZero, readShop, readWithdrawals, type Shop, type Withdrawal } from '@/utils/shop'
import type { IconName } from '@/static/icons/names'

const PAGE_SIZE = 10
const SUCCESS_URL = '/pages/views/order/success'

const WITHDRAWAL_TEXT = {
  badAmount: '请输入合理的提现金额',
  noBalance: '暂无可提现金额',
  overBalance: '提现金额超过可提现金额',
  loading: '数据加载中',
  reasonTitle: '驳回原因',
  noReason: '具体原因请联系管理员咨询',
} as const

/** State text and colour by `status`; no state text for any other value. */
const STATUS: Record<number, { text: string; color: string }> = {
  0: { text: '未打款', color: '#888' },
  1: { text: '已打款', color: '#1be110' },
  2: { text: '已驳回', color: '#ff1100' },
}

export function statusOf(record: Withdrawal): { text: string; color: string } | null {
  const status = record.status
  if (status === null || status === undefined || status === '') return null
  return STATUS[Number(status)] ?? null
}

/** The method icon (a vant icon name) by `type`; none for any other label. */
export function methodIcon(type: unknown): { name: IconName; color: string } | null {
  if (type === '微信') return { name: 'wechat', color: '#07c160' }
  if (type === '支付宝') return { name: 'alipay', color: '#1677ff' }
  if (type === '银行转账') return { name: 'card', color: '#f29d38' }
  return null
}

// a plain amount: digits, at most two decimals; no sign, exponent or other notation
const PLAIN_AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/

/** A typed amount in cents; null unless it is a plain amount greater than 0. */
function amountCents(typed: string): number | null {
  const text = typed.trim()
  if (!PLAIN_AMOUNT.test(text)) return null
  const cents = parseCents(text, 'strict')
  return cents !== null && cents > 0 ? cents : null
}

export type AmountCheck = { ok: true; amount: string } | { ok: false; message: string }

/** The checks of "提现", in order, in integer cents; the balance is the Shop record's. */
export function checkAmount(typed: string, withdrawable: unknown): AmountCheck {
  const cents = amountCents(typed)
  if (cents === null) return { ok: false, message: WITHDRAWAL_TEXT.badAmount }
  const balance = parseCents(withdrawable)
  if (balance === null || balance <= 0) return { ok: false, message: WITHDRAWAL_TEXT.noBalance }
  if (cents > balance) return { ok: false, message: WITHDRAWAL_TEXT.overBalance }
  return { ok: true, amount: typed.trim() }
}

export interface WithdrawalPageOptions {
  stopPullDownRefresh(): void
}

/** Income and withdrawals: balances, the amount check, the method dialog and the paged history. */
export function useWithdrawal(opts: WithdrawalPageOptions) {
  const { ui, router } = usePlatform()
  const shopData = ref<Shop | null>(null)
  const state = reactive({ amount: '', popShow: false })
  let shopGeneration = 0
  // the amount as checked by "提现"; the dialog covers the field until it closes
  let filed = ''

  // the stall is read afresh at every call
  const shopId = () => getUserInfo()?.shopId

  const pager = createPager<Withdrawal>({
    pageSize: PAGE_SIZE,
    async fetchPage(pageFrom, pageTo) {
      const body = await request('/system/withdrawal/list_new', { pageFrom, pageTo, shopId: shopId() })
      return rowsOf(body, readWithdrawals)
    },
  })

  const footer = computed(() =>
    listFooter({
      count: pager.list.value.length,
      flag: pager.flag.value,
      loading: pager.loading.value,
      failed: pager.failed.value,
    }),
  )

  function getList() {
    return pager.loadMore()
  }

  async function getShopData(): Promise<void> {
    const asked = ++shopGeneration
    try {
      const reply = await request(apiPath`/system/shop/${shopId()}`)
      const shop = isOk(reply) ? readShop(reply.data) : null
      // a refresh started since drops this reply, as the list does
      if (shop && asked === shopGeneration) shopData.value = shop
    } catch {
      // the panel keeps what it showed
    }
  }

  function onLoad(): void {
    void getList()
    void getShopData()
    ui.showLoading({ title: WITHDRAWAL_TEXT.loading })
    setTimeout(() => ui.hideLoading(), 600)
  }

  function getMore() {
    return pager.flag.value ? getList() : Promise.resolve('ended' as const)
  }

  function onPullDownRefresh(): void {
    state.amount = ''
    shopData.value = null
    shopGeneration++
    setTimeout(() => {
      // the rows shown stay until the first page replaces them
      void pager.reload()
      void getShopData()
      opts.stopPullDownRefresh()
    }, 1000)
  }

  function showPop(): void {
    const check = checkAmount(state.amount, shopData.value?.withdrawableAmount)
    if (!check.ok) {
      ui.toast({ title: check.message, icon: 'none' })
      return
    }
    filed = check.amount
    state.popShow = true
  }

  const file = useAction(
    async (type: string) => {
      const reply = await sendAction({
        path: '/system/withdrawal',
        method: 'POST',
        contentType: 'json',
        body: { shopId: shopId(), amount: filed, type },
      })
      if (!isOk(reply)) {
        ui.toast({ title: reply.msg, icon: 'none' })
        return
      }
      // replaced, so that back from the success screen returns to the mine page
      router.replace(`${SUCCESS_URL}?type=1&pay=${encodeURIComponent(filed)}`)
    },
    {
      onNoReply: () => (state.popShow = false),
      // the balance and the history tell whether it was filed
      unsure: {
        reload: () => {
          void pager.reload()
          void getShopData()
        },
      },
    },
  )

  /** Files the amount checked when the dialog opened, with the dialog's method. */
  function confirm(type: string) {
    return file.run(type)
  }

  function cancel(): void {
    state.popShow = false
  }

  function showReason(remark: unknown): Promise<unknown> {
    const text =
      typeof remark === 'string' ? remark : remark === undefined || remark === null ? '' : String(remark)
    return ui.modal({
      title: WITHDRAWAL_TEXT.reasonTitle,
      content: text || WITHDRAWAL_TEXT.noReason,
      confirmColor: THEME,
    })
  }

  const balances = computed(() => {
    const s = shopData.value ?? {}
    return {
      withdrawableAmount: orZero(s.withdrawableAmount),
      cumulativeIncome: orZero(s.cumulativeIncome),
      applicationAmount: orZero(s.applicationAmount),
      withdrawnAmount: orZero(s.withdrawnAmount),
    }
  })

  return {
    state,
    shopData,
    balances,
    withdrawalList: pager.list,
    // the records of the page that came last
    withdrawalListNew: computed(() => pager.list.value.slice(Math.max(0, pager.pageFrom.value - PAGE_SIZE))),
    pageFrom: pager.pageFrom,
    flag: pager.flag,
    loading: pager.loading,
    failed: pager.failed,
    footer,
    busy: file.busy,
    onLoad,
    getList,
    getShopData,
    getMore,
    onPullDownRefresh,
    showPop,
    confirm,
    cancel,
    showReason,
  }
}
