import { beforeEach, describe, expect, it } from 'vitest'
import { computed, isReactive, reactive } from 'vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { HttpFailure } from '@/platform/ports'
import { NETWORK_FAILED_TEXT, TIMED_OUT_TEXT } from './action'
import {
  createPager,
  createWholeList,
  listFooter,
  ListRefused,
  rowsOf,
  useTabPaging,
  type PageResult,
} from './paging'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})
const toasts = () => tp.toasts.map((t) => t.title)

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
    // a failure -> what the one toast says
    ['a null reply', null, NETWORK_FAILED_TEXT],
    ['a dropped connection', new HttpFailure('network'), NETWORK_FAILED_TEXT],
    ['a time-out', new HttpFailure('timeout'), TIMED_OUT_TEXT],
    ['a refusal', new ListRefused('服务器内部错误，请稍后重试'), '服务器内部错误，请稍后重试'],
  ])(
    'a later page after %s keeps list, flag and offset, says so, offers a retry that asks the same offset',
    async (_, failure, toast) => {
      const server = fakeServer()
      const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
      const footer = computed(() =>
        listFooter({
          count: pager.list.value.length,
          flag: pager.flag.value,
          loading: pager.loading.value,
          failed: pager.failed.value,
        }),
      )
      await loadWith(pager, server, range(0, 5))

      expect(await loadWith(pager, server, failure)).toBe('failed')
      expect(pager.list.value).toEqual(range(0, 5))
      expect([pager.flag.value, pager.pageFrom.value, pager.loading.value]).toEqual([true, 5, false])
      expect(toasts()).toEqual([toast])
      expect(footer.value).toBe('retry')

      const retry = pager.loadMore()
      expect(footer.value).toBe('more')
      await server.calls.at(-1)!.answer(range(5, 1))
      expect(await retry).toBe('loaded')
      expect(server.calls.map((c) => c.pageFrom)).toEqual([0, 5, 5])
      expect(pager.list.value).toEqual(range(0, 6))
      expect(footer.value).toBe('end')
      expect(toasts()).toHaveLength(1)
    },
  )

  it('a refusal without a msg (a 401 the client has told) says nothing more', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    expect(await loadWith(pager, server, new ListRefused(''))).toBe('failed')
    expect([pager.failed.value, toasts()]).toEqual([true, []])
  })

  it.each([
    ['a null reply', null, NETWORK_FAILED_TEXT],
    ['a refusal', new ListRefused('没有权限'), '没有权限'],
  ])(
    'a reload after %s keeps every page shown and where the next starts, and says so',
    async (_, failure, toast) => {
      const server = fakeServer()
      const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
      await loadWith(pager, server, range(0, 5))
      await loadWith(pager, server, range(5, 5))
      const shown = pager.list.value

      const again = pager.reload()
      expect([server.calls.at(-1)!.pageFrom, pager.list.value.length, pager.loading.value]).toEqual([
        0,
        10,
        true,
      ])
      await server.calls.at(-1)!.answer(failure)
      expect(await again).toBe('failed')
      expect(pager.list.value).toEqual(range(0, 10))
      expect(pager.list.value).toBe(shown)
      expect([pager.pageFrom.value, pager.flag.value, pager.failed.value]).toEqual([10, true, false])
      expect(toasts()).toEqual([toast])

      // the list goes on where it stood
      await loadWith(pager, server, range(10, 2))
      expect(server.calls.at(-1)!.pageFrom).toBe(10)
      expect(pager.list.value).toEqual(range(0, 12))
    },
  )

  it('a reload replaces every page shown with its first page, and the list may go on', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    await loadWith(pager, server, range(0, 5))
    await loadWith(pager, server, range(5, 2))
    const again = pager.reload()
    await server.calls.at(-1)!.answer(range(100, 5))
    expect(await again).toBe('loaded')
    expect(pager.list.value).toEqual(range(100, 5))
    expect([pager.pageFrom.value, pager.flag.value]).toEqual([5, true])
  })

  it.each([
    ['every page full', [range(100, 5), range(105, 5), range(110, 5)], range(100, 15), 15, true],
    [
      'a short page ends the list there',
      [range(100, 5), range(105, 2), range(107, 5)],
      range(100, 7),
      10,
      false,
    ],
    ['one page failing keeps the rows', [range(100, 5), null, range(110, 5)], range(0, 12), 15, false],
  ] as [string, Reply[], number[], number, boolean][])(
    'a reload in place asks for the pages shown at once and replaces them together: %s',
    async (_, answers, rows, next, more) => {
      const server = fakeServer()
      const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
      await loadWith(pager, server, range(0, 5))
      await loadWith(pager, server, range(5, 5))
      await loadWith(pager, server, range(10, 2))
      const asked = server.calls.length
      const again = pager.reloadInPlace()
      const calls = server.calls.slice(asked)
      expect(calls.map((c) => c.pageFrom)).toEqual([0, 5, 10])
      // nothing changes until every page has come
      await calls[0].answer(answers[0])
      expect(pager.list.value).toEqual(range(0, 12))
      await calls[2].answer(answers[2])
      await calls[1].answer(answers[1])
      expect(await again).toBe(answers.includes(null) ? 'failed' : 'loaded')
      expect(pager.list.value).toEqual(rows)
      expect([pager.pageFrom.value, pager.flag.value]).toEqual([next, more])
      expect(toasts()).toEqual(answers.includes(null) ? [NETWORK_FAILED_TEXT] : [])
    },
  )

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

  it('drops a failure of an earlier generation without touching the new one or saying anything', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    const old = pager.loadMore()
    const fresh = pager.reload()
    await server.calls[0].answer(new HttpFailure('timeout'))
    expect(await old).toBe('stale')
    expect([pager.loading.value, toasts()]).toEqual([true, []])
    await server.calls[1].answer(range(0, 5))
    expect(await fresh).toBe('loaded')
  })

  it('drops a reload that a newer reload overtook, whichever comes first', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    await loadWith(pager, server, range(0, 5))
    const first = pager.reload()
    const second = pager.reload()
    await server.calls[2].answer(range(20, 3))
    await server.calls[1].answer(range(10, 5))
    expect([await first, await second]).toEqual(['stale', 'loaded'])
    expect(pager.list.value).toEqual(range(20, 3))
    expect(pager.flag.value).toBe(false)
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

describe('records held', () => {
  interface Row {
    id: number
    status: number
    lines: { n: number }[]
  }
  const row = (id: number, status = 1): Row => ({ id, status, lines: [{ n: id }] })
  /** A list of `kind` whose next load answers with the rows `next` holds at the time. */
  function listOf(kind: 'reload' | 'reloadInPlace' | 'whole') {
    let next: Row[] = []
    const give = (rows: Row[]) => (next = rows.map((r) => structuredClone(r)))
    const fetch = async () => next
    if (kind === 'whole') {
      const whole = createWholeList<Row>({ key: (r) => r.id, fetchList: fetch })
      return { list: whole.list, give, load: () => whole.reload(), again: () => whole.reload() }
    }
    const pager = createPager<Row>({
      pageSize: 2,
      key: (r) => r.id,
      fetchPage: async (from, size) => (await fetch()).slice(from, from + size),
    })
    return { list: pager.list, give, load: () => pager.loadMore(), again: () => pager[kind]() }
  }

  it('are held as they came, not wrapped, and the list follows rows added or put in place', async () => {
    const first = [row(1), row(2)]
    const pager = createPager<Row>({
      pageSize: 2,
      fetchPage: async (from) => (from === 0 ? first : [row(3)]),
    })
    const statuses = computed(() => pager.list.value.map((r) => r.status).join())
    await pager.loadMore()
    expect(pager.list.value[0]).toBe(first[0])
    expect(isReactive(pager.list.value[0])).toBe(false)
    await pager.loadMore()
    expect(statuses.value).toBe('1,1,1')
    pager.list.value[1] = { ...pager.list.value[1], status: 2 }
    expect(statuses.value).toBe('1,2,1')
  })

  it.each(['reload', 'reloadInPlace', 'whole'] as const)(
    'a %s keeps the record held for one that came again unchanged, and takes the changed ones',
    async (kind) => {
      const l = listOf(kind)
      l.give([row(1), row(2), row(3)])
      await l.load()
      if (kind !== 'whole') await l.load()
      const [a, b, c] = l.list.value
      // 2 changed deep inside, 3 left, 4 came: 1 stays the very record it was
      l.give([row(1), { ...row(2), lines: [{ n: 9 }] }, row(4)])
      expect(await l.again()).toBe('loaded')
      const rows = l.list.value
      expect(rows).toEqual(
        kind === 'reload'
          ? [row(1), { ...row(2), lines: [{ n: 9 }] }]
          : [row(1), { ...row(2), lines: [{ n: 9 }] }, row(4)],
      )
      expect(rows[0]).toBe(a)
      expect(rows[1]).not.toBe(b)
      expect(rows).not.toContain(c)
    },
  )
})

describe('listFooter', () => {
  it.each([
    // a list is never called empty before its first page has come
    [{ count: 0, flag: true, loading: true, failed: false }, 'loading'],
    [{ count: 0, flag: true, loading: false, failed: false, loaded: false }, 'loading'],
    [{ count: 0, flag: true, loading: false, failed: true }, 'failed'],
    [{ count: 0, flag: false, loading: false, failed: false }, 'empty'],
    // a later page failed: the rows stay, a tap asks for it again
    [{ count: 3, flag: true, loading: false, failed: true }, 'retry'],
    // a reload of the same list under way
    [{ count: 3, flag: true, loading: true, failed: true }, 'more'],
    [{ count: 3, flag: true, loading: true, failed: false }, 'more'],
    [{ count: 3, flag: false, loading: false, failed: false }, 'end'],
  ] as const)('%j shows %s', (status, footer) => {
    expect(listFooter(status)).toBe(footer)
  })
})

describe('failure state', () => {
  it('marks a failed first page until the next page or reset, for pagers and whole lists', async () => {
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

  it.each([
    // the rows shown, what a reload comes to -> rows after, failed, the toast
    ['rows shown, no reply', [1, 2], null, [1, 2], false, [NETWORK_FAILED_TEXT]],
    ['rows shown, a refusal', [1, 2], new ListRefused('没有权限'), [1, 2], false, ['没有权限']],
    ['nothing shown, no reply', [], new HttpFailure('network'), [], true, [NETWORK_FAILED_TEXT]],
    ['rows shown, a real empty reply', [1, 2], [], [], false, []],
  ] as const)('a whole list with %s', async (_, shown, reply, after, failed, told) => {
    let next: number[] | null | Error = [...shown]
    const whole = createWholeList({
      fetchList: async () => {
        if (next instanceof Error) throw next
        return next
      },
    })
    await whole.reload()
    next = reply as number[] | null | Error
    await whole.reload()
    expect(whole.list.value).toEqual(after)
    expect(whole.failed.value).toBe(failed)
    expect(toasts()).toEqual(told)
    const footer = listFooter({ count: after.length, flag: false, loading: false, failed })
    // the empty notice only for a real empty reply, the failure line only without rows
    expect(footer).toBe(after.length > 0 ? 'end' : failed ? 'failed' : 'empty')
  })

  it("a whole list's rows of a query left stay while the new one loads, and go when it fails", async () => {
    let answer: (rows: number[] | null) => void = () => {}
    const whole = createWholeList({ fetchList: () => new Promise<number[] | null>((r) => (answer = r)) })
    const first = whole.reload()
    answer([1, 2])
    await first
    const other = whole.reload({ newQuery: true })
    expect(whole.list.value).toEqual([1, 2])
    answer(null)
    expect(await other).toBe('failed')
    expect([whole.list.value, whole.failed.value]).toEqual([[], true])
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

describe('rowsOf', () => {
  const read = (data: unknown) => (Array.isArray(data) ? (data as number[]) : null)
  it.each([
    [{ code: 200, msg: '', data: [1] }, [1]],
    [{ code: 500, msg: '没有权限' }, new ListRefused('没有权限')],
    [{ code: 401, msg: '登录过期' }, new ListRefused('')],
    [{ code: -1, msg: '' }, 'UnreadableReply'],
    [{ code: 200, msg: '', data: 'x' }, 'UnreadableReply'],
  ] as const)('%j gives %j', (reply, out) => {
    if (Array.isArray(out)) return expect(rowsOf(reply, read)).toEqual(out)
    let thrown: unknown
    try {
      rowsOf(reply, read)
    } catch (err) {
      thrown = err
    }
    if (out instanceof ListRefused) expect(thrown).toEqual(out)
    else expect((thrown as Error).name).toBe(out)
  })
})

describe('tabs over a pager', () => {
  it('a tab switch starts a new list at once; a reload of the tab keeps its rows until the reply', async () => {
    const server = fakeServer()
    const pager = createPager({ pageSize: 5, fetchPage: server.fetchPage })
    const state = reactive({ tabs: 0 })
    const { setTabs } = useTabPaging(pager, reactive({ scrollBottom: 0 }), state)
    await loadWith(pager, server, range(0, 5))

    const reloading = pager.reload()
    expect(pager.list.value).toEqual(range(0, 5))
    const switching = setTabs({ id: 2 })
    expect([state.tabs, pager.list.value, pager.loading.value]).toEqual([2, [], true])
    await server.calls[1].answer(range(0, 5))
    await server.calls[2].answer(null)
    expect([await reloading, await switching]).toEqual(['stale', 'failed'])
    expect([pager.list.value, pager.failed.value]).toEqual([[], true])
  })
})
