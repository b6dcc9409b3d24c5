import { computed, reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { getUserInfo } from '@/utils/auth'
import { isOk, type Received } from '@/utils/envelope'
import type { CategoryRecord } from '@contract/api'
import { directCall } from '@/utils/http'
import { formatCents } from '@/utils/money'
import { createPager, listFooter, rowsOf } from '@/utils/paging'
import { readPrice, readStock, type Goods, type PriceChange } from './goods/changeprice'

const PAGE_SIZE = 10
const REFRESH_DELAY_MS = 1000
const ALL_CATEGORIES = '全部分类'

/** A top-level entry of the category tree; lower levels are not used. */
export type Category = Pick<Received<CategoryRecord, 'id' | 'name'>, 'id' | 'name'>

function readCategories(data: unknown): Category[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row: unknown) => {
    if (row === null || typeof row !== 'object') return []
    const { id, name } = row as Record<string, unknown>
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return []
    return [{ id, name: typeof name === 'string' ? name : String(name ?? '') }]
  })
}

/** A page of goods; one entry without a key fails the page rather than shortening it. */
function readGoods(data: unknown): Goods[] | null {
  if (!Array.isArray(data)) return null
  const ok = data.every((row: unknown) => {
    if (row === null || typeof row !== 'object') return false
    const id = (row as Record<string, unknown>).id
    return typeof id === 'string' || typeof id === 'number'
  })
  return ok ? (data as Goods[]) : null
}

/** The business's goods on sale, ten at a time, by name and category; price and stock changes. */
export function useGoodsList(opts: { stopPullDownRefresh(): void }) {
  const { ui } = usePlatform()
  const businessId = () => getUserInfo()?.businessId
  const state = reactive({
    inSearch: '',
    categoryId: '' as string | number,
    showTc: false,
    onGoods: null as Goods | null,
    onGoodsIndex: -1,
  })
  const categoryList = ref<Category[]>([])
  const flList = computed(() => [ALL_CATEGORIES, ...categoryList.value.map((c) => c.name)])
  // the text and category a list was asked for: later pages follow them, not what is typed since
  let asked = { goodsName: '', categoryId: '' as string | number }

  const pager = createPager<Goods>({
    pageSize: PAGE_SIZE,
    async fetchPage(pageFrom, pageTo) {
      const reply = await directCall({
        path: '/system/goods/listNoPage',
        query: {
          status: 0,
          pageFrom,
          pageTo,
          goodsName: asked.goodsName,
          businessId: businessId(),
          categoryId: asked.categoryId,
        },
      })
      return rowsOf(reply, readGoods)
    },
  })

  function getList() {
    return pager.loadMore()
  }

  async function getCategoryList(): Promise<void> {
    try {
      const reply = await directCall({
        path: '/v1/category/list_tree',
        query: { businessId: businessId() },
        auth: false,
      })
      categoryList.value = isOk(reply) ? readCategories(reply.data) : []
    } catch {
      // the selector keeps "全部分类" alone
    }
  }

  function searchAll() {
    asked = { goodsName: state.inSearch, categoryId: state.categoryId }
    pager.reset()
    return getList()
  }

  function clearfl() {
    state.inSearch = ''
    return searchAll()
  }

  function changefl(entry: { index: number }) {
    const category = categoryList.value[entry.index - 1]
    if (entry.index > 0 && category) state.categoryId = category.id
    else {
      state.categoryId = ''
      state.inSearch = ''
    }
    return searchAll()
  }

  function onLoad(): void {
    void searchAll()
    void getCategoryList()
  }

  function onReachBottom(): void {
    if (pager.flag.value) void getList()
  }

  function onPullDownRefresh(): void {
    setTimeout(() => {
      // the same search keeps its rows until the reply; a changed one starts a new list
      const same = asked.goodsName === state.inSearch && asked.categoryId === state.categoryId
      void (same ? pager.reload() : searchAll())
      opts.stopPullDownRefresh()
    }, REFRESH_DELAY_MS)
  }

  function change(goods: Goods, index: number): void {
    state.onGoods = goods
    state.onGoodsIndex = index
    state.showTc = true
  }

  function cancel(): void {
    state.showTc = false
  }

  const update = useAction(
    async (goods: Goods, priceCents: number, stock: number) => {
      const reply = await sendAction({
        path: '/system/businessGoods',
        method: 'POST',
        body: { goodsId: goods.id, businessId: businessId(), bgPrice: priceCents / 100, bgStock: stock },
      })
      if (isOk(reply)) {
        // the item itself, wherever it stands now; a list refreshed meanwhile shows the new values anyway.
        // The list's records are not reactive: the item changes by a new record in its place.
        const rows = pager.list.value
        const at = rows.indexOf(goods)
        if (at >= 0)
          rows[at] = { ...rows[at], goodsPricePerKilogram: formatCents(priceCents), goodsStock: stock }
      }
      ui.toast({ title: reply.msg, icon: 'none' })
      state.showTc = false
    },
    { onNoReply: () => (state.showTc = false) },
  )

  function updatePrice(typed: PriceChange) {
    const goods = state.onGoods
    const priceCents = readPrice(typed.bgPrice)
    const stock = readStock(typed.goodsStock)
    // the dialog has checked both; nothing unchecked goes out
    if (!goods || priceCents === null || stock === null) return Promise.resolve('done' as const)
    return update.run(goods, priceCents, stock)
  }

  const footer = computed(() =>
    listFooter({
      count: pager.list.value.length,
      flag: pager.flag.value,
      loading: pager.loading.value,
      failed: pager.failed.value,
    }),
  )

  return {
    state,
    goodsList: pager.list,
    pageFrom: pager.pageFrom,
    flag: pager.flag,
    loading: pager.loading,
    failed: pager.failed,
    categoryList,
    flList,
    footer,
    busy: update.busy,
    onLoad,
    getList,
    getCategoryList,
    searchAll,
    clearfl,
    changefl,
    onReachBottom,
    onPullDownRefresh,
    change,
    cancel,
    updatePrice,
  }
}
