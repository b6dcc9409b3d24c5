import { NETWORK_FAILED_TEXT } from '@/utils/action'
import type { UiPort } from '../ports'
import { createLiveRegions } from './live'
import type { Notices } from './notices'

// vant loads with the first toast, modal or banner, and the pickers, sheets, image viewer and
// video player with the first of theirs: start-up carries none of them.
const notices = () => import('./notices')
const sheets = () => import('./sheets')

interface Pending {
  run(n: Notices): void
  failed?(): void
}

export function createWebUi(): UiPort {
  const live = createLiveRegions()
  let ready: Notices | null = null
  let queue: Pending[] | null = null

  // calls keep their order while the module is on its way; a failed load drops them (a modal
  // answers 'cancel') and the next call tries again
  function later(call: Pending): void {
    if (ready) return call.run(ready)
    if (queue) return void queue.push(call)
    queue = [call]
    notices().then(
      (m) => {
        ready = m.createNotices(live)
        const waiting = queue ?? []
        queue = null
        for (const c of waiting) c.run(ready)
      },
      () => {
        const waiting = queue ?? []
        queue = null
        for (const c of waiting) c.failed?.()
      },
    )
  }

  // a picker or viewer whose code cannot be fetched says so and counts as dismissed
  const sheetsOrNone = () =>
    sheets().catch(() => {
      later({ run: (n) => n.toast({ title: NETWORK_FAILED_TEXT, icon: 'none' }) })
      return null
    })

  // The control a dialog gives the focus back to, read at the call: before the dialog's code has
  // come, and before the guard of the action that asks disables that control.
  const opener = () => document.activeElement

  return {
    toast: (opts) => later({ run: (n) => n.toast(opts) }),
    hideToast: () => later({ run: (n) => n.hideToast() }),
    showLoading: (opts) => later({ run: (n) => n.showLoading(opts) }),
    hideLoading: () => later({ run: (n) => n.hideLoading() }),
    modal(opts) {
      const from = opener()
      return new Promise((resolve) =>
        later({ run: (n) => void n.modal(opts, from).then(resolve), failed: () => resolve('cancel') }),
      )
    },
    banner: (text, durationMs, onTap) => later({ run: (n) => n.banner(text, durationMs, onTap) }),
    // the first toast after an action then costs its drawing, not the code and styles it needs
    prepare() {
      const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout
      idle(() => later({ run: (n) => n.warm() }))
    },
    async actionSheet(opts) {
      const from = opener()
      return (await sheetsOrNone())?.openActionSheet(opts, from) ?? null
    },
    async picker(opts) {
      const from = opener()
      return (await sheetsOrNone())?.openPicker(opts, from) ?? null
    },
    previewImages(opts) {
      const from = opener()
      void sheetsOrNone().then((m) => m?.openImages(opts, from))
    },
    playVideo(url) {
      const from = opener()
      void sheetsOrNone().then((m) => m?.openVideo(url, from))
    },
  }
}
