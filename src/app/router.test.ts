import { describe, expect, it, vi } from 'vitest'
import { PAGES } from './pages'
import { parseUrl, Router, type PageInstance } from './router'

type Op = [
  kind: 'open' | 'replace' | 'restart' | 'switchTab' | 'back' | 'background' | 'foreground',
  url?: string,
]

const L = 'pages/index/loading'
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/home'
const MINE = 'pages/index/mine'
const SET = 'pages/mine/setting'
const PSD = 'pages/login/changePsd'
const BIZ = 'pages/business/business'
const AFTER = 'pages/business/afterSale'

function apply(router: Router, ops: Op[]): Router {
  for (const [kind, url = ''] of ops) {
    if (kind === 'back') router.back()
    else if (kind === 'background' || kind === 'foreground') router.setAppVisible(kind === 'foreground')
    else router[kind](url)
  }
  return router
}

function run(ops: Op[]): Router {
  const router = new Router()
  router.restart('/' + L)
  return apply(router, ops)
}

describe('page stack', () => {
  it.each<[string, Op[], string[], string[]]>([
    ['entry page alone', [], [L], []],
    ['launch switches to home', [['switchTab', '/' + HOME]], [HOME], [HOME]],
    ['launch restarts at login', [['restart', '/' + LOGIN]], [LOGIN], []],
    [
      'login restarts at mine',
      [
        ['restart', '/' + LOGIN],
        ['restart', '/' + MINE],
      ],
      [MINE],
      [MINE],
    ],
    [
      'open pushes',
      [
        ['switchTab', '/' + HOME],
        ['open', '/' + BIZ + '?tab=1'],
      ],
      [HOME, BIZ],
      [HOME],
    ],
    ['back pops', [['switchTab', '/' + HOME], ['open', '/' + BIZ], ['back']], [HOME], [HOME]],
    ['back on the bottom page keeps it', [['switchTab', '/' + HOME], ['back']], [HOME], [HOME]],
    [
      'tab switch keeps the other tab alive',
      [
        ['switchTab', '/' + HOME],
        ['switchTab', '/' + MINE],
      ],
      [MINE],
      [HOME, MINE],
    ],
    [
      'tab switch closes non-tab pages',
      [
        ['switchTab', '/' + MINE],
        ['open', '/' + SET],
        ['open', '/' + PSD],
        ['switchTab', '/' + HOME],
      ],
      [HOME],
      [MINE, HOME],
    ],
    [
      'replace swaps the top page',
      [
        ['switchTab', '/' + MINE],
        ['open', '/' + SET],
        ['open', '/' + PSD],
        ['replace', '/' + LOGIN],
      ],
      [MINE, SET, LOGIN],
      [MINE],
    ],
    [
      'replace on a tab page closes the tabs',
      [
        ['switchTab', '/' + HOME],
        ['switchTab', '/' + MINE],
        ['replace', '/' + LOGIN],
      ],
      [LOGIN],
      [],
    ],
    [
      'restart closes everything',
      [
        ['switchTab', '/' + HOME],
        ['open', '/' + BIZ],
        ['restart', '/' + L],
      ],
      [L],
      [],
    ],
    [
      'unknown path opens nothing',
      [
        ['switchTab', '/' + HOME],
        ['open', '/pages/nope/nope'],
      ],
      [HOME],
      [HOME],
    ],
    ['unknown restart keeps the stack', [['restart', '/pages/x']], [L], []],
    [
      'open refuses a tab page',
      [
        ['restart', '/' + LOGIN],
        ['open', '/' + HOME],
      ],
      [LOGIN],
      [],
    ],
    [
      'switchTab refuses a non-tab page',
      [
        ['switchTab', '/' + HOME],
        ['switchTab', '/' + LOGIN],
      ],
      [HOME],
      [HOME],
    ],
    [
      'same tab again is a no-op',
      [
        ['switchTab', '/' + HOME],
        ['switchTab', '/' + HOME],
      ],
      [HOME],
      [HOME],
    ],
  ])('%s', (_name, ops, stack, tabs) => {
    const router = run(ops)
    expect(router.paths()).toEqual(stack)
    expect(router.tabs.map((t) => t.path)).toEqual(tabs)
    expect(router.stack.filter((p) => p.visible)).toEqual([router.top])
  })

  it('reports the result of each navigation', () => {
    const router = run([])
    expect(router.open('/pages/none')).toBe('unknown')
    expect(router.open('/' + HOME)).toBe('refused')
    expect(router.switchTab('/' + HOME)).toBe('done')
    expect(router.log.map((r) => `${r.kind}:${r.result}`)).toEqual([
      'restart:done',
      'open:unknown',
      'open:refused',
      'switchTab:done',
    ])
  })

  it('a tab page keeps its instance across switches', () => {
    const router = run([['switchTab', '/' + HOME]])
    const home = router.top
    router.switchTab('/' + MINE)
    router.open('/' + SET)
    router.switchTab('/' + HOME)
    expect(router.top).toBe(home)
  })

  it('a back press on a bottom page asks to leave instead of closing', () => {
    const onExitRequest = vi.fn()
    const router = new Router({ onExitRequest })
    router.restart('/' + L)
    router.back()
    expect(onExitRequest).toHaveBeenCalledTimes(1)
    expect(router.paths()).toEqual([L])
  })
})

