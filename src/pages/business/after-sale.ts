import { computed, reactive, ref } from 'vue'
import { REFUND_STATE } from '@contract/order-states'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { KEYS } from '@/utils/auth'
import type { Envelope } from '@/utils/envelope'
import { parseCents, parsePlainAmount } from '@/utils/money'
import { goodsLines, parseOrderJson, type Key, type Order, type Yuan } from '@/utils/order'
import { formatPhone } from '@/utils/phone'
import { pictureUrls } from '@/utils/order'
import { shopListUrl } from './business'
import { callPhone } from '@/utils/call'
import { asShown } from '@/utils/shop'

export const AFTER_SALE_TEXT = {
  missing: '订单信息不存在',
  noReason: '未填写',
  invalidAmount: '请输入有效的退款金额',
  noRefuseReason: '请输入拒绝退款的理由',
  confirmRefund: '确认要提交退款信息吗?',
  confirmReturn: '确认要通过退换申请吗?',
  done: '提交成功',
  callPrompt: '是否确认拨打客户电话？',
} as const

/** After "提交成功" the navigation restarts this long after the toast. */
const RESTART_MS = { agree: 1000, refuse: 1500, agreeReturn: 1000 } as const

/** The order the opening screen wrote under goodData; null when it is missing or not an order. */
function readGoodData(): Order | null {
  return parseOrderJson(usePlatform().storage.get(KEYS.goodData))
}

/**
 * A refund amount: a plain amount above 0 with at most two decimals, not above the order's total,
 * compared in integer cents. Null for anything else (text, signs, exponents, blanks, no total).
 */
export function refundAmount(typed: unknown, orderAmoun: unknown): { cents: number; text: string } | null {
  const amount = parsePlainAmount(typed)
  const cap = parseCents(orderAmoun)
  if (!amount || cap === null || amount.cents <= 0 || amount.cents > cap) return null
  return amount
}

/** The parts of a customer's request that both answer screens and the refund details show. */
export function requestView(order: Order) {
  return {
    lines: goodsLines(order),
    reason: asShown(order.applyForReason) || AFTER_SALE_TEXT.noReason,
    pictures: asShown(order.applyForPic)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    phone: `${formatPhone(order.orderPhone)} (${asShown(order.orderName)})`,
  }
}

/** Opens the viewer on one of the customer's pictures alone. */
export function previewPicture(path: string): void {
  const urls = pictureUrls(path)
  if (urls.length) usePlatform().ui.previewImages({ urls, current: 0 })
}

export function callOrderCustomer(order: Order): Promise<void> {
  return callPhone(order.orderPhone, AFTER_SALE_TEXT.callPrompt)
}

/** The way back from a screen that has no order to show. */
export function leaveMissing(): void {
  usePlatform().router.switchTab(PAGE_URL.home)
}

async function ask(content: string): Promise<boolean> {
  const answer = await usePlatform().ui.modal({ content, showCancel: true, confirmColor: THEME })
  return answer === 'confirm'
}

/**
 * The refund answers restart at the shop list's refund tab. Restarting at the list alone would
 * leave a page with neither a back button nor the tab bar, so home stays beneath it; the answered
 * request is still out of reach.
 */
function restartAtRefunds(): void {
  const { router } = usePlatform()
  router.restart(PAGE_URL.home)
  router.open(shopListUrl(2))
}

/**
 * Shows the outcome of an answer. On success the screen stays locked (`done`) until the restart,
 * so the answered request cannot be answered again from here.
 */
function useOutcome() {
  const { ui } = usePlatform()
  const done = ref(false)
  function settle(reply: Envelope, delayMs: number, restart: () => void): void {
    if (reply.code !== 200) {
      ui.toast({ title: reply.msg, icon: 'none' })
      return
    }
    done.value = true
    ui.toast({ title: AFTER_SALE_TEXT.done, icon: 'none' })
    setTimeout(restart, delayMs)
  }
  return { done, settle }
}

// A lost answer may have been taken: the screen keeps the form, and sending it again carries the
// same intent key, so the back end gives its first reply instead of taking the answer twice.
const UNSURE_ANSWER = { unsure: {} }

/** The refund answer screen: agree with an amount, or refuse with a reason. */
export function useRefundAnswer() {
  const { ui } = usePlatform()
  const goodData = readGoodData()
  const ifPass = ref<0 | 1>(0)
  const hform = reactive({
    id: '' as Key | '',
    isRefund: REFUND_STATE.paid,
    // the customer's amount as received, until the merchant types another
    realityAmount: (goodData?.applyForAmount ?? '') as Yuan,
  })
  const reason = ref('')
  const outcome = useOutcome()

  const submit = useAction(async () => {
    if (!goodData || outcome.done.value) return
    if (ifPass.value === 0) {
      const amount = refundAmount(hform.realityAmount, goodData.orderAmoun)
      if (!amount) {
        ui.toast({ title: AFTER_SALE_TEXT.invalidAmount, icon: 'none' })
        return
      }
      hform.id = goodData.id
      if (!(await ask(AFTER_SALE_TEXT.confirmRefund))) return
      const untouched = typeof hform.realityAmount === 'number'
      const reply = await sendAction({
        path: '/system/orders/orderRefundByAccount',
        method: 'POST',
        body: {
          id: hform.id,
          isRefund: REFUND_STATE.paid,
          realityAmount: untouched ? hform.realityAmount : amount.text,
        },
      })
      outcome.settle(reply, RESTART_MS.agree, restartAtRefunds)
      return
    }
    const why = reason.value.trim()
    if (!why) {
      ui.toast({ title: AFTER_SALE_TEXT.noRefuseReason, icon: 'none' })
      return
    }
    if (!(await ask(AFTER_SALE_TEXT.confirmRefund))) return
    const reply = await sendAction({
      path: '/system/orders',
      method: 'PUT',
      body: { id: goodData.id, isRefund: REFUND_STATE.refused, reason: why },
    })
    outcome.settle(reply, RESTART_MS.refuse, restartAtRefunds)
  }, UNSURE_ANSWER)

  return {
    goodData,
    view: goodData ? requestView(goodData) : null,
    ifPass,
    hform,
    reason,
    busy: computed(() => submit.busy.value || outcome.done.value),
    onsubmit: () => submit.run(),
  }
}

/** The return answer screen: the merchant can only agree. */
export function useReturnAnswer() {
  const goodData = readGoodData()
  const outcome = useOutcome()

  const submit = useAction(async () => {
    if (!goodData || outcome.done.value) return
    if (!(await ask(AFTER_SALE_TEXT.confirmReturn))) return
    const reply = await sendAction({
      path: '/system/orders/agreeOrderReturn',
      method: 'PUT',
      body: { id: goodData.id },
    })
    outcome.settle(reply, RESTART_MS.agreeReturn, () => usePlatform().router.restart(PAGE_URL.home))
  }, UNSURE_ANSWER)

  return {
    goodData,
    view: goodData ? requestView(goodData) : null,
    busy: computed(() => submit.busy.value || outcome.done.value),
    onsubmit: () => submit.run(),
  }
}
