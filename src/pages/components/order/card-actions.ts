import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { KEYS } from '@/utils/auth'
import { pictureUrls, type Key, type Order } from '@/utils/order'

// What the merchant's cards do, on the board, the shop order list and the refund screens.

const PICK_RIDER_TEXT = '请选择配送员'

/** Opens the viewer on pictures given as paths joined by ","; nothing when there are none. */
export function previewImg(paths: unknown, current = 0): void {
  const urls = pictureUrls(paths)
  if (urls.length) usePlatform().ui.previewImages({ urls, current })
}

/** Writes the order under goodData for the refund and return screens, then opens `page`. */
export function handOverOrder(order: Order, page: string): void {
  const { storage, router } = usePlatform()
  storage.set(KEYS.goodData, JSON.stringify(order))
  router.open(page)
}

/** The refund details screen of an answered refund, with the order as JSON under `details`. */
function refundDetailUrl(order: Order): string {
  return `${PAGE_URL.refundDetails}?details=${encodeURIComponent(JSON.stringify(order))}`
}

export function toRefundDetail(order: Order): void {
  usePlatform().router.open(refundDetailUrl(order))
}

export interface RiderChoice {
  receivingUserId: Key | ''
  receivingUserName: string
}

/**
 * "指定配送" / "点击配送": the rider picker and the assignment. A choice without a rider is
 * refused before anything is sent and leaves the picker open.
 */
export function useRiderAssignment(state: { orderId: Key | ''; showPsy: boolean }, reload: () => unknown) {
  const { ui } = usePlatform()

  function statusB(id: Key): void {
    state.orderId = id
    state.showPsy = true
  }

  const assign = useAction(
    async (choice: RiderChoice) => {
      const reply = await sendAction({
        path: '/system/orders/orderDelivery',
        method: 'PUT',
        query: {
          id: state.orderId,
          receivingUserId: choice.receivingUserId,
          receivingUserName: choice.receivingUserName,
        },
      })
      ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
      state.showPsy = false
      void reload()
    },
    {
      row: () => state.orderId,
      // the picker closes on a failed transfer as on a reply
      onNoReply: () => (state.showPsy = false),
    },
  )

  async function confirmPsy(choice: RiderChoice): Promise<void> {
    if (
      choice.receivingUserId === '' ||
      choice.receivingUserId === null ||
      choice.receivingUserId === undefined
    ) {
      ui.toast({ title: PICK_RIDER_TEXT, icon: 'none', duration: 2000 })
      return
    }
    await assign.run(choice)
  }

  return { statusB, confirmPsy, busy: assign.busy, rows: assign.rows }
}
