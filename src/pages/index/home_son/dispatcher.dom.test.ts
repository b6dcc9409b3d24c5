/*
 * Mounts the rider board on the test platform and checks what it draws: the footer after each load
 * outcome, the cards with their buttons by order state, the batch bar and the phone dialog. Each
 * test hands its list reply to `shown`, which registers it, mounts and waits for pending promises,
 * so the assertions see the board after its first load. `tp` is rebuilt before each test and
 * records requests, toasts, modals and dials, which the assertions read back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  createTestPlatform,
  NO_REPLY,
  type ReplyValue,
  type Responder,
  type TestPlatform,
} from '@/platform/testing'
import nodata from '@/pages/components/public/nodata.vue'
import type { Order } from '@/utils/order'
import dispatcher from './dispatcher.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 31, businessId: 1 }))
  tp.reply('/system/user/listByMDelivery/1', { code: 200, data: [{ userId: 32, nickName: '配送员小李' }] })
})

/**
 * The reply has to be registered before mounting, because the board asks for its list while it is
 * being set up.
 */
async function shown(list: ReplyValue | Responder) {
  tp.reply('/system/orders/listByRider', list)
  const w = mount(dispatcher, { props: { scrollBottom: 0 }, global: { components: { nodata } } })
  await flushPromises()
  return w
}

/**
 * `fields` is spread last, so a test can override any default.
 */
const order = (id: number, fields: Partial<Order>): Order => ({
  id,
  orderNo: 'SG' + id,
  orderName: '陈美玲',
  orderPhone: '13912345678',
  orderSbAddress: '静安区江宁路188号',
  sysOrdersDetailList: [{ id: id * 10, goodsName: '菠菜', goodsQuantity: 2, goosdPicture: '/profile/g.png' }],
  ...fields,
})

describe('rider board', () => {
  // A page holds five rows: one row is short of that, so the list has ended, while five leave open
  // whether more follow.
  it.each([
    ['a short page', { code: 200, data: [order(1, { status: 3 })] }, '—— 到底啦 ——'],
    ['a full page', { code: 200, data: [1, 2, 3, 4, 5].map((i) => order(i, { status: 3 })) }, '加载中...'],
    ['no reply', NO_REPLY, '加载失败，下拉刷新重试'],
  ] as const)('under %s the footer reads %s', async (_name, reply, text) => {
    const w = await shown(reply)
    expect(w.find('.footer').text()).toBe(text)
  })

  it('a second page that failed keeps the rows, offers "点击重试", and a tap asks for it again', async () => {
    // The responder reads this flag on each request, so flipping it later changes the answer
    // without registering a new one.
    let failing = true
    const w = await shown((req) => {
      // `pageFrom` is a row offset, not a page number: 0 gives ids 1 to 5, and 5 gives two rows, 6
      // and 7, a short page that ends the list.
      const from = Number(req.query.pageFrom)
      if (from === 5 && failing) return NO_REPLY
      return {
        code: 200,
        data: [1, 2, 3, 4, 5].slice(0, from === 0 ? 5 : 2).map((i) => order(from + i, { status: 3 })),
      }
    })
    // A changed `scrollBottom` is the reach-bottom signal; `shown` mounted with 0, so 1 counts as
    // a change.
    await w.setProps({ scrollBottom: 1 })
    await flushPromises()
    expect(w.findAll('.rider-card')).toHaveLength(5)
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    const retry = w.find('.footer button')
    expect(retry.text()).toBe('点击重试')
    failing = false
    await retry.trigger('click')
    await flushPromises()
    const asked = tp.requests
      .filter((r) => r.path === '/system/orders/listByRider')
      .map((r) => r.query.pageFrom)
    expect(asked).toEqual(['0', '5', '5'])
    expect(w.findAll('.rider-card')).toHaveLength(7)
    expect(w.find('.footer').text()).toBe('—— 到底啦 ——')
  })

  it('an empty tab shows only "暂无订单信息"', async () => {
    const w = await shown({ code: 200, data: [] })
    expect(w.find('.nodata').text()).toBe('暂无订单信息')
    expect(w.find('.footer').exists()).toBe(false)
  })

  it('draws the row: number, thumbnails with quantity, "速", masked phone, buttons by state', async () => {
    const w = await shown({
      code: 200,
      data: [
        order(1, { status: 3 }),
        order(2, { status: 4, isHandover: 0 }),
        order(3, { status: 4, isHandover: 1 }),
        order(4, { status: 4, isHandover: 2 }),
        order(5, { status: 5 }),
      ],
    })
    const cards = w.findAll('.rider-card')
    expect(cards[0].find('.no').text()).toBe('订单编号:SG1')
    expect(cards[0].find('.qty').text()).toBe('×2')
    expect(cards[0].find('.goods.strip .name').text()).toBe('菠菜')
    expect(cards[0].find('.fast').text()).toBe('速')
    expect(cards[0].find('.phone').text()).toBe('联系方式:139****5678')
    // Status 4 splits by `isHandover`: 0 allows delivery and handover, 1 first asks the rider to
    // take the order, 2 allows delivery only. Status 5 leaves no action at all.
    expect(cards.map((c) => c.findAll('.actions button').map((b) => b.text()))).toEqual([
      ['确认订单'],
      ['打印订单', '确认送达', '移交'],
      ['打印订单', '接收订单'],
      ['打印订单', '确认送达'],
      [],
    ])
  })

  it('a tap on the mark redraws it at once and brings up the batch bar', async () => {
    const w = await shown({ code: 200, data: [order(2, { status: 4, isHandover: 0 })] })
    expect(w.find('.batch').exists()).toBe(false)
    await w.find('.mark').trigger('click')
    expect(w.find('.mark').attributes('aria-checked')).toBe('true')
    expect(w.find('.batch').text()).toBe('批量移交给小区配送员')
    await w.find('.mark').trigger('click')
    expect(w.find('.mark').attributes('aria-checked')).toBe('false')
    expect(w.find('.batch').exists()).toBe(false)
  })

  it('the phone offers to call the full number', async () => {
    const w = await shown({ code: 200, data: [order(1, { status: 3 })] })
    await w.find('.phone').trigger('click')
    // The dial follows the dialog's answer, so the promises must run first. No answer is queued,
    // and the test platform then confirms.
    await flushPromises()
    expect(tp.modals[0]).toMatchObject({ title: '提示', content: '是否确认拨打电话？' })
    expect(tp.dials).toEqual(['13912345678'])
  })
})
