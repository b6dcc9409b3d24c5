/*
 * Shows the simulated printer's state in a floating panel and turns clicks into calls on its
 * control object. openTray sets the panel up once and subscribes its render to the simulator. A
 * click changes the simulator, which notifies its listeners, and render then rebuilds the whole
 * panel from the current state. While the panel is closed those notifications do nothing. Page
 * pictures are kept between rebuilds, so a change of state does not draw them again.
 */
import { h } from './dom'
import type { SimPage, SimulatedPrinterControl } from './types'
import { pageCanvas } from './render'
// a stylesheet of its own, not a <style> element: the content security policy allows no inline styles
import './tray.css'

// The print tray's panel: the printed labels, and the developer's "打印机模拟" controls. Plain DOM
// on document.body, outside the app's tree, like a device beside the phone. Loaded when the
// handle (./handle) is first tapped.

/** The printer's error codes, as the plug-in documents them; raised from the developer panel. */
const ERROR_CODES: ReadonlyArray<[number, string]> = [
  [1, '盒盖打开'],
  [2, '缺纸'],
  [3, '电量不足'],
  [5, '手动停止'],
  [6, '数据错误'],
  [8, '出纸异常'],
  [9, '正在打印'],
  [22, '通讯异常'],
  [23, '连接断开'],
]

// each printed page's picture, drawn once while its label is in the tray
const pictures = new WeakMap<SimPage, HTMLCanvasElement>()
/**
 * Keyed by the page object, not its content. The simulator stores a clone for each printed page,
 * so two equal pages get two canvases, which they need since a node can stand in only one place.
 * The weak keys let pictures go once the tray is cleared.
 */
function paper(page: SimPage, i: number): HTMLElement {
  let canvas = pictures.get(page)
  if (!canvas) {
    // Without a 2D canvas a blank one stands in, so the page still shows up with its number.
    canvas = pageCanvas(page) ?? (h('canvas') as HTMLCanvasElement)
    canvas.className = 'paper'
    canvas.setAttribute('role', 'img')
    canvas.setAttribute('aria-label', `第${i + 1}页`)
    canvas.dataset.page = String(i + 1)
    pictures.set(page, canvas)
  }
  return canvas
}

/**
 * toTimeString starts with the local time as HH:MM:SS, which is eight characters.
 */
const time = (d: Date) => d.toTimeString().slice(0, 8)

/**
 * Stays set after the panel closes. Later calls reuse this set-up and do not read the sim they
 * pass.
 */
let mounted: { open(view?: View): void } | null = null
export type View = 'labels' | 'sim'

/** Opens the panel; the first call sets it up for the document. */
export function openTray(sim: SimulatedPrinterControl, v?: View): void {
  if (!mounted) mounted = setUp(sim)
  mounted.open(v)
}

