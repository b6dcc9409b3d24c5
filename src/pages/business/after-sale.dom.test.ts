/*
 * Mounts the refund and return pages in a DOM and checks what a merchant sees and can click. The
 * order travels through storage: it is written under goodData before the mount, because the answer
 * composables read it once when they are called. Clicks then show up in what the test platform
 * records as previews, modals, dials and router paths.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import afterSale from './afterSale.vue'
import afterSaleTh from './afterSaleTh.vue'

let tp: TestPlatform

/**
 * The empty applyForReason and goodsSpecs are deliberate: they bring out the fallback texts "未填写"
 * and "暂无规格".
 */
const ORDER = {
  id: 3,
  orderAmoun: '11.60',
  applyForAmount: '9.50',
  applyForReason: '',
  applyForPic: '/profile/a.png,/profile/b.png',
  orderPhone: '15800002222',
  orderName: '赵秀英',
  sysOrdersDetailList: [
    {
      id: 'L1',
      goodsName: '韭菜',
      goodsSpecs: '',
      goodsPriceM: '2.50',
      goodsQuantity: 2,
      goodsAmounM: '5.00',
    },
  ],
}

beforeEach(() => {
  tp = createTestPlatform()
  tp.router.switchTab('/pages/index/home')
  tp.router.open('/pages/business/afterSale')
})

/**
 * Matches the whole label. An unknown label gives undefined, so the test breaks at the trigger
 * that follows.
 */
function radio(wrapper: ReturnType<typeof mount>, text: string) {
  return wrapper.findAll('.van-radio').find((r) => r.text() === text)!
}

describe('refund screen', () => {
  it('keeps what was typed in each field when switching between the two answers', async () => {
    tp.platform.storage.set('goodData', JSON.stringify(ORDER))
    const wrapper = mount(afterSale, { attachTo: document.body })
    // Looked up anew on every call, since switching the answer removes one field and renders the
    // other; a kept wrapper would point at a removed element.
    const amount = () => wrapper.find('input[placeholder="请在此处输入您的退款金额"]')
    const reason = () => wrapper.find('textarea[placeholder="请在此处输入拒绝退款理由"]')
    expect((amount().element as HTMLInputElement).value).toBe('9.50')
    expect(reason().exists()).toBe(false)
    await amount().setValue('4.20')
    await radio(wrapper, '拒绝退款').trigger('click')
    expect(amount().exists()).toBe(false)
    await reason().setValue('已超过售后期')
    await radio(wrapper, '同意退款').trigger('click')
    // 4.20 and not the received 9.50: the typed amount lives in the form state, not in the input
    // that was removed.
    expect((amount().element as HTMLInputElement).value).toBe('4.20')
    await radio(wrapper, '拒绝退款').trigger('click')
    expect((reason().element as HTMLTextAreaElement).value).toBe('已超过售后期')
    wrapper.unmount()
  })

  it('shows the request: goods, the amount with its cap, "未填写", the pictures one by one, the phone', async () => {
    tp.platform.storage.set('goodData', JSON.stringify(ORDER))
    const wrapper = mount(afterSale)
    const text = wrapper.text()
    expect(text).toContain('韭菜规格：暂无规格')
    expect(text).toContain('申请退款金额为(最多不超过11.60)9.50')
    expect(text).toContain('申请退款理由未填写')
    expect(text).toContain('上传凭证(最多3张)')
    expect(text).toContain('158****2222 (赵秀英)')
    await wrapper.findAll('.picture')[1].trigger('click')
    // The second picture opens alone, so the list holds one url and `current` is 0, not 1.
    expect(tp.previews).toEqual([{ urls: [serverUrl + '/profile/b.png'], current: 0 }])
    // The answer is queued before the click, because the prompt takes it as soon as it opens.
    tp.modalAnswers.push('confirm')
    await wrapper.find('.phone').trigger('click')
    await flushPromises()
    expect(tp.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认拨打客户电话？' })
    expect(tp.dials).toEqual(['15800002222'])
  })

  it.each([
    ['refund', afterSale],
    ['return', afterSaleTh],
  ])('%s screen without an order says so, sends nothing, and leads back home', async (_n, page) => {
    // Text that cannot be parsed counts as no order, the same as an absent one.
    tp.platform.storage.set('goodData', 'not json')
    const wrapper = mount(page)
    expect(wrapper.text()).toContain('订单信息不存在')
    expect(wrapper.find('.submit').exists()).toBe(false)
    await wrapper.find('.leave').trigger('click')
    // Only home is left in the stack: leaving switches to the tab and does not step back one page.
    expect(tp.router.paths()).toEqual(['pages/index/home'])
    expect(tp.requests).toEqual([])
  })

  it('return screen: "上传图片" and the agreement button', () => {
    tp.platform.storage.set('goodData', JSON.stringify(ORDER))
    const wrapper = mount(afterSaleTh)
    expect(wrapper.text()).toContain('上传图片(最多3张)')
    expect(wrapper.find('.submit').text()).toBe('确认退换')
  })
})
