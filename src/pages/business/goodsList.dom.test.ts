/*
 * Mounts the goods price page on a test platform with canned replies and follows a user through
 * it: reading an item, editing its price and filtering the list. Results are checked in the
 * rendered page and in what the platform recorded, its modals and requests. Replies and user info
 * must be set before the page opens, since it loads its data at once.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/app/testing'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { setUserInfo } from '@/utils/auth'
import goodsList from './goodsList.vue'

let tp: TestPlatform

// A new platform for each test, so `modals[0]` and the request list hold that test's entries only.
beforeEach(() => {
  tp = createTestPlatform()
  setUserInfo({ userId: 1, businessId: 1 })
  tp.reply('/v1/category/list_tree', { code: 200, data: [{ id: 11, name: '新鲜蔬菜' }] })
  tp.reply('/system/goods/listNoPage', {
    code: 200,
    data: [
      {
        id: 7,
        goodsName: '白菜',
        goodsThumbnail: '/profile/goods/7.png',
        goodsPricePerKilogram: '10.00',
        goodsWeight: 300,
        goodsStock: 5,
      },
    ],
  })
})

async function opened() {
  const { wrapper } = mountPage(goodsList, '/pages/business/goodsList')
  // The item and the categories come from asynchronous replies, so the page is handed over only
  // once these have been rendered.
  await flushPromises()
  return wrapper
}

describe('goods price page', () => {
  it('shows the item with a lazily loaded thumbnail, its price line and "编辑"', async () => {
    const w = await opened()
    const item = w.find('.item')
    expect(item.find('.thumb').attributes()).toMatchObject({
      src: serverUrl + '/profile/goods/7.png',
      loading: 'lazy',
    })
    expect(item.find('.name').text()).toBe('白菜')
    expect(item.find('.price').text()).toBe('￥10.00/约重300g')
    expect(item.find('.stock').text()).toBe('库存：5')
    expect(w.find('.footer').text()).toBe('—— 到底啦 ——')
    w.unmount()
  })

  it('changes a price by more than 50 % after the warning; the item shows the new values', async () => {
    // The reply for saving the change is registered before the dialog is used.
    tp.reply('/system/businessGoods', { code: 200, msg: '修改成功' })
    const w = await opened()
    await w.find('.edit').trigger('click')
    const dialog = w.find('[role="dialog"]')
    expect(dialog.find('.title').text()).toBe('修改信息')
    const price = dialog.find('input[name="price"]')
    expect((price.element as HTMLInputElement).value).toBe('10.00')
    expect((dialog.find('input[name="stock"]').element as HTMLInputElement).value).toBe('5')
    expect(price.attributes('placeholder')).toBe('请点击输入')
    // From 10.00 to 16 the change is 600 cents; doubled, 1200 exceeds the old 1000, so the warning
    // title is due rather than the plain one.
    await price.setValue('16')
    await dialog
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
    expect(tp.modals[0]).toMatchObject({ title: '价格变动提醒' })
    // Only the price part changes; the weight still comes from the loaded item.
    expect(w.find('.price').text()).toBe('￥16.00/约重300g')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.unmount()
  })

  it('"全部分类" after a search clears the text in the bar too', async () => {
    const w = await opened()
    await w.find('.search input').setValue('白')
    await w.find('.search .button').trigger('click')
    await w.find('.select').trigger('click')
    // Entry 0 is "全部分类", so the first category from the server, id 11, is entry 1.
    await w.findAll('.entry')[1].trigger('click')
    // Real timers run here, so this tap can land during the zoom-out of the previous choice; the
    // bar then opens again.
    await w.find('.select').trigger('click')
    await w.findAll('.entry')[0].trigger('click')
    await flushPromises()
    expect((w.find('.search input').element as HTMLInputElement).value).toBe('')
    const asked = tp.requests
      .filter((r) => r.path === '/system/goods/listNoPage')
      .map((r) => [r.query.goodsName, r.query.categoryId])
    // One request per step: first load, search, category, everything. Picking a category keeps the
    // search text, while "全部分类" drops both filters.
    expect(asked).toEqual([
      ['', ''],
      ['白', ''],
      ['白', '11'],
      ['', ''],
    ])
    w.unmount()
  })
})
