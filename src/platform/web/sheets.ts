import { createApp, h, nextTick, onBeforeUnmount, ref } from 'vue'
import { ActionSheet, Icon, ImagePreview, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import 'vant/es/image-preview/style'
import './viewer.css'
import { trapFocus } from '@/components/modal'

// Each sheet is a modal dialog with a name; a tap on its backdrop (a button, for keyboards) closes it.
const modal = (label: string): object => ({
  'aria-modal': 'true',
  'aria-label': label,
  overlayProps: { 'aria-label': '关闭' },
})

// One short-lived Vue app per overlay, mounted on the body and removed once answered. The overlay
// keeps the focus while it is open, Escape dismisses it, and `opener` gets the focus back.
function mountOnce<T>(
  render: (
    done: (value: T) => void,
    shown: { value: boolean },
    host: HTMLElement,
  ) => () => ReturnType<typeof h>,
  dismissed: T,
  opener: Element | null,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const shown = ref(false)
    let settled = false
    let release = () => {}
    const done = (value: T) => {
      if (settled) return
      settled = true
      shown.value = false
      release()
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({ setup: () => render(done, shown, host) })
    app.mount(host)
    shown.value = true
    void nextTick(() => {
      // vant's picker puts its options (buttons) straight into a <ul>: a list of no items to a reader
      host
        .querySelectorAll('ul.van-picker-column__wrapper')
        .forEach((list) => list.setAttribute('role', 'presentation'))
      const panel = host.querySelector<HTMLElement>('.van-popup')
      if (panel && !settled) release = trapFocus(panel, { onEscape: () => done(dismissed), returnTo: opener })
    })
  })
}

export function openActionSheet(
  opts: { items: string[]; title?: string },
  opener: Element | null,
): Promise<number | null> {
  return mountOnce<number | null>(
    (done, shown) => () =>
      h(ActionSheet, {
        ...modal(opts.title || '请选择'),
        show: shown.value,
        title: opts.title,
        actions: opts.items.map((name) => ({ name })),
        cancelText: '取消',
        // the sheet closes itself only after telling its closing first, which would read as a
        // dismissal: the choice closes it here instead
        closeOnClickAction: false,
        onSelect: (_action: unknown, index: number) => done(index),
        onCancel: () => done(null),
        'onUpdate:show': (v: boolean) => !v && done(null),
      }),
    null,
    opener,
  )
}

export function openPicker(
  opts: { items: string[]; title?: string; initial?: number },
  opener: Element | null,
): Promise<number | null> {
  const columns = opts.items.map((text, i) => ({ text, value: i }))
  const initial = columns[opts.initial ?? 0]
  return mountOnce<number | null>(
    (done, shown) => () =>
      h(
        Popup,
        {
          ...modal(opts.title || '请选择'),
          show: shown.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (v: boolean) => !v && done(null),
        },
        () =>
          h(Picker, {
            title: opts.title,
            columns,
            modelValue: initial ? [initial.value] : [],
            confirmButtonText: '确认',
            cancelButtonText: '取消',
            onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
              done(selectedIndexes[0] ?? null),
            onCancel: () => done(null),
          }),
      ),
    null,
    opener,
  )
}

// vant's viewer draws its pictures without a text, and draws them as they come near: each is named
// by its place among them when it appears.
function namePictures(host: HTMLElement): () => void {
  const name = () => {
    const items = host.querySelectorAll('.van-image-preview__swipe-item')
    items.forEach((item, i) =>
      item.querySelector('img:not([alt])')?.setAttribute('alt', `图片 ${i + 1}/${items.length}`),
    )
  }
  const watch = new MutationObserver(name)
  watch.observe(host, { childList: true, subtree: true })
  return () => watch.disconnect()
}

// One viewer at a time: a call while one is open takes its place, and the focus still goes back
// to the control that opened the first.
let viewer: { close(): void; opener: Element | null } | null = null

export function openImages(opts: { urls: string[]; current?: number }, opener: Element | null): void {
  if (opts.urls.length === 0) return
  const from = viewer ? viewer.opener : opener
  viewer?.close()
  const mine = { close: () => {}, opener: from }
  viewer = mine
  void mountOnce<void>(
    (done, shown, host) => {
      mine.close = () => done()
      onBeforeUnmount(namePictures(host))
      return () =>
        h(
          ImagePreview,
          {
            ...modal('查看图片'),
            show: shown.value,
            images: opts.urls,
            startPosition: opts.current ?? 0,
            // vant's own close mark is an icon that Tab cannot reach: a real button stands for it
            closeable: false,
            'onUpdate:show': (v: boolean) => !v && done(),
          },
          {
            cover: () =>
              h(
                'button',
                { type: 'button', class: 'sg-viewer-close', 'aria-label': '关闭', onClick: () => done() },
                [h(Icon, { name: 'cross', 'aria-hidden': 'true' })],
              ),
          },
        )
    },
    undefined,
    from,
  ).then(() => {
    if (viewer === mine) viewer = null
  })
}

export function openVideo(url: string, opener: Element | null): void {
  void mountOnce<void>(
    (done, shown) => () =>
      h(
        Popup,
        {
          ...modal('视频'),
          show: shown.value,
          style: { width: '100%', height: '100%', background: '#000' },
          'onUpdate:show': (v: boolean) => !v && done(),
        },
        () => [
          h('video', { src: url, controls: true, autoplay: true, style: { width: '100%', height: '100%' } }),
          h(
            'div',
            {
              role: 'button',
              tabindex: 0,
              'aria-label': '关闭',
              onClick: () => done(),
              onKeydown: (e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && done(),
              style: {
                position: 'absolute',
                top: '16px',
                right: '16px',
                color: '#fff',
                fontSize: '28px',
                lineHeight: 1,
              },
            },
            '×',
          ),
        ],
      ),
    undefined,
    opener,
  )
}
