import type { Router } from './router'

/**
 * The browser's back button stands in for the phone's: it goes back one page, and on a bottom
 * page it asks to leave (the router moves the app to the background instead of closing it).
 * One guard entry in the history keeps the browser itself on the app.
 */
export function installBackButton(router: Router, win: Window = window): () => void {
  const guard = { stallgo: true }
  win.history.pushState(guard, '')
  const onPop = () => {
    // a fragment navigation fires popstate too: that one is a deep link, not a back press
    if (win.location.hash) return
    win.history.pushState(guard, '')
    router.back()
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
