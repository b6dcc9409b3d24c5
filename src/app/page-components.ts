import { markRaw, type Component } from 'vue'
import { prefetchBoard } from '@/pages/index/boards'
import { loadOnce } from '@/utils/load-once'
import { findPage, PAGE_URL, type PageDef } from './pages'

// Each page loads on first use, through its row's loader, so start-up carries only the frame and
// the entry page.
const loadKnown = loadOnce((def: PageDef) => {
  // the signed-in role's board is fetched beside the home page's own code, not after it
  if ('/' + def.path === PAGE_URL.home) prefetchBoard()
  // a page that refreshes shows inside its wrapper: the page is there once both are
  return Promise.all([def.load(), def.refresh ? loadRefresher() : null]).then(([mod]) => markRaw(mod.default))
})

/** The page's component, loaded once (with its refresh wrapper); a failed load is retried on the next visit. */
export function loadPage(path: string): Promise<Component> | undefined {
  const def = findPage(path)
  return def ? loadKnown(def) : undefined
}

let refresher: Promise<Component> | null = null

/** vant's pull-down refresh for the pages that have it, fetched beside the page's own chunk. */
export function loadRefresher(): Promise<Component> {
  refresher ??= import('./pull-refresh').then(
    (mod) => markRaw(mod.default as Component),
    (err: unknown) => {
      refresher = null
      throw err
    },
  )
  return refresher
}
