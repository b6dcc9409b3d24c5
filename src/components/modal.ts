import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * A modal dialog's focus: moved into the panel when it opens, kept inside while it is open (Tab
 * and Shift+Tab go round), given back to where it was when it closes. Escape calls `onEscape`.
 * Bind `onKeydown` to the panel; the panel carries role="dialog", aria-modal and tabindex="-1".
 */
export function useModal(panel: Ref<HTMLElement | null | undefined>, opts: { onEscape?: () => void } = {}) {
  let before: Element | null = null

  onMounted(() => {
    const el = panel.value
    if (!el) return
    before = el.ownerDocument.activeElement
    el.focus({ preventScroll: true })
  })

  onBeforeUnmount(() => {
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  })

  function onKeydown(event: KeyboardEvent): void {
    const el = panel.value
    if (!el) return
    if (event.key === 'Escape' && opts.onEscape) {
      event.preventDefault()
      opts.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const inside = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => x.offsetParent !== null)
    if (inside.length === 0) {
      event.preventDefault()
      return
    }
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = el.ownerDocument.activeElement
    if (event.shiftKey && (active === first || active === el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
