// The stand-in back end inside the page: the app's requests go out through its own web http
// adapter (fetch) and come back as the stand-in would answer them, with as many orders as the
// bench asks for. Installed before the app's first module runs.
import type { OrderRecord } from '../../../server/src/contract'
import type { BoardRole, PerfFixture, RoleFixture } from './fixture'

declare const __PERF_FIXTURE__: PerfFixture

export interface StandIn {
  role: BoardRole
  fixture: RoleFixture
  /** Size of the next list reply. */
  next: number
  /** Resolves once the next list reply has been handed to the app. */
  listAnswered(): Promise<void>
  /** Calls that had no prepared answer (paths), for a look after a run. */
  unknown: string[]
}

const fixture = __PERF_FIXTURE__
const role = (new URLSearchParams(location.search).get('role') ?? 'merchant') as BoardRole
const mine = fixture.roles[role]
if (!mine) throw new Error(`no fixture for ${role}`)

let serial = 0
function page(n: number): OrderRecord[] {
  const out: OrderRecord[] = []
  for (let i = 0; i < n; i++) {
    const base = mine!.pool[serial % mine!.pool.length]
    serial += 1
    const id = 1_000_000 + serial
    out.push({
      ...base,
      id,
      orderNo: 'SG' + String(20_260_000_000 + serial),
      sysOrdersDetailList: base.sysOrdersDetailList.map((line, j) => ({
        ...line,
        id: id * 10 + j,
        orderId: id,
      })),
    })
  }
  return out
}

let waiting: Array<() => void> = []
const standIn: StandIn = {
  role,
  fixture: mine,
  next: 200,
  listAnswered: () => new Promise((resolve) => waiting.push(resolve)),
  unknown: [],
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
  // a reply arrives in a task of its own, as one from the network does
  await new Promise((r) => setTimeout(r, 0))
  let body: unknown
  if (url.pathname === mine.listPath) {
    body = { ...mine.reply, data: page(standIn.next) }
    const done = waiting
    waiting = []
    setTimeout(() => done.forEach((fn) => fn()), 0)
  } else if (url.pathname in fixture.replies) {
    body = fixture.replies[url.pathname]
  } else {
    standIn.unknown.push(url.pathname)
    body = { code: 200, msg: '操作成功', data: null }
  }
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
}

Object.assign(window, { __standIn: standIn })
export default standIn
