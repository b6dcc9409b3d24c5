// The bench's entry: the app exactly as src/main.ts starts it, on the home page of one role, with
// the back end answered in the page (./perf/stand-in). It offers the shared harness's contract:
//   window.__perf = { count(), append(n), reset(n) }
// append: the page's reach-bottom, the way the page frame calls it when the list's end scrolls
// into view, once a page, until n more records are there; reset: the page's pull-down refresh, the
// way the refresh gesture starts it, then reach-bottom until the list holds n. Beyond the contract,
// refresh(): the pull-down refresh alone, until its reply's rows are on the page.
import type { StandIn } from './perf/stand-in'
import { router } from '@/main'

// installed by its own script before this one (see perf/stand-in.ts)
const standIn = (window as unknown as { __standIn: StandIn }).__standIn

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

/** One list call started by `start`, until `shown(records)` holds on the page; the records' number. */
async function listCall(start: () => void, shown: (records: number) => boolean): Promise<number> {
  const answered = standIn.listAnswered()
  start()
  const records = await answered
  await until(() => shown(records))
  return records
}

async function append(n: number): Promise<void> {
  const target = count() + n
  // a list at its end asks for nothing more: the bench sets the list long enough
  if (target > standIn.total) throw new Error(`append ${n}: the list holds only ${standIn.total}`)
  while (count() < target) {
    const before = count()
    await listCall(
      () => home().reachBottom(),
      (records) => count() >= before + records,
    )
  }
}

async function reset(n: number): Promise<void> {
  standIn.total = n
  // the first page again, in place of the rows shown; a paged list then grows page by page
  await listCall(
    () => home().startPullDownRefresh(),
    (records) => count() === records,
  )
  if (count() < n) await append(n - count())
}

function refresh(): Promise<number> {
  return listCall(
    () => home().startPullDownRefresh(),
    (records) => count() === records,
  )
}

void standIn
  .listAnswered()
  // the list is there once its first cards are: a list that keeps only those near the view
  // never holds every record as a card
  .then((records) => until(() => count() >= Math.min(records, 1)))
  .then(() => Object.assign(window, { __perf: { count, append, reset, refresh } }))
