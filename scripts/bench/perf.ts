// The bench's entry: the app exactly as src/main.ts starts it, on the home page of one role, with
// the back end answered in the page (./perf/stand-in). It offers the shared harness's contract:
//   window.__perf = { count(), append(n), reset(n) }
// append: the page's reach-bottom, the way the page frame calls it when the list's end scrolls
// into view; reset: the page's pull-down refresh, the way the refresh gesture starts it.
import standIn from './perf/stand-in'
import { router } from '@/main'

const selector = standIn.fixture.cardSelector
const count = () => document.querySelectorAll(selector).length

function home() {
  const page = router.top
  if (!page || page.path !== 'pages/index/home') throw new Error('the home page is not on top')
  return page
}

/** Resolves once `done()` holds after a DOM change, then after the next frame's work. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => requestAnimationFrame(() => resolve())
    if (done()) return finish()
    const observer = new MutationObserver(() => {
      if (!done()) return
      observer.disconnect()
      finish()
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

async function append(n: number): Promise<void> {
  const target = count() + n
  standIn.next = n
  const answered = standIn.listAnswered()
  home().reachBottom()
  await answered
  await until(() => count() >= target)
}

async function reset(n: number): Promise<void> {
  standIn.next = n
  const answered = standIn.listAnswered()
  home().startPullDownRefresh()
  await answered
  await until(() => count() === n)
}

void until(() => count() >= standIn.next).then(() => {
  Object.assign(window, { __perf: { count, append, reset } })
})
