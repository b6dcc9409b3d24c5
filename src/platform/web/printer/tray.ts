import { h } from './handle'
import type { SimPage, SimulatedPrinterControl } from './index'
import { pageCanvas } from './render'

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

const CSS = `
.sg-tray{position:fixed;inset:0;z-index:1990;display:flex;flex-direction:column;background:#eceef2;font-size:14px;color:#222}
.sg-tray header{flex:none;display:flex;align-items:center;height:44px;background:#2f3542;color:#fff}
.sg-tray header button{height:44px;border:0;background:none;color:rgba(255,255,255,.7);font-size:15px;padding:0 14px;cursor:pointer}
.sg-tray header button.on{color:#fff;font-weight:bold}
.sg-tray header .close{margin-left:auto;font-size:22px;color:#fff}
.sg-tray .body{flex:1;overflow-y:auto;padding:12px;overscroll-behavior:contain}
.sg-tray .empty{margin-top:30vh;text-align:center;color:#999}
.sg-tray .label{margin:0 auto 16px;max-width:300px}
.sg-tray .meta{font-size:12px;color:#666;margin:0 2px 6px}
.sg-tray .paper{display:block;width:100%;height:auto;margin-bottom:6px;background:#fff;
  border-radius:2px;box-shadow:0 1px 3px rgba(0,0,0,.22)}
.sg-tray .missing{font-size:12px;color:#c0262d;margin:0 2px}
.sg-tray fieldset{border:0;margin:0 0 14px;padding:10px 12px;background:#fff;border-radius:8px}
.sg-tray legend{float:left;width:100%;padding:0 0 8px;font-weight:bold;font-size:13px;color:#555}
.sg-tray label.row{display:flex;align-items:center;gap:8px;padding:6px 0;clear:both}
.sg-tray label.row small{color:#888}
.sg-tray .codes{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;clear:both}
.sg-tray .codes button,.sg-tray .other button,.sg-tray .clear{padding:8px 4px;border:1px solid #d0d4dc;border-radius:6px;
  background:#f7f8fa;font-size:13px;cursor:pointer}
.sg-tray .other{display:flex;gap:8px;margin-top:10px}
.sg-tray .other input{flex:1;min-width:0;padding:6px 8px;border:1px solid #d0d4dc;border-radius:6px;font-size:14px}
.sg-tray .status{clear:both;padding:4px 0}
.sg-tray .clear{width:100%}
`

// each printed page's picture, drawn once while its label is in the tray
const pictures = new WeakMap<SimPage, HTMLCanvasElement>()
function paper(page: SimPage, i: number): HTMLElement {
  let canvas = pictures.get(page)
  if (!canvas) {
    canvas = pageCanvas(page) ?? (h('canvas') as HTMLCanvasElement)
    canvas.className = 'paper'
    canvas.setAttribute('role', 'img')
    canvas.setAttribute('aria-label', `第${i + 1}页`)
    canvas.dataset.page = String(i + 1)
    pictures.set(page, canvas)
  }
  return canvas
}

const time = (d: Date) => d.toTimeString().slice(0, 8)

let mounted: { open(view?: View): void } | null = null
export type View = 'labels' | 'sim'

/** Opens the panel; the first call sets it up for the document. */
export function openTray(sim: SimulatedPrinterControl, v?: View): void {
  if (!mounted) mounted = setUp(sim)
  mounted.open(v)
}

function setUp(sim: SimulatedPrinterControl): { open(view?: View): void } {
  const style = h('style')
  style.textContent = CSS
  document.head.append(style)

  let panel: HTMLElement | null = null
  let view: View = 'labels'

  function labelsView(): HTMLElement {
    const labels = sim.labels()
    if (labels.length === 0) return h('div', { class: 'empty' }, '还没有打印的标签')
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
    const codes = ERROR_CODES.map(([code, text]) => {
      const b = h('button', { type: 'button', 'data-code': String(code) }, `${code} ${text}`)
      b.addEventListener('click', () => sim.raiseError(code))
      return b
    })
    const clear = h('button', { type: 'button', class: 'clear' }, '清空托盘')
    clear.addEventListener('click', () => sim.clearLabels())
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
    if (!panel) return
    const tab = (v: View, text: string) => {
      const b = h('button', { type: 'button', class: view === v ? 'on' : '' }, text)
      b.addEventListener('click', () => open(v))
      return b
    }
    const close = h('button', { type: 'button', class: 'close', 'aria-label': '关闭' }, '×')
    close.addEventListener('click', hide)
    const body = panel.querySelector('.body')
    const scroll = body?.scrollTop ?? 0
    panel.replaceChildren(
      h('header', {}, tab('labels', `已打印 (${sim.labels().length})`), tab('sim', '打印机模拟'), close),
      h('div', { class: 'body' }, view === 'labels' ? labelsView() : simView()),
    )
    const next = panel.querySelector('.body')
    if (next) next.scrollTop = scroll
  }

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
    panel = null
  }

  sim.subscribe(render)
  return { open }
}
