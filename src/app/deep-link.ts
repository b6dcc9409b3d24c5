import { findPage } from './pages'
import { parseUrl, type Router } from './router'

const linkOf = (win: Window) => win.location.hash.replace(/^#/, '')

/** The page of the table the browser's address opens at start, if any. */
export function linkedPage(win: Window): string | null {
  const target = linkOf(win)
  return target && findPage(parseUrl(target).path) ? parseUrl(target).path : null
}

/**
 * A browser address such as "#/pages/mine/setting?x=1" opens that page: at start instead of the
 * entry page, and later on every change of the hash. Paths outside the page table do nothing.
 */
export function installDeepLinks(router: Router, win: Window): boolean {
  const follow = (initial: boolean): boolean => {
    const target = linkOf(win)
    if (!target) return false
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search)
    const def = findPage(parseUrl(target).path)
    if (!def) return false
    const url = target.startsWith('/') ? target : '/' + target
    if (initial) router.restart(url)
    else if (def.isTabBar) router.switchTab(url)
    else router.open(url)
    return true
  }
  win.addEventListener('hashchange', () => follow(false))
  return follow(true)
}
