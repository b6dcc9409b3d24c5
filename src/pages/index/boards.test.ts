/*
 * Checks that prefetchBoard requests the first page of the signed-in role's board, and that the
 * board created afterwards uses that reply instead of sending its own request. The cases put a
 * role and a token into the test platform's storage, call prefetchBoard and count the recorded
 * requests by path. The second table covers roles or sessions for which no early request may go
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ROLE } from '@contract/roles'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { AHEAD_MS } from '@/utils/request'
import { prefetchBoard } from './boards'
import { useMerchantBoard } from './home_son/business'
import { useDispatcherBoard } from './home_son/dispatcher'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1, businessId: 2 }))
  tp.router.switchTab('/pages/index/home')
})
afterEach(async () => {
  // This has to run while the fake clock is still installed: it lets a timer of up to AHEAD_MS
  // fire inside its own case.
  await vi.advanceTimersByTimeAsync(AHEAD_MS)
  vi.useRealTimers()
})

const events = { onBluetooth: () => {} }

describe("the board's first page, sent at the start", () => {
  it.each([
    [
      ROLE.merchant,
      '/system/orders/listByShop',
      () => useMerchantBoard(reactive({ scrollBottom: 0 }), events),
    ],
    [
      ROLE.rider,
      '/system/orders/listByRider',
      () => useDispatcherBoard(reactive({ scrollBottom: 0 }), events),
    ],
  ])(
    'role %s: is the page the board asks for first, taken by it: one request',
    async (roleId, path, create) => {
      tp.platform.storage.set('roleId', roleId)
      tp.reply(path, { code: 200, msg: '', data: [{ id: 1, status: 3 }] })
      prefetchBoard()
      // Counted before anything is awaited, so the request must leave during the prefetchBoard
      // call itself.
      const early = tp.requests.filter((r) => r.path === path)
      expect(early).toHaveLength(1)
      expect(early[0].query).toMatchObject({ pageFrom: '0', pageTo: '5' })
      const board = create()
      await vi.advanceTimersByTimeAsync(0)
      // A second request here would mean the board had not taken the early reply.
      expect(tp.requests.filter((r) => r.path === path)).toHaveLength(1)
      expect(board.orderList.value.map((o) => o.id)).toEqual([1])
    },
  )

  it.each([
    ['an administrator (one list, not paged)', ROLE.admin, 'tok'],
    ['nobody signed in', ROLE.merchant, ''],
  ])('is not sent for %s', (_, roleId, token) => {
    // The administrator has no entry in FIRST_LISTS; the merchant has one, so that row depends on
    // the getToken check.
    tp.platform.storage.set('roleId', roleId)
    tp.platform.storage.set('token', token)
    prefetchBoard()
    expect(tp.requests.filter((r) => r.path.startsWith('/system/orders/'))).toEqual([])
  })
})
