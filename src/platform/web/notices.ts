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
import type { ToastIcon, UiPort } from '../ports'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export type Notices = Pick<UiPort, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'modal' | 'banner'>

/** Toasts, the blocking loading indicator, modals and banners, drawn by vant. */
export function createNotices(): Notices {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      toast?.close()
      toast = showToast({
        type: TOAST_TYPE[icon],
        message: title,
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading({ title = '', mask = true } = {}) {
      loading?.close()
      loading = showToast({ type: 'loading', message: title, duration: 0, forbidClick: mask })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal(opts) {
      closeDialog()
      try {
        await showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          // without a colour of its own the button takes vant's, i.e. the theme colour
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: '#000000',
          // vant names the dialog by its text as if it were an element id: name it by the text
          ...{
            'aria-labelledby': undefined,
            'aria-label': opts.title || opts.content || '提示',
            'aria-modal': 'true',
          },
        } as Parameters<typeof showDialog>[0])
        return 'confirm'
      } catch {
        return 'cancel'
      }
    },
    banner(text, durationMs = 3000, onTap) {
      showNotify({
        type: 'primary',
        message: text,
        duration: durationMs,
        onClick: onTap,
      })
    },
  }
}
