import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

const press = (el: Element, key: string, shiftKey = false) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

const viewer = () => document.querySelector<HTMLElement>('.van-image-preview')
const closeButton = () => viewer()?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]') ?? null

/** The viewer opened from a focused button, as a tap on "查看" does. */
async function opened() {
  const opener = document.body.appendChild(document.createElement('button'))
  opener.focus()
  createWebUi().previewImages({ urls: ['/p/a.jpg', '/p/b.jpg'], current: 1 })
  await vi.advanceTimersByTimeAsync(50)
  return opener
}

// the viewer's code (vant) is fetched on first use: once here, outside the fake clock
beforeAll(() => import('./sheets'), 20_000)
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // a viewer a test left open closes, as the next call would otherwise take its place
  press(document.body, 'Escape')
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the picture viewer', () => {
  it('takes the focus, and Tab reaches its close button, a real button with a name', async () => {
    await opened()
    const panel = viewer()!
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(panel.getAttribute('aria-label')).toBe('查看图片')
    expect(document.activeElement).toBe(panel)
    const close = closeButton()!
    expect(close.type).toBe('button')
    // the only control inside: Tab either way lands on it and stays there
    press(panel, 'Tab', true)
    expect(document.activeElement).toBe(close)
    press(close, 'Tab')
    expect(document.activeElement).toBe(close)
    expect(panel.querySelector('.van-image-preview__close-icon')).toBeNull()
  })

  it('names each picture by its place, as it is drawn', async () => {
    await opened()
    await vi.advanceTimersByTimeAsync(50)
    const named = [...viewer()!.querySelectorAll('img')].map((img) => img.getAttribute('alt'))
    expect(named).toEqual(['图片 1/2', '图片 2/2'])
  })

  it.each([
    ['Escape', () => press(document.activeElement!, 'Escape')],
    ['its close button', () => closeButton()!.click()],
  ])('closes on %s and gives the focus back to the opener', async (_case, close) => {
    const opener = await opened()
    close()
    await vi.advanceTimersByTimeAsync(400)
    expect(viewer()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('a second call while one is open takes its place, and the focus still goes back to the first opener', async () => {
    const opener = await opened()
    closeButton()!.focus()
    createWebUi().previewImages({ urls: ['/p/c.jpg'] })
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelectorAll('.van-image-preview')).toHaveLength(1)
    press(document.activeElement!, 'Escape')
    await vi.advanceTimersByTimeAsync(400)
    expect(viewer()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
