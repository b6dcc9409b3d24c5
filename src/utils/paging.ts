import { ref, shallowRef, watch, type Ref } from 'vue'

/**
 * Offset paging of a list: `pageFrom` records to skip, `pageTo` the page size.
 * A page shorter than the page size ends the list (`flag` false) until reset.
 */

/** What a `loadMore` call came to. */
export type PageResult =
  | 'loaded' // a page was appended
  | 'ended' // the list had ended; nothing was asked
  | 'busy' // a page of this generation is already on its way; nothing was asked
  | 'failed' // no usable page; the next call asks for the same offset again
  | 'stale' // the reply belonged to a list that has since been reset, and was dropped

export interface PagerOptions<T> {
  pageSize: number
  /** One page; null (or a rejection) means the page failed. */
  fetchPage(pageFrom: number, pageTo: number): Promise<T[] | null>
}

export interface Pager<T> {
  /** The records held, pages appended in place. Writable so a screen may drop a row. */
  list: Ref<T[]>
  /** Offset that the next `loadMore` asks for. */
  pageFrom: Readonly<Ref<number>>
  /** More pages may follow. */
  flag: Readonly<Ref<boolean>>
  /** The same records as received, one array per page, for lists that render page by page. */
  pages: Readonly<Ref<readonly T[][]>>
  /** A page of the current generation is on its way. */
  loading: Readonly<Ref<boolean>>
  /** The last page asked for failed (cleared by the next reset or page). */
  failed: Readonly<Ref<boolean>>
  /** Back to an empty list at offset 0; replies still on their way are dropped when they come. */
  reset(): void
  loadMore(): Promise<PageResult>
  /** `reset` followed by the first page. */
  reload(): Promise<PageResult>
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const { pageSize, fetchPage } = options
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new RangeError(`bad page size: ${pageSize}`)

  const list = ref([]) as Ref<T[]>
  const pages = shallowRef<T[][]>([])
  const pageFrom = ref(0)
  const flag = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0

  function reset(): void {
    generation += 1
    list.value = []
    pages.value = []
    pageFrom.value = 0
    flag.value = true
    loading.value = false
    failed.value = false
  }

  async function loadMore(): Promise<PageResult> {
    if (!flag.value) return 'ended'
    if (loading.value) return 'busy'
    const asked = generation
    const offset = pageFrom.value
    loading.value = true
    let page: T[] | null
    try {
      page = await fetchPage(offset, pageSize)
    } catch {
      page = null
    }
    if (asked !== generation) return 'stale'
    loading.value = false
    failed.value = !Array.isArray(page)
    if (!Array.isArray(page)) return 'failed'
    // push one by one: in place, and no argument-count limit for a large page
    const target = list.value
    for (const item of page) target.push(item)
    // a new outer array, the earlier page arrays kept: a list can skip pages it already drew
    pages.value = [...pages.value, page]
    pageFrom.value = offset + pageSize
    if (page.length < pageSize) flag.value = false
    return 'loaded'
  }

  function reload(): Promise<PageResult> {
    reset()
    return loadMore()
  }

  return { list, pages, pageFrom, flag, loading, failed, reset, loadMore, reload }
}

export const LOADING_MORE_TEXT = '加载中...'
export const LIST_END_TEXT = '—— 到底啦 ——'
export const LOAD_FAILED_PULL_TEXT = '加载失败，下拉刷新重试'
export const LOAD_FAILED_TAP_TEXT = '点击重试'

/**
 * What stands under a list: its first page on the way, a failed first load, the empty-list
 * notice, "more coming", or the end mark. A list is never called empty before it has loaded.
 */
export type ListFooter = 'loading' | 'failed' | 'empty' | 'more' | 'end'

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
  return flag ? 'more' : 'end'
}

export interface WholeListOptions<T> {
  /** The whole list; null (or a rejection) means it failed. */
  fetchList(): Promise<T[] | null>
}

/** A list loaded in one request, with the same state and late-reply dropping as a pager. */
export function createWholeList<T>(options: WholeListOptions<T>) {
  const list = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0

  async function reload(): Promise<PageResult> {
    generation += 1
    const asked = generation
    loading.value = true
    failed.value = false
    let rows: T[] | null
    try {
      rows = await options.fetchList()
    } catch {
      rows = null
    }
    if (asked !== generation) return 'stale'
    loading.value = false
    if (!Array.isArray(rows)) {
      // a failed reload keeps nothing of the earlier list: it may belong to another tab
      list.value = []
      failed.value = true
      return 'failed'
    }
    list.value = rows
    return 'loaded'
  }

  /** An empty list for a new query; replies still on their way are dropped. */
  function reset(): void {
    generation += 1
    list.value = []
    loading.value = false
    failed.value = false
  }

  return { list, loading, failed, reload, reset, flag: ref(false) as Readonly<Ref<boolean>> }
}

/**
 * A board's tabs over one pager: a tab tap starts that tab at page one, and each change of the
 * host's `scrollBottom` (other than 0) asks for the next page while there is one.
 */
export function useTabPaging<T>(
  pager: Pager<T>,
  props: { scrollBottom: number },
  state: { tabs: number },
  reload: () => Promise<PageResult> = () => pager.reload(),
) {
  function setTabs(entry: { id: number }): Promise<PageResult> {
    state.tabs = entry.id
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
