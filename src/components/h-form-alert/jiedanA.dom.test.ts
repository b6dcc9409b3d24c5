import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import jiedanA from './jiedanA.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
})

function open() {
  const onConfirm = vi.fn()
  const wrapper = mount(jiedanA, {
    props: { goodsAmounM: '10.00', goodsPricePerKilogram: '6.50', onConfirm },
    attachTo: document.body,
  })
  return { wrapper, onConfirm }
}

describe('jiedanA', () => {
  it('reads the weight when the field loses focus, and returns it on confirm', async () => {
    const { wrapper, onConfirm } = open()
    expect(wrapper.text()).toContain('称斤价:6.50 元/500g')
    const field = wrapper.find('input')
    await field.setValue('700')
    await field.trigger('blur')
    expect(wrapper.find('.pay').text()).toBe('9.10')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(onConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ actualWeight: '700', paymentAmount: '0.90' }),
    )
    wrapper.unmount()
  })

  it('cancels when the goods weigh enough, on the keyboard confirm key', async () => {
    const { wrapper } = open()
    await wrapper.find('input').setValue('800')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })

  it('hides the add tile at 4 pictures and shows the video with its full-screen preview', async () => {
    tp.reply('/common/upload', (req) => ({ fileName: '/profile/' + req.upload!.file.name }))
    const { wrapper } = open()
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) {
      tp.imagePicks.push([{ uri: 'blob:' + name, name }])
      await wrapper.find('[aria-label="添加图片"]').trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('.tile img').map((i) => i.attributes('src'))).toHaveLength(4)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)

    tp.videoPicks.push({ uri: 'blob:v', name: 'v.mp4', sizeKb: 1024 })
    await wrapper.find('[aria-label="添加视频"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('video.still').attributes('src')).toMatch(/\/profile\/v\.mp4$/)
    expect(wrapper.find('video.still').attributes('controls')).toBeUndefined()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '预览视频')!
      .trigger('click')
    const player = wrapper.find('.preview video')
    expect(player.attributes()).toMatchObject({ autoplay: '', controlslist: 'nofullscreen' })
    await wrapper.find('.preview .close').trigger('click')
    expect(wrapper.find('.preview').exists()).toBe(false)
    wrapper.unmount()
  })
})
