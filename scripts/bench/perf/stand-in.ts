// The stand-in back end inside the page: the app's requests go out through its own web http
// adapter (fetch) and come back as the stand-in would answer them. The board's list holds
// `total` orders, each with ids of its own that stay the same from reply to reply, and is answered
// page by page as the request's `pageFrom` and `pageTo` ask (whole when they are absent).
// Installed before the app's first module runs: a classic script of its own (stand-in.js, built by
// scripts/bench.ts), so that the app's chunks are those of its real build and the bench can tell
// the stand-in's own bytes from the app's. The page's address sets it up:
//   ?role=merchant|rider|admin   whose board
//   &orders=N                    orders in the board's list (200)
//   &paid=0,14                   these positions hold paid orders ("立即接单")
//   &record=1                    keep every reply's body, for the bench to weigh
import type { OrderRecord } from '@contract/api'
import { ORDER_STATE } from '@contract/order-states'
import type { BoardRole, PerfFixture, RoleFixture } from './fixture'

// the fixture as JSON texts, one a role: only the role run is parsed, and parsing text costs the
// start less than a literal of that size would
declare const __PERF_FIXTURE__: { replies: string; roles: Partial<Record<BoardRole, string>> }

export interface StandIn {
  role: BoardRole
  fixture: RoleFixture
  /** Orders in the board's list. */
  total: number
  /** Resolves with the size of the next list reply, once it has been handed to the app. */
  listAnswered(): Promise<number>
  /** Calls that had no prepared answer (paths), for a look after a run. */
  unknown: string[]
  /** The first calls: their path and when they came (ms since the page began). */
  calls: [string, number][]
  /** With `record`: every call's path, when it came, and the body of its reply. */
  bodies: [string, number, string][]
}

const params = new URLSearchParams(location.search)
const role = (params.get('role') ?? 'merchant') as BoardRole
const mineText = __PERF_FIXTURE__.roles[role]
if (!mineText) throw new Error(`no fixture for ${role}`)
const mine = JSON.parse(mineText) as RoleFixture
const replies = JSON.parse(__PERF_FIXTURE__.replies) as PerfFixture['replies']
const record = params.has('record')
const paidAt = new Set((params.get('paid') ?? '').split(',').filter(Boolean).map(Number))
// the first calls are what the bench reads; later ones are not kept, so that a long run of
// refreshes does not grow the heap it measures
const KEPT_CALLS = 200

// Each pool record as JSON once, with marks where a copy's own ids go: a reply is then put
// together from text, so building it costs the page next to nothing (a reply from the network
// would cost it nothing at all).
const template = (base: OrderRecord) =>
  JSON.stringify({
    ...base,
    id: '@@id@@',
    orderNo: '@@no@@',
    sysOrdersDetailList: base.sysOrdersDetailList.map((line, j) => ({
      ...line,
      id: `@@line${j}@@`,
      orderId: '@@id@@',
    })),
  })
// each template cut once at its marks: a copy is then its pieces joined with the copy's own ids
const MARK = /"@@(id|no|line\d+)@@"/
const cut = (base: OrderRecord) => template(base).split(MARK)
const pieces = mine.pool.map(cut)
const paidBase = mine.pool.find((o) => o.status === ORDER_STATE.paid)
const paidPieces = paidBase ? cut(paidBase) : null
const accepted = mine.accept ? cut({ ...(paidBase as OrderRecord), ...mine.accept.changes }) : null
/** Positions whose order has been accepted in this page. */
const acceptedAt = new Set<number>()

const idAt = (i: number) => 1_000_001 + i

/** The order at position `i` of the list, as JSON. */
function orderText(i: number): string {
  const parts =
    acceptedAt.has(i) && accepted
      ? accepted
      : paidAt.has(i) && paidPieces
        ? paidPieces
        : pieces[i % pieces.length]
  const id = idAt(i)
  let text = parts[0]
  for (let k = 1; k < parts.length; k += 2) {
    const mark = parts[k]
    text +=
      (mark === 'id'
        ? String(id)
        : mark === 'no'
          ? JSON.stringify('SG' + String(20_260_000_001 + i))
          : String(id * 10 + Number(mark.slice(4)))) + parts[k + 1]
  }
  return text
}

function listSlice(from: number, size: number): { text: string; count: number } {
  const out: string[] = []
  for (let i = from; i < Math.min(standIn.total, from + size); i++) out.push(orderText(i))
  return { text: '[' + out.join(',') + ']', count: out.length }
}

let waiting: Array<(n: number) => void> = []
const standIn: StandIn = {
  role,
  fixture: mine,
  total: Number(params.get('orders') ?? 200),
  listAnswered: () => new Promise((resolve) => waiting.push(resolve)),
  unknown: [],
  calls: [],
  bodies: [],
}

// the session a sign-in of this role leaves behind (the web storage adapter's format)
const store = (key: string, value: unknown) => localStorage.setItem('stallgo:' + key, JSON.stringify(value))
store('token', mine.token)
store('userinfo', JSON.stringify(mine.user))
store('roleId', mine.roleId)
if (!location.hash) location.hash = '#/pages/index/home'

/** The body of a list call, paged when the call names a page. */
function listBody(url: URL): string {
  const from = url.searchParams.get('pageFrom')
  const size = url.searchParams.get('pageTo')
  const paged = from !== null && size !== null
  const start = paged ? Number(from) : 0
  const { text, count } = listSlice(start, paged ? Number(size) : standIn.total)
  const { data: _, ...envelope } = mine.reply
  const done = waiting
  waiting = []
  setTimeout(() => done.forEach((fn) => fn(count)), 0)
  return JSON.stringify(envelope).replace(/}$/, `,"data":${text}}`)
}

/** Accepting an order: the stand-in's reply, and the order changed as the stand-in changes it. */
function acceptBody(init: RequestInit | undefined): string {
  const { id } = JSON.parse(String(init?.body ?? '{}')) as { id?: unknown }
  acceptedAt.add(Number(id) - idAt(0))
  return JSON.stringify(mine.accept?.reply)
}

const log = (entry: string) => {
  if (standIn.calls.length < KEPT_CALLS) standIn.calls.push([entry, Math.round(performance.now())])
}

const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = new URL(input instanceof Request ? input.url : String(input), location.href)
  if (url.origin !== location.origin || url.pathname.startsWith('/profile/')) return realFetch(input, init)
  const asked = performance.now()
  log(url.pathname)
  // a reply arrives in a task of its own, as one from the network does
  await new Promise((r) => setTimeout(r, 0))
  let body: string
  if (url.pathname === mine.listPath) body = listBody(url)
  else if (mine.accept && url.pathname === mine.accept.path) body = acceptBody(init)
  else if (url.pathname in replies) body = JSON.stringify(replies[url.pathname])
  else {
    standIn.unknown.push(url.pathname)
    body = JSON.stringify({ code: 200, msg: '操作成功', data: null })
  }
  if (record) standIn.bodies.push([url.pathname, asked, body])
  log(url.pathname + ' answered')
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
}

Object.assign(window, { __standIn: standIn })
