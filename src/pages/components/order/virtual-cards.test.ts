import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createPager } from '@/utils/paging'
import { nearEndLatch } from './virtual-cards'

const VIEW = 800

describe('the next page before the end', () => {
  it('is asked for within two screens of the end, once per reach, and not after the list ended', async () => {
    createTestPlatform()
    const asked: number[] = []
    const sizes = [5, 5, 2]
    const pager = createPager<number>({
      pageSize: 5,
      fetchPage: async (from) => {
        asked.push(from)
        return Array.from({ length: sizes[asked.length - 1] ?? 0 }, (_, i) => from + i)
      },
    })
    let loads: Promise<unknown>[] = []
    const latch = nearEndLatch(() => loads.push(pager.loadMore()))
    const settle = async () => {
      await Promise.all(loads)
      loads = []
    }
    await pager.loadMore()

    // more than two screens left: nothing; within two: one ask, however often the view moves there
    latch.check(2 * VIEW + 1, VIEW)
    expect(asked).toEqual([0])
    latch.check(2 * VIEW - 1, VIEW)
    latch.check(VIEW, VIEW)
    latch.check(0, VIEW)
    await settle()
    expect(asked).toEqual([0, 5])

    // the list grew: the next reach asks again
    latch.rearm()
    latch.check(VIEW, VIEW)
    await settle()
    expect(asked).toEqual([0, 5, 10])
    expect(pager.flag.value).toBe(false)

    // the short page ended the list: reaching the end asks for nothing more
    latch.rearm()
    latch.check(0, VIEW)
    // leaving the zone and coming back is a new reach too
    latch.check(3 * VIEW, VIEW)
    latch.check(0, VIEW)
    await settle()
    expect(asked).toEqual([0, 5, 10])
  })
})
