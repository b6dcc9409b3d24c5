import { readonly, ref } from 'vue'

/**
 * Work the first screen does not need (the push stream, configuration, the version check, the
 * service worker, the print tray's handle) waits until that screen can be used, so that on a slow
 * phone it competes neither for the network nor for the main thread with the screen's own code
 * and data. The first page is usable once it has mounted, or, for a page that holds the start
 * (home behind its loading overlay), once it lets go; either way after the frame that shows it.
 */

/** Longest wait for a page that holds the start and never lets go. */
export const FIRST_SCREEN_LIMIT_MS = 5000

let queue: (() => void)[] | null = []
let holds = 0
let limit: ReturnType<typeof setTimeout> | null = null
const done = ref(false)

/** True once the first screen is usable and the waiting work has run. */
export const firstScreenDone = readonly(done)

// the frame that shows the screen starts at the first callback and has been presented by the second
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)))
  else setTimeout(fn, 0)
}

function release(): void {
  if (!queue) return
  const run = queue
  queue = null
  if (limit) clearTimeout(limit)
  done.value = true
  // one task each, so that no piece holds the main thread long; a failing one leaves the rest to run
  for (const fn of run)
    setTimeout(() => {
      try {
        fn()
      } catch (err) {
        console.error('[start] deferred work failed', err)
      }
    }, 0)
}

/** Runs `fn` once the first screen is usable (at once after that). */
export function afterFirstScreen(fn: () => void): void {
  if (queue) queue.push(fn)
  else fn()
}

/** A page that shows only part of itself at first holds the start; the return lets go of it. */
export function holdFirstScreen(): () => void {
  if (!queue) return () => {}
  holds += 1
  limit ??= setTimeout(release, FIRST_SCREEN_LIMIT_MS)
  let held = true
  return () => {
    if (!held) return
    held = false
    holds -= 1
    if (holds === 0) afterPaint(release)
  }
}

/** A page has mounted: without a hold the start is over after its frame. */
export function pageShown(): void {
  if (queue && holds === 0) afterPaint(release)
}

/** For tests: the state of a fresh start. */
export function resetFirstScreen(): void {
  queue = []
  holds = 0
  if (limit) clearTimeout(limit)
  limit = null
  done.value = false
}