describe('page hooks', () => {
  function trace(page: PageInstance, events: string[]): void {
    const tag = page.path.split('/').pop()
    page.hooks.load.push((q) => events.push(`${tag}.load${JSON.stringify(q)}`))
    for (const name of ['show', 'hide', 'unload'] as const)
      page.hooks[name].push(() => events.push(`${tag}.${name}`))
    page.markReady()
  }

  it('runs load, show, hide and unload in navigation order', () => {
    const events: string[] = []
    const router = new Router()
    router.switchTab('/' + HOME)
    trace(router.top!, events)
    router.open('/' + BIZ + '?tab=2&q=%E4%BD%A0')
    trace(router.top!, events)
    router.back()
    router.switchTab('/' + MINE)
    trace(router.top!, events)
    router.switchTab('/' + HOME)
    router.setAppVisible(false)
    router.setAppVisible(true)
    router.restart('/' + LOGIN)
    expect(events).toEqual([
      'home.load{}',
      'home.show',
      'home.hide',
      'business.load{"tab":"2","q":"你"}',
      'business.show',
      'business.hide',
      'business.unload',
      'home.show',
      'home.hide',
      'mine.load{}',
      'mine.show',
      'mine.hide',
      'home.show',
      'home.hide',
      'home.show',
      'home.hide',
      'home.unload',
      'mine.unload',
    ])
  })

  it('a page that mounts after being covered loads without showing', () => {
    const events: string[] = []
    const router = new Router()
    router.switchTab('/' + HOME)
    const home = router.top!
    router.open('/' + SET)
    trace(home, events)
    expect(events).toEqual(['home.load{}'])
  })

  // what each show of home after its first hears: the pages shown while it was not
  it.each<[string, Op[], string[][]]>([
    ['back from a page', [['open', '/' + BIZ], ['back']], [[BIZ]]],
    [
      'back through two pages',
      [['open', '/' + BIZ], ['open', '/' + AFTER], ['back'], ['back']],
      [[BIZ, AFTER]],
    ],
    [
      'a tab switch and back',
      [
        ['switchTab', '/' + MINE],
        ['switchTab', '/' + HOME],
      ],
      [[MINE]],
    ],
    [
      'pages closed by a tab switch',
      [
        ['open', '/' + BIZ],
        ['switchTab', '/' + MINE],
        ['switchTab', '/' + HOME],
      ],
      [[BIZ, MINE]],
    ],
    ['the app back from the background', [['background'], ['foreground']], [[]]],
    [
      'each return hears only its own pages',
      [['open', '/' + BIZ], ['back'], ['open', '/' + SET], ['back']],
      [[BIZ], [SET]],
    ],
  ])('a show hears the pages shown since the last: %s', (_name, ops, heard) => {
    const router = new Router()
    router.switchTab('/' + HOME)
    const home = router.top!
    const shows: string[][] = []
    home.hooks.show.push((since) => shows.push(since.map((p) => p.path)))
    home.markReady()
    apply(router, ops)
    expect(shows).toEqual([[], ...heard])
  })

  it('pull-down refresh runs only on pages that offer it and stops on request', () => {
    const router = run([['switchTab', '/' + HOME]])
    const onRefresh = vi.fn()
    router.top!.hooks.pullDownRefresh.push(onRefresh)
    router.top!.startPullDownRefresh()
    expect(router.top!.refreshing.value).toBe(true)
    router.stopPullDownRefresh()
    expect(router.top!.refreshing.value).toBe(false)
    router.switchTab('/' + MINE)
    router.top!.hooks.pullDownRefresh.push(onRefresh)
    router.top!.startPullDownRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('page table', () => {
  it('has the eighteen pages, the refund details, the withdrawal success and 提醒与效率, entry page first, seven refresh pages', () => {
    expect(PAGES).toHaveLength(21)
    expect(PAGES.find((p) => p.path === 'pages/mine/efficiency')).toMatchObject({
      title: '提醒与效率',
      refresh: false,
    })
    expect(PAGES.at(-1)).toMatchObject({ path: 'pages/views/order/afterSaleDetails', title: '退款详情' })
    expect(PAGES.find((p) => p.path === 'pages/views/order/success')).toMatchObject({
      title: '提现申请成功',
      refresh: false,
      isTabBar: false,
    })
    expect(PAGES[0]).toMatchObject({ path: L, title: null, titleBar: null, isQuit: true })
    expect(PAGES.filter((p) => p.refresh).map((p) => p.path)).toEqual([
      HOME,
      'pages/dispatcher/business_scan',
      'pages/dispatcher/equipment_scan',
      BIZ,
      'pages/business/goodsList',
      'pages/mine/withdrawal/shop_withdrawal',
      'pages/admins/demand',
    ])
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.path)).toEqual([L, HOME, MINE])
    expect(PAGES.filter((p) => p.isTabBar).map((p) => p.path)).toEqual([HOME, MINE])
  })

  it.each([
    ['/pages/business/business?tab=1', 'pages/business/business', { tab: '1' }],
    ['pages/index/home', 'pages/index/home', {}],
    ['/pages/a?x=1&y&z=%zz&w=a%3Db', 'pages/a', { x: '1', y: '', z: '%zz', w: 'a=b' }],
    ['/pages/a?q=1?2', 'pages/a', { q: '1?2' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
