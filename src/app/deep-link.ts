import { findPage } from './pages'
import { parseUrl, type Router } from './router'

/**
 * A browser address such as "#/pages/mine/setting?x=1" opens that page: at start instead of the
 * entry page, and later on every change of the hash. Paths outside the page table do nothing.
 */
export function installDeepLinks(router: Router, win: Window): boolean {
  const follow = (initial: boolean): boolean => {
    const target = win.location.hash.replace(/^#/, '')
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
