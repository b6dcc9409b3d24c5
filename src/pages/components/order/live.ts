import { onScopeDispose, shallowRef, type Ref } from 'vue'

/** How long a card that came by a new-order push says "新". */
export const NEW_MARK_MS = 10_000

/**
 * A board's reload on a new-order push: in place, so the view and the cards drawn stay. Pushes
 * during a reload ask for one more after it rather than a second one beside it, so a burst costs
 * at most two. The pushed order's card is marked for a while.
 */
export function useLiveReload(reloadInPlace: () => Promise<unknown>) {
  const marked = shallowRef<ReadonlySet<string>>(new Set())
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let running: Promise<void> | null = null
  let again = false

  function mark(key: string): void {
    marked.value = new Set([...marked.value, key])
    const timer = setTimeout(() => {
      timers.delete(timer)
      const left = new Set(marked.value)
      left.delete(key)
      marked.value = left
    }, NEW_MARK_MS)
    timers.add(timer)
  }

  async function reloadUntilQuiet(): Promise<void> {
    try {
      do {
        again = false
        await reloadInPlace()
      } while (again)
    } finally {
      running = null
    }
  }

  function live(orderId?: string): Promise<void> {
    if (orderId) mark(orderId)
    if (running) {
      again = true
      return running
    }
    return (running = reloadUntilQuiet())
  }

  onScopeDispose(() => timers.forEach(clearTimeout))
  return { marked: marked as Readonly<Ref<ReadonlySet<string>>>, live }
}
