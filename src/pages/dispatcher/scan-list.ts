import { usePlatform } from '@/platform'
import { INVALID_REPLY, isOk } from '@/utils/envelope'
import { directCall } from '@/utils/http'
import { readOrderList, type Order } from '@/utils/order'
import { createWholeList } from '@/utils/paging'
import { refusedPath } from '@/pages/components/order/rider-actions'

/**
 * The orders of a scanned code (stall or door device): a whole list, replaced by every code-200
 * reply. A refusal is an answer: it shows its `msg` and keeps the list (an unknown code thus
 * shows an empty one). A reply that never came keeps the list too, and the list's own toast
 * says so; it counts as failed only while nothing is shown.
 */
export function useScanList(path: () => string) {
  const { ui } = usePlatform()
  const list = createWholeList<Order>({
    async fetchList(): Promise<Order[] | null> {
      let url: string
      try {
        url = path()
      } catch (err) {
        if (refusedPath(err)) return list.list.value
        throw err
      }
      const reply = await directCall({ path: url, timeoutMs: 10000 })
      if (isOk(reply)) return readOrderList(reply.data)
      if (reply.code === INVALID_REPLY) return null
      ui.toast({ title: reply.msg, icon: 'none' })
      return list.list.value
    },
  })
  return list
}
