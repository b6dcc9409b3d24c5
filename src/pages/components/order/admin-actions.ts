import { reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { busyRows, useAction, sendAction } from '@/utils/action'
import { encodeQuery } from '@/utils/http'
import type { Key, Order } from '@/utils/order'
import type { ShopChoice } from '@/components/h-form-alert/chooseshop'

// What the administrator's cards do, on the board and on the order details screen.

const CANCEL_PROMPT = '确认要撤销该订单吗?'

export function detailsUrl(id: Key): string {
  return `${PAGE_URL.orderDetails}?${encodeQuery({ id })}`
}

/** Assigning and cancelling, shared by the board and the details screen. */
export function useDispatch(after: { dispatched(): void; cancelled(order: Order, code: number): void }) {
  const { ui } = usePlatform()
  const state = reactive({ showShop: false, orders: null as Order | null })

  function statusA(order: Order): void {
    state.orders = order
    state.showShop = true
  }

  // the picker stays open without a reply: the administrator may try again
  const assign = useAction(
    async (choice: ShopChoice) => {
      const reply = await sendAction({ path: '/system/orders/orderDispatch', method: 'PUT', body: choice })
      ui.toast({ title: reply.msg, icon: 'none' })
      state.showShop = false
      after.dispatched()
    },
    { row: () => state.orders?.id ?? '' },
  )

  const revoke = useAction(
    async (order: Order) => {
      const answer = await ui.modal({ title: CANCEL_PROMPT, confirmColor: THEME })
      if (answer !== 'confirm') return
      const reply = await sendAction({
        path: '/system/orders/cancelOrder',
        method: 'PUT',
        body: { id: order.id },
      })
      after.cancelled(order, reply.code)
      ui.toast({ title: reply.msg, icon: 'none' })
    },
    { row: (order) => order.id },
  )

  return {
    state,
    statusA,
    confirmShop: (choice: ShopChoice) => assign.run(choice),
    cancel: () => void (state.showShop = false),
    cencalOrder: (order: Order) => revoke.run(order),
    busy: { assign: assign.busy, cancel: revoke.busy },
    /** The cards whose action is on its way, by order id. */
    busyRows: busyRows(assign, revoke),
  }
}