function setUp(sim: SimulatedPrinterControl): { open(view?: View): void } {
  let panel: HTMLElement | null = null
  let view: View = 'labels'

  function labelsView(): HTMLElement {
    const labels = sim.labels()
    if (labels.length === 0) return h('div', { class: 'empty' }, '还没有打印的标签')
    // The newest job comes first, as the simulator puts new labels at the front. A job of two
    // pages with one printed gets the note 1/2.
    return h(
      'div',
      {},
      ...labels.map((label) =>
        h(
          'section',
          { class: 'label', 'data-job': String(label.job) },
          h('div', { class: 'meta' }, `#${label.job} · ${label.printer} · ${time(label.time)}`),
          ...label.pages.map(paper),
          label.pages.length < label.totalCount &&
            h('div', { class: 'missing' }, `只打印了 ${label.pages.length}/${label.totalCount} 页`),
        ),
      ),
    )
  }

  function check(
    text: string,
    checked: boolean,
    onChange: (on: boolean) => void,
    note?: string,
  ): HTMLElement {
    const input = h('input', { type: 'checkbox', checked }) as HTMLInputElement
    // The change event fires after the box has toggled, so input.checked is already the new state.
    input.addEventListener('change', () => onChange(input.checked))
    return h('label', { class: 'row' }, input, text, note ? h('small', {}, note) : null)
  }

  function simView(): HTMLElement {
    const s = sim.settings()
    const other = h('input', { type: 'number', value: '99', 'aria-label': '其他错误码' }) as HTMLInputElement
    const raiseOther = h('button', { type: 'button' }, '上报其他错误码')
    raiseOther.addEventListener('click', () => {
      const code = Number(other.value)
      if (Number.isFinite(code)) sim.raiseError(code)
    })
    // A raised code also marks the running job, so its next page is answered with that code. Code
    // 23 drops the connection and the job instead, and the next page is answered as not connected.
    const codes = ERROR_CODES.map(([code, text]) => {
      const b = h('button', { type: 'button', 'data-code': String(code) }, `${code} ${text}`)
      b.addEventListener('click', () => sim.raiseError(code))
      return b
    })
    const clear = h('button', { type: 'button', class: 'clear' }, '清空托盘')
    clear.addEventListener('click', () => sim.clearLabels())
    // update replaces the list of discoverable addresses as a whole, so each change passes the
    // full new list, built from the settings at the time of the click rather than from the
    // snapshot s.
    return h(
      'div',
      {},
      h(
        'fieldset',
        {},
        h('legend', {}, '搜索能发现的打印机'),
        ...sim.printers.map((p) =>
          check(
            p.name,
            s.discoverable.includes(p.address),
            (on) =>
              sim.update({
                discoverable: on
                  ? [...sim.settings().discoverable, p.address]
                  : sim.settings().discoverable.filter((a) => a !== p.address),
              }),
            p.address,
          ),
        ),
      ),
      h(
        'fieldset',
        {},
        h('legend', {}, '连接'),
        h('div', { class: 'status' }, `当前连接：${sim.connected()?.name ?? '无'}`),
        check('打印机拒绝连接', s.refuseConnection, (on) => sim.update({ refuseConnection: on })),
        check('蓝牙无法打开', s.bluetoothOff, (on) => sim.update({ bluetoothOff: on })),
      ),
      h(
        'fieldset',
        {},
        h('legend', {}, '上报打印机错误'),
        h('div', { class: 'codes' }, ...codes),
        h('div', { class: 'other' }, other, raiseOther),
      ),
      clear,
    )
  }

  function render(): void {
    // The subscription outlives the panel, so changes made while it is closed arrive here and must
    // be ignored.
    if (!panel) return
    const tab = (v: View, text: string) => {
      const b = h('button', { type: 'button', class: view === v ? 'on' : '' }, text)
      b.addEventListener('click', () => open(v))
      return b
    }
    const close = h('button', { type: 'button', class: 'close', 'aria-label': '关闭' }, '×')
    close.addEventListener('click', hide)
    const body = panel.querySelector('.body')
    // replaceChildren throws the old body away and its scroll offset with it, so the offset is
    // read first and set on the new body afterwards.
    const scroll = body?.scrollTop ?? 0
    panel.replaceChildren(
      h('header', {}, tab('labels', `已打印 (${sim.labels().length})`), tab('sim', '打印机模拟'), close),
      h('div', { class: 'body' }, view === 'labels' ? labelsView() : simView()),
    )
    const next = panel.querySelector('.body')
    if (next) next.scrollTop = scroll
  }

  // Without an argument the current view is used, so reopening the panel returns to the tab last
  // shown. view must be set before render, which reads it.
  function open(v: View = view): void {
    view = v
    if (!panel) {
      panel = h('div', { class: 'sg-tray', role: 'dialog', 'aria-label': '打印托盘' })
      document.body.append(panel)
    }
    render()
  }

  function hide(): void {
    panel?.remove()
    // A null panel is the mark for closed: render stops on it and open builds a new element.
    panel = null
  }

  sim.subscribe(render)
  return { open }
}
