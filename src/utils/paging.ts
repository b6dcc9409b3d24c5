import { customRef, ref, shallowReactive, watch, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { toastNoReply, UnreadableReply } from './action'
import { INVALID_REPLY, isOk, type Envelope } from './envelope'

/**
 * Offset paging of a list: `pageFrom` records to skip, `pageTo` the page size.
 * A page shorter than the page size ends the list (`flag` false) until a reset or reload.
 */

/** What a `loadMore` call came to. */
export type PageResult =
  | 'loaded' // a page was appended (by a reload: it replaced the list)
  | 'ended' // the list had ended; nothing was asked
  | 'busy' // a page of this generation is already on its way; nothing was asked
  | 'failed' // no usable page; the next call asks for the same offset again
  | 'stale' // the reply belonged to a list that has since been reset, and was dropped

/** A list reply that refused: the user is told its `msg` (nothing when it is empty). */
export class ListRefused extends Error {
  constructor(readonly msg: string) {
    super(msg || 'list refused')
    this.name = 'ListRefused'
  }
}

/**
 * The rows of a list reply read by `read`; a refusal or a body without a list is thrown, for the
 * list to tell. A 401 has been told by the common client already.
 */
export function rowsOf<T>(reply: Envelope, read: (data: unknown) => T[] | null): T[] {
  if (reply.code === INVALID_REPLY) throw new UnreadableReply()
  if (!isOk(reply)) throw new ListRefused(reply.code === 401 ? '' : reply.msg)
  const rows = read(reply.data)
  if (!rows) throw new UnreadableReply()
  return rows
}

/** The one toast of a failed list call: the refusal's `msg`, or the network text. */
function tellFailure(err: unknown): void {
  if (err instanceof ListRefused) {
    if (err.msg) usePlatform().ui.toast({ title: err.msg, icon: 'none' })
  } else toastNoReply(err)
}

/** A list call: its rows, or the failure already told. */
async function fetchRows<T>(fetch: () => Promise<T[] | null>, current: () => boolean): Promise<T[] | null> {
  let rows: T[] | null
  let failure: unknown = new UnreadableReply()
  try {
    rows = await fetch()
  } catch (err) {
    rows = null
    failure = err
  }
  if (Array.isArray(rows)) return rows
  // a list since left says nothing
  if (current()) tellFailure(failure)
  return null
}

/**
 * A list's rows, shallow: the array is reactive (rows added, dropped or put in another's place),
 * the records in it are not. Thousands of records then cost what their data costs, without a
 * proxy and a set of dependencies each; a screen that changes a record puts a new one in its place.
 */
function rowsRef<T>(): Ref<T[]> {
  return customRef<T[]>((track, trigger) => {
    let rows = shallowReactive<T[]>([])
    return {
      get() {
        track()
        return rows
      },
      set(next) {
        rows = shallowReactive(next)
        trigger()
      },
    }
  })
}

/** Two values read from JSON are the same: equal primitives, or arrays and objects of the same. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  // without a list of keys made for each record: this runs for every row of every reload
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  let count = 0
  for (const k in ra) {
    if (!Object.hasOwn(rb, k) || !sameValue(ra[k], rb[k])) return false
    count++
  }
  for (const k in rb) if (Object.hasOwn(rb, k) && --count < 0) return false
  return count === 0
}

/**
 * The rows that came, with each one that came again unchanged replaced by the record already
 * held: what shows that record (a drawn card) is then left as it is.
 */
function keepSame<T>(held: readonly T[], rows: T[], key: ((row: T) => unknown) | undefined): T[] {
  if (!key || held.length === 0) return rows
  const byKey = new Map<unknown, T>()
  for (const row of held) byKey.set(key(row), row)
  for (let i = 0; i < rows.length; i++) {
    const before = byKey.get(key(rows[i]))
    if (before !== undefined && sameValue(before, rows[i])) rows[i] = before
  }
  return rows
}

/** What identifies a record from reply to reply (an order's id), for `keepSame`. */
interface KeyOption<T> {
  /**
   * A reload keeps the record held for one that came again unchanged, so that the screen draws
   * only what changed.
   */
  key?(row: T): unknown
}

export interface PagerOptions<T> extends KeyOption<T> {
  pageSize: number
  /**
   * One page; null or a rejection means the page failed, and is told in a toast (a `ListRefused`
   * by its `msg`, anything else by the network text).
   */
  fetchPage(pageFrom: number, pageTo: number): Promise<T[] | null>
}

export interface Pager<T> {
  /**
   * The records held, pages appended in place. Writable so a screen may drop a row or replace
   * one; the records themselves are not reactive.
   */
  list: Ref<T[]>
  /** Offset that the next `loadMore` asks for. */
  pageFrom: Readonly<Ref<number>>
  /** More pages may follow. */
  flag: Readonly<Ref<boolean>>
  /** A page of the current generation is on its way. */
  loading: Readonly<Ref<boolean>>
  /**
   * The page `loadMore` asks for next failed when it was last asked for: with rows, the footer
   * offers a tap to retry; without, the list says it failed.
   */
  failed: Readonly<Ref<boolean>>
  /** Back to an empty list at offset 0 (a new tab or query); replies on their way are dropped. */
  reset(): void
  loadMore(): Promise<PageResult>
  /**
   * The first page again, for the same list: the rows shown stay until it comes and replaces
   * them, and stay as they were when it fails. Replies still on their way are dropped.
   */
  reload(): Promise<PageResult>
  /**
   * As many pages as are shown, again from the first (after an action on one of them): the rows
   * stay until all have come and replace them at once, so the list keeps its length and the view
   * its place. A failure keeps the rows as they were.
   */
  reloadInPlace(): Promise<PageResult>
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const { pageSize, fetchPage, key } = options
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new RangeError(`bad page size: ${pageSize}`)

  const list = rowsRef<T>()
  const pageFrom = ref(0)
  const flag = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0

  function reset(): void {
    generation += 1
    list.value = []
    pageFrom.value = 0
    flag.value = true
    loading.value = false
    failed.value = false
  }

  function take(page: T[], offset: number, replace: boolean): void {
    if (replace) list.value = keepSame(list.value, [...page], key)
    else {
      // push one by one: in place, and no argument-count limit for a large page
      const target = list.value
      for (const item of page) target.push(item)
    }
    pageFrom.value = offset + pageSize
    flag.value = page.length >= pageSize
    failed.value = false
  }

  async function loadMore(): Promise<PageResult> {
    if (!flag.value) return 'ended'
    if (loading.value) return 'busy'
    const asked = generation
    const offset = pageFrom.value
    loading.value = true
    failed.value = false
    const page = await fetchRows(
      () => fetchPage(offset, pageSize),
      () => asked === generation,
    )
    if (asked !== generation) return 'stale'
    loading.value = false
    if (!page) {
      failed.value = true
      return 'failed'
    }
    take(page, offset, false)
    return 'loaded'
  }

  async function reload(): Promise<PageResult> {
    generation += 1
    const asked = generation
    loading.value = true
    if (list.value.length === 0) failed.value = false
    const page = await fetchRows(
      () => fetchPage(0, pageSize),
      () => asked === generation,
    )
    if (asked !== generation) return 'stale'
    loading.value = false
    if (!page) {
      // the rows shown stay, and so does where their next page starts
      if (list.value.length === 0) failed.value = true
      return 'failed'
    }
    take(page, 0, true)
    return 'loaded'
  }

  async function reloadInPlace(): Promise<PageResult> {
    const shown = Math.max(1, Math.ceil(list.value.length / pageSize))
    if (shown === 1) return reload()
    generation += 1
    const asked = generation
    loading.value = true
    // all at once: the user waits for one round trip, not one a page; one failure is told once
    let told = false
    const tellOnce = () => asked === generation && !told && (told = true)
    const replies = await Promise.all(
      Array.from({ length: shown }, (_, i) => fetchRows(() => fetchPage(i * pageSize, pageSize), tellOnce)),
    )
    if (asked !== generation) return 'stale'
    loading.value = false
    const rows: T[] = []
    let taken = 0
    for (const page of replies) {
      // the rows shown stay as they were, and so does where their next page starts
      if (!page) return 'failed'
      for (const item of page) rows.push(item)
      taken += 1
      // a short page ends the list: what came after it is not part of it
      if (page.length < pageSize) break
    }
    list.value = keepSame(list.value, rows, key)
    pageFrom.value = taken * pageSize
    flag.value = (replies[taken - 1]?.length ?? 0) >= pageSize
    failed.value = false
    return 'loaded'
  }

  return { list, pageFrom, flag, loading, failed, reset, loadMore, reload, reloadInPlace }
}

export const LOADING_MORE_TEXT = '加载中...'
export const LIST_END_TEXT = '—— 到底啦 ——'
export const LOAD_FAILED_PULL_TEXT = '加载失败，下拉刷新重试'
export const LOAD_FAILED_TAP_TEXT = '点击重试'

/**
 * What stands under a list: its first page on the way, a failed first load, the empty-list
 * notice, "more coming", a later page that failed (tap to retry), or the end mark. A list is
 * never called empty before it has loaded, nor failed while it shows rows.
 */
export type ListFooter = 'loading' | 'failed' | 'empty' | 'more' | 'retry' | 'end'

export interface ListStatus {
  count: number
  flag: boolean
  loading: boolean
  failed: boolean
  /** A first load has been asked for; before that the list counts as loading. */
  loaded?: boolean
}

export function listFooter(status: ListStatus): ListFooter {
  const { count, flag, loading, failed } = status
  if (count === 0) {
    if (failed) return 'failed'
    if (loading || status.loaded === false) return 'loading'
    return 'empty'
  }
  if (failed && !loading) return 'retry'
  return flag ? 'more' : 'end'
}

export interface WholeListOptions<T> extends KeyOption<T> {
  /** The whole list; null or a rejection means it failed, told in a toast as for a pager. */
  fetchList(): Promise<T[] | null>
}

/** A list loaded in one request, with the same state, toasts and late-reply dropping as a pager. */
export function createWholeList<T>(options: WholeListOptions<T>) {
  const list = rowsRef<T>()
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0
  // the rows shown answer a query since left (a tab): they go when a load fails
  let foreign = false

  /**
   * Loads the list again; the rows shown stay until the reply replaces them, and after a failure
   * too, unless they answer another query (`newQuery`: a tab left).
   */
  async function reload(opts: { newQuery?: boolean } = {}): Promise<PageResult> {
    generation += 1
    if (opts.newQuery) foreign = true
    const asked = generation
    loading.value = true
    failed.value = false
    const rows = await fetchRows(
      () => options.fetchList(),
      () => asked === generation,
    )
    if (asked !== generation) return 'stale'
    loading.value = false
    if (!rows) {
      if (foreign) list.value = []
      foreign = false
      failed.value = list.value.length === 0
      return 'failed'
    }
    foreign = false
    list.value = keepSame(list.value, rows, options.key)
    return 'loaded'
  }

  /** An empty list for a new query; replies still on their way are dropped. */
  function reset(): void {
    generation += 1
    foreign = false
    list.value = []
    loading.value = false
    failed.value = false
  }

  return { list, loading, failed, reload, reset, flag: ref(false) as Readonly<Ref<boolean>> }
}

/**
 * A board's tabs over one pager: a tab tap starts that tab as a new list at page one (`reload`
 * after a reset: what the board does on every reload), and each change of the host's
 * `scrollBottom` (other than 0) asks for the next page while there is one.
 */
export function useTabPaging<T>(
  pager: Pager<T>,
  props: { scrollBottom: number },
  state: { tabs: number },
  reload: () => Promise<PageResult> = () => pager.reload(),
) {
  function setTabs(entry: { id: number }): Promise<PageResult> {
    state.tabs = entry.id
    pager.reset()
    return reload()
  }

  function setReachBottom(): Promise<PageResult> {
    return pager.flag.value ? pager.loadMore() : Promise.resolve('ended')
  }

  watch(
    () => props.scrollBottom,
    (value) => {
      if (value !== 0) void setReachBottom()
    },
  )

  return { setTabs, setReachBottom }
}

/** What a board of tabs over one pager offers its template: the list, its paging and its loads. */
export interface BoardPaging<T> {
  orderList: Ref<T[]>
  flag: Readonly<Ref<boolean>>
  pageFrom: Readonly<Ref<number>>
  loading: Readonly<Ref<boolean>>
  failed: Readonly<Ref<boolean>>
  reload(): Promise<PageResult>
  /** The pages shown, again, in place: after an action, here or on a screen opened from here. */
  reloadShown(): Promise<PageResult>
  refresh(): Promise<PageResult>
  getList(): Promise<PageResult>
  setTabs(entry: { id: number }): Promise<PageResult>
  setReachBottom(): Promise<PageResult>
}
