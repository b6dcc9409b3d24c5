import { computed } from 'vue'
import type { Received } from '@/utils/envelope'
import { directCall } from '@/utils/http'
import type { ShopSummaryRecord } from '@contract/api'
import type { Key, Order } from '@/utils/order'
import { usePickFromList } from '@/components/dialog/pick-from-list'

export const CHOOSESHOP_TEXT = {
  title: '选择摊位派发订单',
  placeholder: '请选择',
  confirmAssign: '是否确认指派订单给该摊位?',
} as const

/** A stall as the stall list returns it; the picker reads only these two fields. */
export type ShopOption = Pick<Received<ShopSummaryRecord, 'id' | 'name'>, 'id' | 'name'>

/** What the picker reports: the order and the chosen stall, '' when none was chosen. */
export interface ShopChoice {
  id: Key
  shopId: Key | ''
}

/** Keeps the records a stall can be chosen by: an object with a key. */
export function readShops(data: unknown): ShopOption[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row: unknown) => {
    if (row === null || typeof row !== 'object') return []
    const { id, name } = row as Record<string, unknown>
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return []
    return [{ id, name: typeof name === 'string' ? name : String(name ?? '') }]
  })
}

/** The open stalls (status 0) of the order's business that sell the order's kind of goods. */
async function fetchShops(order: Order): Promise<ShopOption[]> {
  try {
    const reply = await directCall({
      path: '/system/shop/getShopListByBusinessId',
      query: { status: 0, businessId: order.businessId, type: order.shopType },
    })
    return reply.code === 200 ? readShops(reply.data) : []
  } catch {
    // no stall to offer; a confirm then sends the empty choice and the back end answers
    return []
  }
}

export interface ChooseshopOptions {
  orders: () => Order
  /** The host's handler; the picker stays locked until the promise it returns settles. */
  confirm: (choice: ShopChoice) => unknown
}

export function useChooseshop(opts: ChooseshopOptions) {
  // no check that a stall was chosen: the back end answers an empty one
  const pick = usePickFromList<ShopOption>({
    fetch: () => fetchShops(opts.orders()),
    label: (s) => s.name,
    confirmPrompt: CHOOSESHOP_TEXT.confirmAssign,
    confirm: (shop) => opts.confirm({ id: opts.orders().id, shopId: shop?.id ?? '' }),
  })
  return {
    shopList: pick.list,
    shopArray: pick.labels,
    index: pick.index,
    shop: pick.chosenLabel,
    shopId: computed(() => pick.chosen.value?.id ?? ''),
    busy: pick.busy,
    getList: pick.getList,
    choose: pick.choose,
    openPicker: pick.openPicker,
    confirm: pick.confirm,
  }
}
