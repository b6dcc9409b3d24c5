import { nextTick, onScopeDispose, reactive } from 'vue'
import { usePlatform } from '@/platform'
import { orderIdOf, useRepeatAlert } from '@/pages/components/home/repeat-alert'
import { prefs } from '@/utils/prefs'
import { ROLE } from '@contract/roles'
import { getRoleId, KEYS } from '@/utils/auth'
import { directCall } from '@/utils/http'
import type { PageDef } from '@/app/pages'
import { afterFirstScreen, holdFirstScreen } from '@/app/first-screen'
import { boardFor } from './boards'

const CONFIG_KEYS = [
  ['sys.set.copyright', 'copyright', KEYS.copyright],
  ['sys.set.customer', 'customer', KEYS.customerData],
] as const

/** What home asks of the board shown about new orders. */
export interface LiveBoard {
  /** Reloads the list shown in place; the order's card wears "新" for a while. */
  live?: (orderId?: string) => unknown
}

/**
 * New-order pushes on home: the merchant's repeating alert, and the live board, which reloads
 * the list shown by itself while home is on screen.
 */
function useNewOrders(board: string | null, shownBoard: () => LiveBoard | null | undefined) {
  const { push } = usePlatform()
  const repeat = board === 'business' ? useRepeatAlert() : null
  let onScreen = true
  const off = push.onReceive((msg) => {
    const orderId = orderIdOf(msg)
    repeat?.arrived(orderId)
    if (onScreen && prefs().liveBoard) void shownBoard()?.live?.(orderId)
  })
  onScopeDispose(off)
  return {
    seen: (ids: readonly string[]) => repeat?.seen(ids),
    setOnScreen: (shown: boolean) => void (onScreen = shown),
  }
}

/**
 * The home tab: one board by role, the loading overlay, and the pull-down refresh, which asks
 * the board shown for its first page (its rows stay until the reply), or creates one anew.
 */
export function useHome(opts: {
  stopPullDownRefresh(): void
  shownBoard?: () => LiveBoard | null | undefined
}) {
  const { storage, ui } = usePlatform()
  const roleId = getRoleId()
  const board = boardFor(roleId)
  const state = reactive({
    roleId,
    isShow: true,
    fresh: false,
    scrollBottom: 0,
    copyright: undefined as unknown,
    customer: undefined as unknown,
  })

  // the start is over once the overlay has gone; until then the calls the board does not need wait
  const letGo = holdFirstScreen()
  // only a board that stands created is asked to reload
  const newOrders = useNewOrders(board, () => (state.fresh ? opts.shownBoard?.() : null))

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
    afterFirstScreen(() => void getConfigData())
    state.isShow = true
    void recreate()
    setTimeout(() => {
      state.isShow = false
      letGo()
      // once the board can be used: its first action's toast then need not wait for its code
      ui.prepare()
    }, 1000)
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
    newOrders.setOnScreen(true)
    if (reloadBoard && since.some((page) => page.changesOrders)) void reloadBoard()
  }

  function onReachBottom(): void {
    state.scrollBottom = Date.now()
  }

  return {
    state,
    board,
    /** The cards on screen on the merchant's current-orders tab, by order id. */
    seen: newOrders.seen,
    onHide: () => newOrders.setOnScreen(false),
    // the roles below customer service have the label printer
    hasPrinter: roleId < ROLE.service,
    getConfigData,
    onLoad,
    onPullDownRefresh,
    onShow,
    onReachBottom,
  }
}
