import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createPager } from '@/utils/paging'
import { NEW_MARK_MS, useLiveReload } from './live'

beforeEach(() => {
  vi.useFakeTimers()
  createTestPlatform()
})
afterEach(() => vi.useRealTimers())

/** A pager of ids whose page replies wait until `answer()`. */
function board(rows: number[]) {
  const asked: number[] = []
  let waiting: Array<() => void> = []
  const pager = createPager<number>({
    pageSize: 5,
    fetchPage: (from, size) => {
      asked.push(from)
      return new Promise((resolve) => waiting.push(() => resolve(rows.slice(from, from + size))))
    },
  })
  const answer = async () => {
    const now = waiting
    waiting = []
    now.forEach((go) => go())
    await vi.advanceTimersByTimeAsync(0)
  }
  return { pager, asked, answer }
}

describe('the live reload of a board', () => {
  it('reloads the pages shown in place, keeping the rows drawn until the reply', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => i + 1)
    const { pager, asked, answer } = board(rows)
    void pager.loadMore()
    await answer()
    void pager.loadMore()
    await answer()
    const scope = effectScope()
    const { live } = scope.run(() => useLiveReload(() => pager.reloadInPlace()))!
    asked.length = 0

    rows.unshift(99)
    const done = live('99')
    expect(pager.list.value).toHaveLength(10)
    await answer()
    await done
    expect(asked).toEqual([0, 5])
    expect(pager.list.value.slice(0, 2)).toEqual([99, 1])
    expect(pager.list.value).toHaveLength(10)
    scope.stop()
  })

  it('does not double a reload under way: pushes meanwhile ask for one more after it', async () => {
    const { pager, asked, answer } = board([1, 2, 3])
    const scope = effectScope()
    const { live } = scope.run(() => useLiveReload(() => pager.reloadInPlace()))!
    const first = live('1')
    void live('2')
    void live('3')
    expect(asked).toEqual([0])
    await answer()
    expect(asked).toEqual([0, 0])
    await answer()
    await first
    expect(asked).toEqual([0, 0])
    // quiet again: the next push reloads at once
    void live('4')
    expect(asked).toEqual([0, 0, 0])
    scope.stop()
  })

  it('marks each pushed card 新 for 10 s from its own push', async () => {
    const scope = effectScope()
    const { live, marked } = scope.run(() => useLiveReload(async () => {}))!
    void live('1')
    await vi.advanceTimersByTimeAsync(4000)
    void live('2')
    expect([...marked.value]).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(NEW_MARK_MS - 4000)
    expect([...marked.value]).toEqual(['2'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(marked.value.size).toBe(0)
    scope.stop()
  })
})
