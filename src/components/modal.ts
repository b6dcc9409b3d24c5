import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap {
  panel: HTMLElement
  onEscape?: () => void
}

// The open dialogs, the last on top: only the top one answers the keyboard, so that a picker
// opened from a dialog closes alone on Escape.
const traps: Trap[] = []

function controlsIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => x.offsetParent !== null)
}

// On the document and while capturing, so that focus that has left the dialog (a click on its
// mask) is brought back by the next Tab, and a dialog's own Escape handling does not run twice.
function onKeydown(event: KeyboardEvent): void {
  const top = traps[traps.length - 1]
  if (!top) return
  if (event.key === 'Escape') {
    if (!top.onEscape) return
    event.preventDefault()
    event.stopPropagation()
    top.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const { panel } = top
  const inside = controlsIn(panel)
  if (inside.length === 0) {
    event.preventDefault()
    panel.focus({ preventScroll: true })
    return
  }
  const first = inside[0]
  const last = inside[inside.length - 1]
  const active = panel.ownerDocument.activeElement
  const away = !panel.contains(active)
  if (event.shiftKey && (away || active === first || active === panel)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (away || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

export interface TrapOptions {
  /** Called on Escape; without it Escape does nothing. */
  onEscape?: () => void
  /** Where the focus goes back to; the element focused at the call when absent. */
  returnTo?: Element | null
}

/**
 * A modal dialog's focus, for any panel (ours or one vant draws): moved into the panel now, kept
 * inside while it is open (Tab and Shift+Tab go round), given back on release. Escape calls
 * `onEscape`. The panel carries role="dialog", aria-modal and a tabindex.
 */
export function trapFocus(panel: HTMLElement, opts: TrapOptions = {}): () => void {
  const doc = panel.ownerDocument
  const before = opts.returnTo === undefined ? doc.activeElement : opts.returnTo
  const trap: Trap = { panel, onEscape: opts.onEscape }
  if (traps.length === 0) doc.addEventListener('keydown', onKeydown, true)
  traps.push(trap)
  panel.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    traps.splice(traps.indexOf(trap), 1)
    if (traps.length === 0) doc.removeEventListener('keydown', onKeydown, true)
    // only a focus still in the dialog (or dropped with it) goes back: one the user moved on stays
    const free = () => {
      const now = doc.activeElement
      return now === null || now === doc.body || panel.contains(now)
    }
    if (free() && before instanceof HTMLElement && before.isConnected) focusWhenEnabled(before, free)
  }
}

// An opener disabled while its action runs (the guard of `useAction` around a confirm) takes the
// focus back once it is enabled again, unless the focus has gone somewhere meanwhile.
function focusWhenEnabled(el: HTMLElement, free: () => boolean): void {
  if (!el.matches(':disabled')) return el.focus({ preventScroll: true })
  const watch = new MutationObserver(() => {
    if (el.matches(':disabled')) return
    watch.disconnect()
    if (el.isConnected && free()) el.focus({ preventScroll: true })
  })
  watch.observe(el, { attributes: true, attributeFilter: ['disabled'] })
}

/** `trapFocus` for a dialog component: from its mount to its unmount. */
export function useModal(panel: Ref<HTMLElement | null | undefined>, opts: { onEscape?: () => void } = {}) {
  let release: (() => void) | null = null
  onMounted(() => {
    if (panel.value) release = trapFocus(panel.value, opts)
  })
  onBeforeUnmount(() => release?.())
}
