import { inject, type InjectionKey } from 'vue'
import type { PageDef } from './pages'
import type { PageInstance, Query } from './router'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function current(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

// Page hooks: called in the setup of a page (or of a component inside it). Outside a page they do
// nothing, so a widget can be mounted alone in a test.
export function onLoad(fn: (query: Query) => void): void {
  current()?.hooks.load.push(fn)
}
/** `since`: the pages shown since this one was last shown (none on its first show). */
export function onShow(fn: (since: readonly PageDef[]) => void): void {
  current()?.hooks.show.push(fn)
}
/** @public the page hook set is complete, though no page hides anything yet */
export function onHide(fn: () => void): void {
  current()?.hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  current()?.hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  current()?.hooks.pullDownRefresh.push(fn)
}
export function onReachBottom(fn: () => void): void {
  current()?.hooks.reachBottom.push(fn)
}

/** The running page's handle: stop its refresh indicator, read its query and its title. */
export function usePage(): { stopPullDownRefresh(): void; query: Query; title: string | null } {
  const page = current()
  return {
    stopPullDownRefresh: () => page?.stopPullDownRefresh(),
    query: page?.query ?? {},
    title: page?.def.title ?? null,
  }
}
