import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createPager, createWholeList, listFooter, type PageResult } from './paging'

type Reply = number[] | null | Error

/** A fetchPage whose replies the test hands out, in any order. */
function fakeServer() {
  const calls: { pageFrom: number; pageTo: number; answer(reply: Reply): Promise<void> }[] = []
  const fetchPage = (pageFrom: number, pageTo: number) =>
    new Promise<number[] | null>((resolve, reject) => {
      calls.push({
        pageFrom,
        pageTo,
        answer: async (reply) => {
          if (reply instanceof Error) reject(reply)
          else resolve(reply)
          // let the pager's continuation run
          await Promise.resolve()
        },
      })
    })
  return { calls, fetchPage }
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** Starts a load, answers it, and returns what the load came to. */
async function loadWith(
  pager: ReturnType<typeof createPager<number>>,
  server: ReturnType<typeof fakeServer>,
  reply: Reply,
): Promise<PageResult> {
  const result = pager.loadMore()
  await server.calls.at(-1)!.answer(reply)
  return result
}

describe('createPager', () => {
  it.each([
    // replies in turn -> offsets asked, records held, flag at the end
    { replies: [range(0, 3)], asked: [0], held: 3, flag: false },
    { replies: [range(0, 5), []], asked: [0, 5], held: 5, flag: false },
    { replies: [range(0, 5), range(5, 5), range(10, 2)], asked: [0, 5, 10], held: 12, flag: false },
    { replies: [range(0, 5), range(5, 5)], asked: [0, 5], held: 10, flag: true },
    { replies: [[]], asked: [0], held: 0, flag: false },
  ])('pages $asked for replies of sizes giving $held records', async ({ replies, asked, held, flag }) => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    for (const reply of replies) expect(await loadWith(pager, server, reply)).toBe('loaded')
    expect(server.calls.map((c) => [c.pageFrom, c.pageTo])).toEqual(asked.map((from) => [from, 5]))
    expect(pager.list.value).toEqual(range(0, held))
    expect(pager.flag.value).toBe(flag)
  })

  it('asks nothing more once the list has ended, until it is reset', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    await loadWith(pager, server, range(0, 2))
    expect(await pager.loadMore()).toBe('ended')
    expect(server.calls).toHaveLength(1)

    const again = pager.reload()
    expect(server.calls.at(-1)!.pageFrom).toBe(0)
    await server.calls.at(-1)!.answer(range(100, 5))
    expect(await again).toBe('loaded')
    expect(pager.list.value).toEqual(range(100, 5))
    expect(pager.flag.value).toBe(true)
  })

  it.each([
    ['a null reply', null],
    ['a rejection', new Error('offline')],
  ])('after %s keeps list, flag and offset, and asks the same offset again', async (_, failure) => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    await loadWith(pager, server, range(0, 5))

    expect(await loadWith(pager, server, failure)).toBe('failed')
    expect(pager.list.value).toEqual(range(0, 5))
    expect(pager.flag.value).toBe(true)
    expect(pager.pageFrom.value).toBe(5)
    expect(pager.loading.value).toBe(false)

    await loadWith(pager, server, range(5, 1))
    expect(server.calls.map((c) => c.pageFrom)).toEqual([0, 5, 5])
    expect(pager.list.value).toEqual(range(0, 6))
  })

  it('does not ask for a page again while it is on its way', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    const first = pager.loadMore()
    expect(pager.loading.value).toBe(true)
    expect(await pager.loadMore()).toBe('busy')
    expect(server.calls).toHaveLength(1)

    await server.calls[0].answer(range(0, 5))
    expect(await first).toBe('loaded')
    expect(pager.loading.value).toBe(false)
  })

  it('drops a reply that comes after a reset and lets the new list load at once', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    await loadWith(pager, server, range(0, 5))
    const late = pager.loadMore() // page 2 of the old tab, still on its way

    const fresh = pager.reload()
    expect(server.calls.map((c) => c.pageFrom)).toEqual([0, 5, 0])

    await server.calls[2].answer(range(50, 5))
    await server.calls[1].answer(range(5, 5))
    expect(await late).toBe('stale')
    expect(await fresh).toBe('loaded')
    expect(pager.list.value).toEqual(range(50, 5))
    expect(pager.pageFrom.value).toBe(5)
    expect(pager.loading.value).toBe(false)
  })

  it('drops a failure of an earlier generation without touching the new one', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    const old = pager.loadMore()
    const fresh = pager.reload()
    await server.calls[0].answer(new Error('timeout'))
    expect(await old).toBe('stale')
    expect(pager.loading.value).toBe(true)
    await server.calls[1].answer(range(0, 5))
    expect(await fresh).toBe('loaded')
  })

  it('appends in place and keeps dependents up to date', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 2, fetchPage: server.fetchPage })
    const count = computed(() => pager.list.value.length)
    await loadWith(pager, server, [1, 2])
    const held = pager.list.value
    await loadWith(pager, server, [3, 4])
    expect(pager.list.value).toBe(held)
    expect(count.value).toBe(4)
    pager.reset()
    expect(count.value).toBe(0)
  })

  it.each([0, -5, 2.5, NaN])('refuses page size %j', (pageSize) => {
    expect(() => createPager({ pageSize, fetchPage: async () => [] })).toThrow(RangeError)
  })
})

describe('listFooter', () => {
  it.each([
    // a list is never called empty before its first page has come
    [{ count: 0, flag: true, loading: true, failed: false }, 'loading'],
    [{ count: 0, flag: true, loading: false, failed: false, loaded: false }, 'loading'],
    [{ count: 0, flag: true, loading: false, failed: true }, 'failed'],
    [{ count: 0, flag: false, loading: false, failed: false }, 'empty'],
    [{ count: 3, flag: true, loading: false, failed: true }, 'more'],
    [{ count: 3, flag: true, loading: true, failed: false }, 'more'],
    [{ count: 3, flag: false, loading: false, failed: false }, 'end'],
  ] as const)('%j shows %s', (status, footer) => {
    expect(listFooter(status)).toBe(footer)
  })
})

describe('failure state', () => {
  it('marks a failed page until the next page or reset, for pagers and whole lists', async () => {
    let fail = true
    const pager = createPager({ pageSize: 2, fetchPage: async () => (fail ? null : [1]) })
    await pager.loadMore()
    expect(pager.failed.value).toBe(true)
    fail = false
    await pager.loadMore()
    expect([pager.failed.value, pager.list.value]).toEqual([false, [1]])

    fail = true
    const whole = createWholeList({ fetchList: async () => (fail ? Promise.reject(new Error('x')) : [1, 2]) })
    expect(await whole.reload()).toBe('failed')
    expect(whole.failed.value).toBe(true)
    fail = false
    expect(await whole.reload()).toBe('loaded')
    expect([whole.failed.value, whole.list.value]).toEqual([false, [1, 2]])
  })

  it('drops a late whole-list reply once a newer load was asked for', async () => {
    const answers: ((rows: number[]) => void)[] = []
    const whole = createWholeList({ fetchList: () => new Promise<number[]>((r) => answers.push(r)) })
    const first = whole.reload()
    const second = whole.reload()
    answers[1]([2])
    answers[0]([1])
    expect(await first).toBe('stale')
    expect(await second).toBe('loaded')
    expect(whole.list.value).toEqual([2])
  })
})
