import type { SimulatedPrinterControl } from './index'

// The print tray's handle on the screen's edge: the count of printed labels, a flash at each new
// page. The panel (./tray, with the label renderer and the developer's controls) loads at the
// first tap.

const CSS = `
.sg-tray-handle{position:fixed;left:0;top:56%;z-index:1980;width:26px;padding:8px 0;border:0;border-radius:0 8px 8px 0;
  background:rgba(40,40,40,.72);color:#fff;font-size:12px;line-height:14px;writing-mode:vertical-rl;letter-spacing:2px;
  cursor:pointer;-webkit-tap-highlight-color:transparent;box-shadow:0 1px 4px rgba(0,0,0,.25)}
.sg-tray-handle .n{writing-mode:horizontal-tb;display:inline-block;margin-top:4px;min-width:16px;border-radius:8px;
  background:#ff8901;font-size:11px;letter-spacing:0}
.sg-tray-handle.flash{animation:sg-tray-flash .9s ease 2}
@keyframes sg-tray-flash{50%{background:#ff8901}}
`

type Child = Node | string | null | false
export function h(
  tag: string,
  attrs: Record<string, string | boolean> = {},
  ...children: Child[]
): HTMLElement {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) {
    if (v === false) continue
    if (k === 'class') el.className = String(v)
    else el.setAttribute(k, v === true ? '' : v)
  }
  for (const c of children) if (c) el.append(c)
  return el
}

let mounted = false

/** Puts the handle on the page, once per document. */
export function mountHandle(sim: SimulatedPrinterControl): void {
  if (mounted) return
  mounted = true
  const style = h('style')
  style.textContent = CSS
  document.head.append(style)
  const count = h('span', { class: 'n' })
  const handle = h(
    'button',
    { type: 'button', class: 'sg-tray-handle', 'aria-label': '打印托盘' },
    '标签',
    count,
  )
  document.body.append(handle)

  const pagesOf = () => sim.labels().reduce((n, l) => n + l.pages.length, 0)
  let seen = pagesOf()
  function render(): void {
    const pages = pagesOf()
    count.textContent = String(sim.labels().length)
    count.style.display = sim.labels().length === 0 ? 'none' : ''
    if (pages > seen) {
      handle.classList.remove('flash')
      void handle.offsetWidth // restart the animation
      handle.classList.add('flash')
    }
    seen = pages
  }

  let opening = false
  handle.addEventListener('click', () => {
    if (opening) return
    opening = true
    // a failed chunk load leaves the handle as it was, for another tap
    import('./tray').then(
      (tray) => {
        opening = false
        tray.openTray(sim)
      },
      () => (opening = false),
    )
  })
  sim.subscribe(render)
  render()
}
