import { nextTick, reactive } from 'vue'
import { usePlatform } from '@/platform'
import { ROLE } from '@contract/roles'
import { getRoleId, KEYS } from '@/utils/auth'
import { directCall } from '@/utils/http'
import type { PageDef } from '@/app/pages'
import { boardFor } from './boards'

const CONFIG_KEYS = [
  ['sys.set.copyright', 'copyright', KEYS.copyright],
  ['sys.set.customer', 'customer', KEYS.customerData],
] as const

/**
 * The home tab: one board by role, the loading overlay, and the pull-down refresh, which asks
 * the board shown for its first page (its rows stay until the reply), or creates one anew.
 */
export function useHome(opts: { stopPullDownRefresh(): void }) {
  const { storage } = usePlatform()
  const roleId = getRoleId()
  const state = reactive({
    roleId,
    isShow: true,
    fresh: false,
    scrollBottom: 0,
    copyright: undefined as unknown,
    customer: undefined as unknown,
  })

  function getConfigData(): Promise<unknown> {
    // fetched together, without token; whatever data comes is kept, failures are ignored
    return Promise.all(
      CONFIG_KEYS.map(([key, field, storeKey]) =>
        directCall({ path: `/v1/config/configKeyObject/${key}`, auth: false }).then(
          (reply) => {
            state[field] = reply.data
            storage.set(storeKey, reply.data)
          },
          () => {},
        ),
      ),
    )
  }

  function recreate(): Promise<void> {
    state.fresh = false
    return nextTick(() => {
      state.fresh = true
    })
  }

  function onLoad(): void {
    void getConfigData()
    state.isShow = true
    void recreate()
    setTimeout(() => (state.isShow = false), 1000)
  }

  /** `refreshBoard`: the refresh of the board shown; without one the board is created anew. */
  function onPullDownRefresh(refreshBoard?: () => unknown): void {
    if (refreshBoard) void refreshBoard()
    else void recreate()
    setTimeout(() => opts.stopPullDownRefresh(), 500)
  }

  /**
   * Back on home: after a page whose actions change orders, the board shown asks for its tab's
   * first page again (its rows stay until the reply), so no card keeps an action already taken.
   * Any other return leaves the board as it is.
   */
  function onShow(since: readonly PageDef[], reloadBoard?: () => unknown): void {
    if (reloadBoard && since.some((page) => page.changesOrders)) void reloadBoard()
  }

  function onReachBottom(): void {
    state.scrollBottom = Date.now()
  }

  return {
    state,
    board: boardFor(roleId),
    // the roles below customer service have the label printer
    hasPrinter: roleId < ROLE.service,
    getConfigData,
    onLoad,
    onPullDownRefresh,
    onShow,
    onReachBottom,
  }
}
