import {
  allowMultipleToast,
  closeDialog,
  showDialog,
  showNotify,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import './notices.css'
import { nextTick } from 'vue'
import { trapFocus } from '@/components/modal'
import { NETWORK_FAILED_TEXT, TIMED_OUT_TEXT } from '@/utils/action'
import type { ModalAnswer, ModalOptions, ToastIcon, ToastOptions, UiPort } from '../ports'
import type { LiveRegions } from './live'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export type Notices = Pick<UiPort, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'banner'> & {
  /** `opener` gets the focus back once the modal is answered. */
  modal(opts: ModalOptions, opener: Element | null): Promise<ModalAnswer>
  /** Draws a toast once where nobody sees or hears it: the first real one then costs what any other does. */
  warm(): void
}

/** A failure, read out at once: the error toasts and the texts of a call that got no reply. */
function isUrgent({ title, icon }: Pick<ToastOptions, 'title' | 'icon'>): boolean {
  return icon === 'error' || title === NETWORK_FAILED_TEXT || title === TIMED_OUT_TEXT
}

// vant makes every popup a focusable dialog; a toast or banner is neither, only text in a live region
const NOT_A_DIALOG = { role: undefined, tabindex: undefined } as object

/**
 * Toasts, the blocking loading indicator, modals and banners, drawn by vant. Toasts and banners
 * are drawn inside the live regions, so that a screen reader reads them out.
 */
export function createNotices(live: LiveRegions): Notices {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let dismissModal: (() => void) | null = null

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      toast?.close()
      toast = showToast({
        type: TOAST_TYPE[icon],
        message: title,
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
        teleport: isUrgent({ title, icon }) ? live.assertive : live.polite,
        ...NOT_A_DIALOG,
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    warm() {
      // outside the document: nothing is drawn on screen or read out
      showToast({
        message: '',
        duration: 0,
        teleport: document.createElement('div'),
        ...NOT_A_DIALOG,
      }).close()
    },
    showLoading({ title = '', mask = true } = {}) {
      loading?.close()
      loading = showToast({
        type: 'loading',
        message: title,
        duration: 0,
        forbidClick: mask,
        teleport: live.polite,
        ...NOT_A_DIALOG,
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    modal(opts, opener) {
      // a modal replaced by the next one was not confirmed
      dismissModal?.()
      return new Promise<ModalAnswer>((resolve) => {
        let release = () => {}
        let settled = false
        const settle = (answer: ModalAnswer) => {
          if (settled) return
          settled = true
          if (dismissModal === dismiss) dismissModal = null
          release()
          resolve(answer)
        }
        // Escape dismisses, even a modal without a cancel button: its only answer is not a yes
        const dismiss = () => {
          closeDialog()
          settle('cancel')
        }
        dismissModal = dismiss
        showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          // without a colour of its own the button takes vant's, i.e. the theme colour
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: '#000000',
          ...{
            // vant names the dialog by its text as if it were an element id: name it by the text
            'aria-labelledby': undefined,
            'aria-label': opts.title || opts.content || '提示',
            'aria-modal': 'true',
            // vant tells its buttons at once, before the dialog closes; any other close (the
            // browser's back) is a dismissal, and is told only by the popup
            onConfirm: () => settle('confirm'),
            onCancel: () => settle('cancel'),
            onClose: () => settle('cancel'),
          },
        } as Parameters<typeof showDialog>[0]).catch(() => {})
        // vant draws one dialog element and shows it again for every modal
        void nextTick(() => {
          const panel = document.querySelector<HTMLElement>('.van-dialog')
          if (panel && !settled) release = trapFocus(panel, { onEscape: dismiss, returnTo: opener })
        })
      })
    },
    banner(text, durationMs = 3000, onTap) {
      showNotify({
        type: 'primary',
        message: text,
        duration: durationMs,
        onClick: onTap,
        teleport: live.polite,
        ...NOT_A_DIALOG,
      })
    },
  }
}
