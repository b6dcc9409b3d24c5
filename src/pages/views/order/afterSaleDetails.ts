import { reactive } from 'vue'
import { REFUND_STATE } from '@contract/order-states'
import type { Query } from '@/app/router'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { parseOrderJson, readOrder, statusIs, type Order } from '@/utils/order'
import { request } from '@/utils/request'
import { asShown } from '@/utils/shop'

export const NOT_RECORDED_TEXT = '未记录'
export const LOAD_FAILED_TEXT = '处理结果加载失败'

/** The merchant's answer to a refund request, as the details screen shows it. */
export interface RefundAnswer {
  agreed: boolean
  /** amount refunded (agreed) or reason (refused); empty when the record holds none */
  value: string
  time: string
}

/** The answer by `isRefund` (paid or refused); null for a request not answered. */
export function refundAnswer(order: Order): RefundAnswer | null {
  const agreed = statusIs(order.isRefund, REFUND_STATE.paid)
  if (!agreed && !statusIs(order.isRefund, REFUND_STATE.refused)) return null
  return {
    agreed,
    value: asShown(agreed ? order.realityAmount : order.reason),
    time: asShown(order.refundTime),
  }
}

/** Whether the record already carries what the screen shows of the answer. */
export function carriesAnswer(order: Order): boolean {
  const answer = refundAnswer(order)
  return answer !== null && answer.value !== ''
}

/**
 * The refund details: read-only, from the order handed over under `details`; one GET of the order
 * only when that record lacks the answer.
 */
export function useRefundDetails() {
  const state = reactive({
    order: null as Order | null,
    /** the query held no order */
    missing: false,
    loading: false,
    failed: false,
  })

  async function fetchOrder(): Promise<void> {
    const order = state.order
    if (!order) return
    state.loading = true
    state.failed = false
    try {
      const body = await request(apiPath`/system/orders/${order.id}`)
      const fresh = isOk(body) ? readOrder(body.data) : null
      if (fresh) state.order = fresh
      else state.failed = true
    } catch {
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  function onLoad(query: Query): void {
    const order = parseOrderJson(query.details)
    if (!order) {
      state.missing = true
      return
    }
    state.order = order
    if (!carriesAnswer(order)) void fetchOrder()
  }

  return { state, onLoad, retry: fetchOrder }
}
