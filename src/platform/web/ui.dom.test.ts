import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

const drawn = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())

// the toasts' code (vant) is fetched on first use: once here, outside the fake clock
beforeAll(() => import('./notices'), 20_000)
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('web ui', () => {
  it('gets toasts ready while idle without drawing or reading out anything, and a toast then shows at once', async () => {
    const ui = createWebUi()
    ui.prepare()
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn()).toEqual([])
    expect([...document.querySelectorAll('.sg-live')].map((r) => r.textContent)).toEqual(['', ''])

    ui.toast({ title: '接单成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn()).toEqual(['接单成功'])
    expect(document.querySelector('.sg-live[aria-live="polite"]')?.textContent).toContain('接单成功')
  })
})
