import { reactive, ref, shallowReactive, type Ref } from 'vue'
import type { NavigationKind, NavigationResult, RouterPort } from '@/platform/ports'
import { findPage, type PageDef } from './pages'

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type HookFn<K extends HookName> = K extends 'load'
  ? (query: Query) => void
  : K extends 'show'
    ? (since: readonly PageDef[]) => void
    : () => void

type Hooks = { [K in HookName]: Array<HookFn<K>> }

let nextId = 1

/** One entry of the page stack: its own instance, alive while it is on the stack (or a live tab). */
export class PageInstance {
  readonly id = nextId++
  readonly hooks: Hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  /** Set once the page's component has mounted and received onLoad. */
  ready = false
  visible = false
  unloaded = false
  readonly refreshing: Ref<boolean> = ref(false)
  /** Pages shown since this one was last shown; its next show hands them to its hooks. */
  private readonly shownSince = new Set<PageDef>()

  constructor(
    readonly def: PageDef,
    readonly query: Query,
  ) {}

  get path(): string {
    return this.def.path
  }

  /** Called by the page frame once the page's component is mounted. */
  markReady(): void {
    if (this.ready || this.unloaded) return
    this.ready = true
    this.call('load', this.query)
    if (this.visible) this.show()
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible || this.unloaded) return
    this.visible = visible
    if (!this.ready) return
    if (visible) this.show()
    else this.call('hide')
  }

  /** Another page became the one shown. */
  noteShown(def: PageDef): void {
    if (!this.unloaded) this.shownSince.add(def)
  }

  private show(): void {
    const since = [...this.shownSince]
    this.shownSince.clear()
    this.call('show', since)
  }

  unload(): void {
    if (this.unloaded) return
    if (this.visible && this.ready) this.call('hide')
    this.visible = false
    if (this.ready) this.call('unload')
    this.unloaded = true
  }

  startPullDownRefresh(): void {
    if (!this.def.refresh || this.unloaded) return
    this.refreshing.value = true
    this.call('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  reachBottom(): void {
    if (this.ready && !this.unloaded) this.call('reachBottom')
  }

  call(name: HookName, arg?: Query | readonly PageDef[]): void {
    for (const fn of this.hooks[name].slice()) {
      try {
        ;(fn as (a?: typeof arg) => void)(arg)
      } catch (err) {
        // one failing hook must not stop the others or the navigation
        console.error(`page hook ${name} of ${this.path} failed`, err)
      }
    }
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export interface RouterOptions {
  /** What a back press on the bottom page does: the app never closes itself. */
  onExitRequest?: () => void
}

export interface NavigationRecord {
  kind: NavigationKind
  url: string
  result: NavigationResult
}

/**
 * The page stack. `stack` runs bottom to top; when the bottom is a tab page it is the tab shown.
 * `tabs` holds every tab page alive, shown or not.
 */
export class Router implements RouterPort {
  readonly stack: PageInstance[] = shallowReactive([])
  readonly tabs: PageInstance[] = shallowReactive([])
  readonly log: NavigationRecord[] = []
  private readonly state = reactive({ appVisible: true, tabBarVisible: true })

  constructor(private readonly options: RouterOptions = {}) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Paths of the stack, bottom to top, for tests and diagnostics. */
  paths(): string[] {
    return this.stack.map((p) => p.path)
  }

  open(url: string): NavigationResult {
    return this.record('open', url, () => {
      const target = this.resolve(url)
      if (!target) return 'unknown'
      if (target.def.isTabBar) return 'refused'
      this.top?.setVisible(false)
      this.push(new PageInstance(target.def, target.query))
      return 'done'
    })
  }

  replace(url: string): NavigationResult {
    return this.record('replace', url, () => {
      const target = this.resolve(url)
      if (!target) return 'unknown'
      if (target.def.isTabBar) return 'refused'
      const top = this.top
      if (!top || top.def.isTabBar) {
        this.closeAll()
      } else {
        top.unload()
        this.stack.pop()
      }
      this.push(new PageInstance(target.def, target.query))
      return 'done'
    })
  }

  restart(url: string): NavigationResult {
    return this.record('restart', url, () => {
      const target = this.resolve(url)
      if (!target) return 'unknown'
      this.closeAll()
      const page = new PageInstance(target.def, target.query)
      if (page.def.isTabBar) this.tabs.push(page)
      this.push(page)
      return 'done'
    })
  }

  switchTab(url: string): NavigationResult {
    return this.record('switchTab', url, () => {
      const target = this.resolve(url)
      if (!target) return 'unknown'
      if (!target.def.isTabBar) return 'refused'
      this.closeNonTabPages()
      const shown = this.stack[0]
      if (shown?.path === target.def.path) {
        shown.setVisible(this.state.appVisible)
        return 'done'
      }
      shown?.setVisible(false)
      this.stack.splice(0, this.stack.length)
      let page = this.tabs.find((p) => p.path === target.def.path)
      if (!page) {
        page = new PageInstance(target.def, target.query)
        this.tabs.push(page)
      }
      this.push(page)
      return 'done'
    })
  }

  back(): NavigationResult {
    return this.record('back', '', () => {
      if (this.stack.length > 1) {
        this.stack.pop()?.unload()
        this.top?.setVisible(this.state.appVisible)
        return 'done'
      }
      // the bottom page: the app goes to the background instead of closing
      this.options.onExitRequest?.()
      return 'done'
    })
  }

  get tabBarVisible(): boolean {
    return this.state.tabBarVisible
  }

  setTabBarVisible(visible: boolean): void {
    this.state.tabBarVisible = visible
  }

  /** The app moved to the background or came back: the shown page hears it. */
  setAppVisible(visible: boolean): void {
    this.state.appVisible = visible
    this.top?.setVisible(visible)
  }

  stopPullDownRefresh(): void {
    this.top?.stopPullDownRefresh()
  }

  private resolve(url: string): { def: PageDef; query: Query } | null {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    return def ? { def, query } : null
  }

  private push(page: PageInstance): void {
    this.stack.push(page)
    page.setVisible(this.state.appVisible)
  }

  private closeNonTabPages(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i]
      if (page.def.isTabBar) continue
      page.unload()
      this.stack.splice(i, 1)
    }
  }

  private closeAll(): void {
    this.closeNonTabPages()
    for (const tab of this.tabs) tab.unload()
    this.tabs.splice(0, this.tabs.length)
    this.stack.splice(0, this.stack.length)
  }

  private record(kind: NavigationKind, url: string, run: () => NavigationResult): NavigationResult {
    const before = this.top
    const result = run()
    this.log.push({ kind, url, result })
    const shown = this.top
    if (shown && shown !== before) {
      for (const page of new Set([...this.tabs, ...this.stack])) if (page !== shown) page.noteShown(shown.def)
    }
    return result
  }
}
