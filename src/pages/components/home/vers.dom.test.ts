import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import vers from './vers.vue'
import VersDialog from './vers-dialog.vue'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

const props = {
  vers: '130',
  fieldTwo: '1. 新订单提醒更及时\n2. 修复已知问题',
  waitLine: false,
  loadPercent: 0,
}

describe('update dialog', () => {
  it('shows the version, the notes and "立即升级", and nothing that closes it', async () => {
    const dialog = mount(VersDialog, { props })
    expect(dialog.find('.title').text()).toBe('版本号：130')
    expect(dialog.find('.notes').text()).toBe(props.fieldTwo)
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['立即升级'])
    await dialog.trigger('click')
    await dialog.find('.box').trigger('click')
    expect(dialog.emitted()).not.toHaveProperty('upOn')
    await dialog.find('button').trigger('click')
    expect(dialog.emitted('upOn')).toHaveLength(1)
  })

  it('replaces the button by the progress bar and "取消" while the download runs', async () => {
    const dialog = mount(VersDialog, { props: { ...props, waitLine: true, loadPercent: 37 } })
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['取消'])
    await dialog.find('button').trigger('click')
    expect(dialog.emitted('cancel')).toHaveLength(1)
    expect(dialog.emitted()).not.toHaveProperty('upOn')
    const bar = dialog.find('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('37')
    expect(bar.attributes('style')).toContain('background: #a5c8ff')
    expect(dialog.find('.fill').attributes('style')).toMatch(/width: 37%.*background: #4587ff/)
    expect(bar.text()).toBe('下载中，请稍后...')
  })
})

describe('version check component', () => {
  it('checks once at creation and shows the dialog for a version the hot update cannot reach', async () => {
    tp.reply('/v1/config/configKeyObject/APPVersion', {
      code: 200,
      data: { configValue: '130', fieldOne: '130', fieldTwo: '修复已知问题', remark: '/profile/stgo.wgt' },
    })
    tp.reply('/profile/stgo.wgt', () => new Promise(() => {}))
    const check = mount(vers)
    await flushPromises()
    expect(check.find('.title').text()).toBe('版本号：130')
    await check.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    expect(check.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('3')
    expect(tp.router.tabBarVisible).toBe(false)
    check.unmount()
    expect(tp.router.tabBarVisible).toBe(true)
    expect(tp.requests.filter((r) => r.path.startsWith('/v1/'))).toHaveLength(1)
  })

  it('"取消" stops the download and leaves the dialog with "立即升级"', async () => {
    tp.reply('/v1/config/configKeyObject/APPVersion', {
      code: 200,
      data: { configValue: '130', fieldOne: '130', fieldTwo: '修复已知问题', remark: '/profile/stgo.wgt' },
    })
    tp.reply('/profile/stgo.wgt', () => new Promise(() => {}))
    const check = mount(vers)
    await flushPromises()
    await check.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    await check.find('button.cancel').trigger('click')
    await flushPromises()
    expect(tp.updates.stopped).toHaveLength(1)
    expect(check.find('[role="progressbar"]').exists()).toBe(false)
    expect(check.find('.title').text()).toBe('版本号：130')
    expect(check.findAll('button').map((b) => b.text())).toEqual(['立即升级'])
    expect(tp.modals).toEqual([])
    check.unmount()
  })
})
