/*
 * Mounts the administrator board and checks what is drawn and what a click leads to: rows,
 * buttons, the details page and the stall picker. The board helper answers the list request by
 * status, so a case decides what each tab holds by giving a map from status to orders. Cases mount
 * into document.body and therefore unmount at their end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import nodata from '@/pages/components/public/nodata.vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import admins from './admins.vue'

let tp: TestPlatform

/**
 * Has no id or status, so spreading it after those two fields in a row leaves them as the case set
 * them.
 */
const ORDER = {
  orderNo: 'SG001',
  orderName: '陈美玲',
  orderPhone: '13912345678',
  orderSbAddress: '江宁路188号',
  sysOrdersDetailList: [
    { id: 'l1', goodsName: '草莓', goosdPicture: '/profile/goods/1.png', goodsQuantity: 2 },
    { id: 'l2', goodsName: '生菜', goosdPicture: '/profile/goods/2.png', goodsQuantity: 1 },
  ],
}

/**
 * The reply is registered before mounting because the board asks for its list as soon as it is
 * created. A status missing from the map gets an empty list.
 */
function board(byStatus: Record<string, unknown[]>) {
  tp.reply('/system/orders/listNoPage', (req) => ({ code: 200, data: byStatus[req.query.status] ?? [] }))
  return mount(admins, { attachTo: document.body, global: { components: { nodata } } })
}

const buttons = (card: ReturnType<ReturnType<typeof mount>['find']>) =>
  card.findAll('button.btn').map((b) => b.text())

beforeEach(() => {
  tp = createTestPlatform()
  tp.router.switchTab('/pages/index/home')
})

describe('administrator board', () => {
  it('shows a row per order with its goods, badge, masked phone, and the buttons of tab 0', async () => {
    const w = board({
      '9': [
        { id: 1, status: 9, ...ORDER },
        { id: 2, status: 2, orderNo: 'SG002' },
      ],
    })
    await flushPromises()
    const cards = w.findAll('.card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.no').text()).toBe('订单编号:SG001')
    // Each goods line puts the quantity before the name, in the order of sysOrdersDetailList.
    expect(cards[0].findAll('.goods').map((g) => g.text())).toEqual(['×2草莓', '×1生菜'])
    expect(cards[0].find('.pic').attributes('src')).toBe(serverUrl + '/profile/goods/1.png')
    expect(cards[0].find('.badge').text()).toBe('速')
    // The middle four of the eleven digits are hidden: 13912345678 becomes 139****5678.
    expect(cards[0].find('.phone').text()).toBe('联系方式:139****5678')
    expect(cards[0].find('.address').text()).toBe('江宁路188号')
    expect(buttons(cards[0])).toEqual(['指定接单', '撤销订单'])
    // Both rows are on tab 0, but this one has status 2 and no cancel button, so the tab alone
    // does not decide the buttons.
    expect(buttons(cards[1])).toEqual(['指定接单'])
    expect(w.find('.footer').text()).toBe('—— 到底啦 ——')
    w.unmount()
  })

  it('tab 1 rows have no buttons, but their number and goods still open the details', async () => {
    const w = board({ '5': [{ id: 7, status: 5, ...ORDER }] })
    await flushPromises()
    // The first load asked for status 9 and got nothing; this click asks for status 5, where the
    // order is.
    await w.findAll('.tab')[1].trigger('click')
    await flushPromises()
    const card = w.find('.card')
    expect(buttons(card)).toEqual([])
    await card.find('.no').trigger('click')
    await card.findAll('.goods')[1].trigger('click')
    // Only entries of kind open are compared, which leaves out the switchTab from the setup. The
    // number and the goods line lead to the same address.
    expect(tp.router.log.filter((n) => n.kind === 'open').map((n) => n.url)).toEqual([
      '/pages/admins/orderDetails?id=7',
      '/pages/admins/orderDetails?id=7',
    ])
    w.unmount()
  })

  it('an empty tab shows "暂无订单信息" and no footer line', async () => {
    const w = board({})
    await flushPromises()
    expect(w.find('.nodata').text()).toContain('暂无订单信息')
    // The end-of-list line belongs to a list with rows; here the empty notice takes its place.
    expect(w.find('.footer').exists()).toBe(false)
    w.unmount()
  })

  it('"指定接单" opens the stall picker for that order; "取消" closes it', async () => {
    tp.reply('/system/shop/getShopListByBusinessId', { code: 200, data: [{ id: 3, name: '鲜果蔬菜铺' }] })
    const w = board({ '9': [{ id: 1, status: 9, businessId: 1, shopType: 1, ...ORDER }] })
    await flushPromises()
    // The first button of the row is "指定接单", as the first case shows.
    await w.find('button.btn').trigger('click')
    await flushPromises()
    const picker = w.find('[role="dialog"]')
    expect(picker.attributes('aria-label')).toBe('选择摊位派发订单')
    // The stalls are narrowed by the order: businessId is passed on and shopType becomes type.
    // Numbers arrive as strings because they travel in the query.
    expect(tp.requests.at(-1)?.query).toEqual({ status: '0', businessId: '1', type: '1' })
    await picker
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.unmount()
  })
})
