// The stand-in back end inside the page: the app's requests go out through its own web http
// adapter (fetch) and come back as the stand-in would answer them, with as many orders as the
// bench asks for. Installed before the app's first module runs.
import type { BoardRole, PerfFixture, RoleFixture } from './fixture'

// the fixture as JSON texts, one a role: only the role run is parsed, and parsing text costs the
// start less than a literal of that size would
declare const __PERF_FIXTURE__: { replies: string; roles: Partial<Record<BoardRole, string>> }

interface StandIn {
  role: BoardRole
  fixture: RoleFixture
  /** Size of the next list reply. */
  next: number
  /** Resolves once the next list reply has been handed to the app. */
  listAnswered(): Promise<void>
  /** Calls that had no prepared answer (paths), for a look after a run. */
  unknown: string[]
  /** Every call: its path and when it came (ms since the page began). */
  calls: [string, number][]
}

const role = (new URLSearchParams(location.search).get('role') ?? 'merchant') as BoardRole
const mineText = __PERF_FIXTURE__.roles[role]
if (!mineText) throw new Error(`no fixture for ${role}`)
const mine = JSON.parse(mineText) as RoleFixture
const replies = JSON.parse(__PERF_FIXTURE__.replies) as PerfFixture['replies']

// Each pool record as JSON once, with marks where a copy's own ids go: a reply is then put
// together from text, so building it costs the page next to nothing (a reply from the network
// would cost it nothing at all).
const templates = mine.pool.map((base) =>
  JSON.stringify({
    ...base,
    id: '@@id@@',
    orderNo: '@@no@@',
    sysOrdersDetailList: base.sysOrdersDetailList.map((line, j) => ({
      ...line,
      id: `@@line${j}@@`,
      orderId: '@@id@@',
    })),
  }),
)

// each template cut once at its marks: a copy is then its pieces joined with the copy's own ids
const MARK = /"@@(id|no|line\d+)@@"/
const pieces = templates.map((t) => t.split(MARK))

let serial = 0
function page(n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const parts = pieces[serial % pieces.length]
    serial += 1
    const id = 1_000_000 + serial
    let text = parts[0]
    for (let k = 1; k < parts.length; k += 2) {
      const mark = parts[k]
      text +=
        (mark === 'id'
          ? String(id)
          : mark === 'no'
            ? JSON.stringify('SG' + String(20_260_000_000 + serial))
            : String(id * 10 + Number(mark.slice(4)))) + parts[k + 1]
    }
    out.push(text)
  }
  return '[' + out.join(',') + ']'
}

let waiting: Array<() => void> = []
const standIn: StandIn = {
  role,
  fixture: mine,
  next: 200,
  listAnswered: () => new Promise((resolve) => waiting.push(resolve)),
  unknown: [],
  calls: [],
}

// the session a sign-in of this role leaves behind (the web storage adapter's format)
const store = (key: string, value: unknown) => localStorage.setItem('stallgo:' + key, JSON.stringify(value))
store('token', mine.token)
store('userinfo', JSON.stringify(mine.user))
store('roleId', mine.roleId)
if (!location.hash) location.hash = '#/pages/index/home'

const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = new URL(input instanceof Request ? input.url : String(input), location.href)
  if (url.origin !== location.origin || url.pathname.startsWith('/profile/')) return realFetch(input, init)
  standIn.calls.push([url.pathname, Math.round(performance.now())])
  // a reply arrives in a task of its own, as one from the network does
  await new Promise((r) => setTimeout(r, 0))
  let body: string
  if (url.pathname === mine.listPath) {
    const { data: _, ...envelope } = mine.reply
    body = JSON.stringify(envelope).replace(/}$/, `,"data":${page(standIn.next)}}`)
    const done = waiting
    waiting = []
    setTimeout(() => done.forEach((fn) => fn()), 0)
  } else if (url.pathname in replies) {
    body = JSON.stringify(replies[url.pathname])
  } else {
    standIn.unknown.push(url.pathname)
    body = JSON.stringify({ code: 200, msg: '操作成功', data: null })
  }
  standIn.calls.push([url.pathname + ' answered', Math.round(performance.now())])
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
}

Object.assign(window, { __standIn: standIn })
export default standIn
