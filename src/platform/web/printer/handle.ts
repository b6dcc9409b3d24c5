import { h } from './dom'
import type { SimulatedPrinterControl } from './types'
// a stylesheet of its own, not a <style> element: the content security policy allows no inline styles
import './handle.css'

// The print tray's handle on the screen's edge: the count of printed labels, a flash at each new
// page. The panel (./tray, with the label renderer and the developer's controls) loads at the
// first tap.

let mounted = false

/** Puts the handle on the page, once per document. */
export function mountHandle(sim: SimulatedPrinterControl): void {
  if (mounted) return
  mounted = true
  const count = h('span', { class: 'n' })
  const handle = h(
    'button',
    // named by what it shows ("标签" and the count), as a reader says it; what it opens as its hint
    { type: 'button', class: 'sg-tray-handle', title: '打印托盘' },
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
