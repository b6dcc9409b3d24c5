import { reactive } from 'vue'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { failureText } from '@/utils/action'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { pictureUrls, readOrder, type Key, type Order } from '@/utils/order'
import { deliveryKindText, detailsTimeRows } from '@/pages/components/order/tables'
import { formatPhone } from '@/utils/phone'
import { request } from '@/utils/request'
import { useDispatch } from '@/pages/components/order/admin-actions'
import { asShown } from '@/utils/shop'
import { parseKey } from '@contract/keys'

const COPIED_TEXT = '复制成功~'
export const REMARK_TITLE = '价格说明'

export interface DetailRow {
  label: string
  value: string
}

/** "付款截止" … "收货时间" for the order's state; a row whose time is missing keeps its label. */
export function timeRows(order: Order | null): DetailRow[] {
  if (!order) return []
  return detailsTimeRows(order.status).map(({ label, field }) => ({ label, value: asShown(order[field]) }))
}

export { deliveryKindText, formatPhone }

/** One order in full for an administrator, with assignment and cancel. */
export function useOrderDetails() {
  const { ui, device } = usePlatform()
  const state = reactive({
    orderId: '' as Key,
    orderList: null as Order | null,
    /** the query held no order key: nothing is asked, nothing can be done */
    missing: false,
    loading: false,
    failed: false,
  })

  async function getList(): Promise<void> {
    state.loading = true
    state.failed = false
    try {
      const body = await request(apiPath`/system/orders/${state.orderId}`)
      const order = isOk(body) ? readOrder(body.data) : null
      if (order) state.orderList = order
      else {
        state.failed = state.orderList === null
        // the common client has already said so on 401
        if (body.code !== 401 && body.msg) ui.toast({ title: body.msg, icon: 'none' })
      }
    } catch (err) {
      state.failed = state.orderList === null
      ui.toast({ title: failureText(err), icon: 'none', duration: 2000 })
    } finally {
      state.loading = false
    }
  }

  function onLoad(query: Record<string, string>): void {
    const id = parseKey(query.id)
    if (id === null) {
      state.missing = true
      return
    }
    state.orderId = id
    void getList()
  }

  function read(content: unknown, title: string): void {
    void ui.modal({ title, content: asShown(content), confirmColor: THEME })
  }

  function previewImg(paths: unknown): void {
    const urls = pictureUrls(paths)
    if (urls.length) ui.previewImages({ urls, current: 0 })
  }

  async function onCopy(value: unknown): Promise<void> {
    if ((await device.copy(asShown(value))) === 'copied') ui.toast({ title: COPIED_TEXT, icon: 'none' })
  }

  // the screen keeps what it shows after a cancel; a change shows on the board after a refresh
  const dispatch = useDispatch({ dispatched: () => void getList(), cancelled: () => {} })

  return {
    state,
    shop: dispatch.state,
    busy: dispatch.busy,
    onLoad,
    getList,
    read,
    previewImg,
    onCopy,
    // the picker offers the stalls of the order's business and kind: it needs the order itself
    statusA: () => void (state.orderList && dispatch.statusA(state.orderList)),
    confirmShop: dispatch.confirmShop,
    cancel: dispatch.cancel,
    cencalOrder: async () => {
      if (!state.missing) await dispatch.cencalOrder(state.orderList ?? { id: state.orderId })
    },
  }
}
