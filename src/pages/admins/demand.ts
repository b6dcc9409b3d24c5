import { computed } from 'vue'
import type { Received } from '@/utils/envelope'
import type { DemandRecord } from '@contract/api'
import { directCall } from '@/utils/http'
import { createPager, listFooter, rowsOf, type ListFooter } from '@/utils/paging'

const PAGE_SIZE = 20
const REFRESH_DELAY_MS = 1000

/** How much of a goods item an area business wants for the next day. */
export type DemandRow = Received<DemandRecord>

/** A page of demand rows; one entry that is not a record fails the page, like a short page would end it. */
export function readDemand(data: unknown): DemandRow[] | null {
  if (!Array.isArray(data)) return null
  return data.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))
    ? (data as DemandRow[])
    : null
}

/** Tomorrow's demand, 20 rows a page; read-only. */
export function useDemand(opts: { stopPullDownRefresh(): void }) {
  const pager = createPager<DemandRow>({
    pageSize: PAGE_SIZE,
    async fetchPage(pageFrom, pageTo) {
      const reply = await directCall({ path: '/system/orders/listDemand', query: { pageFrom, pageTo } })
      return rowsOf(reply, readDemand)
    },
  })

  function getList() {
    return pager.loadMore()
  }

  function onReachBottom(): void {
    if (pager.flag.value) void getList()
  }

  function onPullDownRefresh(): void {
    setTimeout(() => {
      // the rows shown stay until the first page replaces them; pages on their way are dropped
      void pager.reload()
      opts.stopPullDownRefresh()
    }, REFRESH_DELAY_MS)
  }

  // the end mark stands only under a page shorter than 20, the one that ends the list
  const footer = computed<ListFooter>(() =>
    listFooter({
      count: pager.list.value.length,
      flag: pager.flag.value,
      loading: pager.loading.value,
      failed: pager.failed.value,
    }),
  )

  return {
    goodsList: pager.list,
    pageFrom: pager.pageFrom,
    flag: pager.flag,
    loading: pager.loading,
    failed: pager.failed,
    footer,
    getList,
    onReachBottom,
    onPullDownRefresh,
  }
}
