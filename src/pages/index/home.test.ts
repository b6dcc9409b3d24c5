/*
 * Tests useHome without mounting anything: choice of board, the delayed config calls, overlay and
 * refresh timing, reloads on return, and new-order pushes. The board is stood in for by spies
 * passed as callbacks, so the cases check when home asks for a reload and not what the reload
 * does. Fake timers make the 1000 ms overlay and the 500 ms refresh delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFirstScreen } from '@/app/first-screen'
import { findPage } from '@/app/pages'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import { setPref } from '@/utils/prefs'
import { boardFor } from './boards'
import { useHome } from './home'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  // The hold on the first screen is kept outside useHome, so without this reset one case could
  // affect the next.
  resetFirstScreen()
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('home screen', () => {
  it.each([
    [7, 'admins', false],
    [4, 'business', true],
    [5, 'dispatcher', true],
    [3, null, true],
    [undefined, null, true],
  ] as const)('role %s shows board %s, printer bar %s', (roleId, board, printer) => {
    // The undefined row leaves storage without a role, which covers a start before any role is
    // stored.
    if (roleId !== undefined) tp.platform.storage.set('roleId', roleId)
    const home = useHome({ stopPullDownRefresh: () => {} })
    expect(home.board).toBe(board)
    expect(boardFor(roleId ?? 3)).toBe(board)
    // The printer bar follows roleId < ROLE.service, not the board: role 3 has no board but still
    // has the bar.
    expect(home.hasPrinter).toBe(printer)
  })

  it('fetches both config records together without token once its overlay has gone, and stores them whatever the code', async () => {
    tp.platform.storage.set('token', 'tok')
    tp.reply('/v1/config/configKeyObject/sys.set.copyright', {
      code: 500,
      msg: 'x',
      data: { configValue: '©' },
    })
    tp.reply('/v1/config/configKeyObject/sys.set.customer', NO_REPLY)
    const home = useHome({ stopPullDownRefresh: () => {} })
    home.onLoad()
    // the board's first screen needs neither: they wait until it can be used
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond before the overlay timer fires, letGo has not run and the config calls are
    // still held back.
    expect(tp.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    // Both calls go out in CONFIG_KEYS order without waiting for each other, so the one that gets
    // no reply cannot hold up the other.
    expect(tp.requests.map((r) => r.path)).toEqual([
      '/v1/config/configKeyObject/sys.set.copyright',
      '/v1/config/configKeyObject/sys.set.customer',
    ])
    expect(tp.requests.every((r) => !('Authorization' in r.headers) && r.timeoutMs === 10000)).toBe(true)
    expect(tp.platform.storage.get('copyright')).toEqual({ configValue: '©' })
    expect(home.state.copyright).toEqual({ configValue: '©' })
    // A call without a reply goes to the empty rejection handler, so neither the state nor storage
    // is written.
    expect(tp.platform.storage.get('customerData')).toBeUndefined()
  })

  it('shows the overlay for 1000 ms on load only; a refresh without a board shown creates one and stops after 500 ms', async () => {
    tp.reply(/config/, { code: 200, data: {} })
    const stop = vi.fn()
    const home = useHome({ stopPullDownRefresh: stop })
    home.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    // recreate sets fresh to false and back to true on the next tick; advancing by 0 ms lets that
    // tick pass.
    expect(home.state).toMatchObject({ isShow: true, fresh: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.state.isShow).toBe(false)
    home.onPullDownRefresh()
    // Read synchronously, since the false value lasts only until the next tick. That gap is what
    // makes the board be created anew.
    expect(home.state.fresh).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state).toMatchObject({ fresh: true, isShow: false })
    // 499 ms and then 1 ms pin the stop to exactly 500 ms after the pull.
    await vi.advanceTimersByTimeAsync(499)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('a refresh asks the board shown for its first page instead of creating it anew', async () => {
    const stop = vi.fn()
    const refresh = vi.fn()
    const home = useHome({ stopPullDownRefresh: stop })
    home.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    home.onPullDownRefresh(refresh)
    // With a refresh callback the recreate branch is skipped, so fresh stays true and the board
    // keeps its rows.
    expect([refresh.mock.calls.length, home.state.fresh]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(500)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  // Each list holds the pages visited since home was last shown. One page marked changesOrders is
  // enough, wherever it stands: the business page followed by read-only refund details still
  // reloads, while the same details page alone does not.
  it.each([
    [['pages/dispatcher/business_scan'], true],
    [['pages/dispatcher/equipment_scan'], true],
    [['pages/business/business'], true],
    [['pages/admins/orderDetails'], true],
    [['pages/business/afterSale'], true],
    [['pages/business/afterSaleTh'], true],
    // the shop list left for a refund's details, read only
    [['pages/business/business', 'pages/views/order/afterSaleDetails'], true],
    [['pages/views/order/afterSaleDetails'], false],
    [['pages/index/mine', 'pages/mine/setting'], false],
    [['pages/business/goodsList'], false],
    [['pages/admins/demand'], false],
    [['pages/mine/withdrawal/shop_withdrawal', 'pages/views/order/success'], false],
    // back from the background, or the first show
    [[], false],
  ])('shown again after %j, the board reloads its tab: %s', (paths, reloads) => {
    const home = useHome({ stopPullDownRefresh: () => {} })
    const reload = vi.fn()
    home.onShow(
      paths.map((path) => findPage(path)!),
      reload,
    )
    // onShow tests the whole list with some(), so a matching visit gives one reload however many
    // pages it holds.
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('stamps every reach-bottom with a new time', async () => {
    const home = useHome({ stopPullDownRefresh: () => {} })
    home.onReachBottom()
    const first = home.state.scrollBottom
    // The stamp is Date.now(), so the clock must move: two stamps in the same millisecond would be
    // equal, and Vue does not trigger watchers for an unchanged value.
    await vi.advanceTimersByTimeAsync(5)
    home.onReachBottom()
    expect(first).toBeGreaterThan(0)
    expect(home.state.scrollBottom).toBeGreaterThan(first)
  })
})

describe('a new-order push on home', () => {
  it.each([
    ['on screen, live board on (the default)', true, true, ['42']],
    ['on screen, live board off', false, true, []],
    ['under another page', true, false, []],
  ])('%s: the board reloads by itself: %j', async (_case, liveOn, onScreen, reloads) => {
    tp.platform.storage.set('roleId', 4)
    setUserInfo({ userId: 9 })
    setPref('liveBoard', liveOn)
    const live = vi.fn()
    const home = useHome({ stopPullDownRefresh: () => {}, shownBoard: () => ({ live }) })
    home.onLoad()
    // Until this tick has passed fresh is false, and useNewOrders is given null instead of the
    // board.
    await vi.advanceTimersByTimeAsync(0)
    if (!onScreen) home.onHide()
    tp.push.receive({ type: 'receive', payload: { orderId: 42 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(live.mock.calls.map(([id]) => id)).toEqual(reloads)
    // Puts home back on screen; the empty list means the return itself asks for no reload.
    home.onShow([])
    tp.push.receive({ type: 'receive', payload: { orderId: 43 } })
    // The second push adds one call whenever the preference is on: 2 in the first row, 1 in the
    // third, where the push under another page was skipped, and 0 with the live board off.
    expect(live).toHaveBeenCalledTimes(liveOn ? reloads.length + 1 : 0)
  })
})
