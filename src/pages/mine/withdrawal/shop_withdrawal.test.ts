import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { useCommission } from '@/pages/components/mine/commission'
import { checkAmount, methodIcon, statusOf, useWithdrawal } from './shop_withdrawal'

let tp: TestPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)
const BAD = '请输入合理的提现金额'
const NONE = '暂无可提现金额'
const OVER = '提现金额超过可提现金额'

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1 }))
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/withdrawal/shop_withdrawal')
})
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 0 }))

function serve(
  list: Record<number, unknown>,
  shop: Record<string, unknown> = { code: 200, data: { withdrawableAmount: '1288.50' } },
) {
  tp.reply('/system/withdrawal/list_new', (req) => {
    const page = list[Number(req.query.pageFrom)]
    return page === NO_REPLY ? NO_REPLY : { code: 200, msg: '', data: page ?? [] }
  })
  tp.reply('/system/shop/1', shop)
}

function page() {
  const stop = vi.fn()
  const w = useWithdrawal({ stopPullDownRefresh: stop })
  return { w, stop }
}

describe('amount checks, in integer cents', () => {
  it.each([
    // [typed, balance, refusal or null]
    ['', '1288.50', BAD],
    ['   ', '1288.50', BAD],
    ['abc', '1288.50', BAD],
    ['1e3', '1288.50', BAD],
    ['0', '1288.50', BAD],
    ['0.00', '1288.50', BAD],
    ['0.001', '1288.50', BAD],
    ['Infinity', '1288.50', BAD],
    ['NaN', '1288.50', BAD],
    ['-1', '1288.50', BAD],
    ['+1', '1288.50', BAD],
    ['0x10', '1288.50', BAD],
    ['1,000', '1288.50', BAD],
    ['12.', '1288.50', BAD],
    ['.5', '1288.50', BAD],
    ['abc', undefined, BAD],
    ['1', undefined, NONE],
    ['1', '', NONE],
    ['1', 0, NONE],
    ['1', '0.00', NONE],
    ['1', 'n/a', NONE],
    ['1288.51', '1288.50', OVER],
    ['0.31', 0.3, OVER],
    ['1288.50', '1288.50', null],
    ['0.30', '0.3', null],
    ['1.1', 1.1, null],
    ['0.01', '0.01', null],
    [' 12.5 ', '1288.50', null],
  ])('%j with balance %j', (typed, balance, refusal) => {
    const check = checkAmount(typed, balance)
    expect(check.ok ? null : check.message).toBe(refusal)
    if (check.ok) expect(check.amount).toBe(typed.trim())
  })
})

describe('withdrawal list', () => {
  it('loads the first page and the stall at once, under "数据加载中" for 600 ms', async () => {
    serve({ 0: rows(3) })
    const { w } = page()
    w.onLoad()
    await settle()
    expect(tp.requests.map((r) => [r.path, r.query])).toEqual([
      ['/system/withdrawal/list_new', { pageFrom: '0', pageTo: '10', shopId: '1' }],
      ['/system/shop/1', {}],
    ])
    expect(tp.loading.events).toEqual(['show:数据加载中'])
    await vi.advanceTimersByTimeAsync(600)
    expect(tp.loading.events).toEqual(['show:数据加载中', 'hide'])
    expect(w.withdrawalList.value).toHaveLength(3)
    expect(w.footer.value).toBe('end')
    expect(w.balances.value.withdrawableAmount).toBe('1288.50')
  })

  it('pages by 10; a failed page keeps the offset, the next try asks for it again', async () => {
    serve({ 0: rows(10), 10: NO_REPLY })
    const { w } = page()
    w.onLoad()
    await settle()
    expect(w.footer.value).toBe('more')
    await w.getMore()
    expect(w.pageFrom.value).toBe(10)
    expect(w.footer.value).toBe('retry')
    serve({ 10: rows(2, 10) })
    await w.getMore()
    await w.getMore()
    const offsets = tp.requests.filter((r) => r.path.endsWith('list_new')).map((r) => r.query.pageFrom)
    expect(offsets).toEqual(['0', '10', '10'])
    expect(w.withdrawalList.value).toHaveLength(12)
    expect(w.flag.value).toBe(false)
  })

  it.each([
    ['empty', { 0: [] }, 'empty'],
    ['failed', { 0: NO_REPLY }, 'failed'],
  ])('a first page that is %s says so', async (_name, list, footer) => {
    serve(list)
    const { w } = page()
    w.onLoad()
    await settle()
    expect(w.footer.value).toBe(footer)
  })

  it('pull-down refresh clears the panel, reloads after 1000 ms (the rows stay until then) and stops the indicator', async () => {
    serve({ 0: rows(10), 10: rows(1, 10) })
    const { w, stop } = page()
    w.onLoad()
    await settle()
    await w.getMore()
    w.state.amount = '5'
    w.onPullDownRefresh()
    expect(w.withdrawalList.value).toHaveLength(11)
    expect(w.state.amount).toBe('')
    expect(w.balances.value.withdrawableAmount).toBe('0')
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.requests).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    await settle()
    expect(tp.requests.slice(3).map((r) => r.query.pageFrom)).toEqual(['0', undefined])
    expect(w.withdrawalList.value).toHaveLength(10)
  })

  it.each([
    [0, '未打款', '#888'],
    [1, '已打款', '#1be110'],
    ['2', '已驳回', '#ff1100'],
    [3, null, null],
    [null, null, null],
  ])('state %j reads %j in %j', (status, text, color) => {
    const s = statusOf({ status })
    expect(s?.text ?? null).toBe(text)
    expect(s?.color ?? null).toBe(color)
  })

  it('icons by method, none for another label', () => {
    expect(['微信', '支付宝', '银行转账', '现金'].map((t) => methodIcon(t)?.name ?? null)).toEqual([
      'wechat',
      'alipay',
      'card',
      null,
    ])
  })

  it.each([
    ['退回：账户信息有误', '退回：账户信息有误'],
    ['', '具体原因请联系管理员咨询'],
    [undefined, '具体原因请联系管理员咨询'],
  ])('rejection reason %j', async (remark, content) => {
    const { w } = page()
    await w.showReason(remark)
    expect(tp.modals).toEqual([{ title: '驳回原因', content, confirmColor: '#4f81fc' }])
  })
})

describe('filing a withdrawal', () => {
  async function ready(amount: string) {
    serve({ 0: [] })
    const p = page()
    p.w.onLoad()
    await settle()
    p.w.state.amount = amount
    p.w.showPop()
    return p
  }

  it('a refused amount says why and opens nothing', async () => {
    const { w } = await ready('1e3')
    expect(tp.toasts).toEqual([{ title: BAD, icon: 'none' }])
    expect(w.state.popShow).toBe(false)
  })

  it('an accepted request gives way to the success screen; back from there is the mine page', async () => {
    tp.reply('/system/withdrawal', { code: 200, msg: '提现申请已提交' })
    const { w } = await ready('12.50')
    expect(w.state.popShow).toBe(true)
    await w.confirm('支付宝')
    expect(tp.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/system/withdrawal',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json;charset=UTF-8' },
      body: { shopId: 1, amount: '12.50', type: '支付宝' },
      timeoutMs: 10000,
    })
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/views/order/success'])
    expect(tp.router.top?.query).toEqual({ type: '1', pay: '12.50' })
    tp.router.back()
    expect(tp.router.paths()).toEqual(['pages/index/mine'])
  })

  it.each([
    [
      'a refusal shows its msg and keeps the dialog and the amount',
      { code: 500, msg: '请先绑定银行卡' },
      true,
      '请先绑定银行卡',
    ],
    [
      'no reply closes the dialog and says it may be filed',
      NO_REPLY,
      false,
      '网络异常，请刷新后确认是否已提交',
    ],
  ])('%s', async (_name, reply, open, toast) => {
    tp.reply('/system/withdrawal', reply)
    const { w } = await ready('10')
    await w.confirm('银行转账')
    expect(w.state.popShow).toBe(open)
    expect(w.state.amount).toBe('10')
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/mine/withdrawal/shop_withdrawal'])
  })

  it('after a lost reply reloads the balance and the history, and the same tap again is the same intent', async () => {
    tp.reply('/system/withdrawal', NO_REPLY, { once: true })
    const { w } = await ready('10')
    const asked = () => tp.requests.filter((r) => r.path === '/system/withdrawal/list_new').length
    const before = asked()
    await w.confirm('银行转账')
    await settle()
    expect(asked()).toBe(before + 1)
    expect(tp.requests.filter((r) => r.path.startsWith('/system/shop/')).length).toBeGreaterThanOrEqual(2)
    tp.reply('/system/withdrawal', { code: 200, msg: '操作成功' })
    w.showPop()
    await w.confirm('银行转账')
    const [lost, again] = tp.requests.filter((r) => r.path === '/system/withdrawal')
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
  })

  it('a second confirm while the request is on its way sends nothing', async () => {
    let answer!: (v: unknown) => void
    tp.reply('/system/withdrawal', () => new Promise((r) => (answer = r)))
    const { w } = await ready('10')
    void w.confirm('微信')
    void w.confirm('微信')
    await settle()
    expect(w.busy.value).toBe(true)
    expect(tp.requests.filter((r) => r.path === '/system/withdrawal')).toHaveLength(1)
    answer({ code: 500, msg: '提现金额超过可提现金额' })
    await settle()
    expect(w.busy.value).toBe(false)
  })
})

describe('method dialog', () => {
  it('refuses "确定" without a method: a toast, no prompt, nothing filed', async () => {
    const confirm = vi.fn()
    const c = useCommission({ confirm })
    await c.submit()
    expect(tp.toasts).toEqual([{ title: '请选择提现方式', icon: 'none' }])
    expect(tp.modals).toEqual([])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('picks a label, asks "是否确认提现?", and files once while the request runs', async () => {
    let finish!: () => void
    const confirm = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const c = useCommission({ confirm })
    tp.pickerAnswers.push(1)
    await c.openPicker()
    expect(c.method.value).toBe('支付宝')
    tp.modalAnswers.push('cancel')
    await c.submit()
    expect(confirm).not.toHaveBeenCalled()
    void c.submit()
    void c.submit()
    await settle()
    expect(tp.modals.map((m) => m.title)).toEqual(['是否确认提现?', '是否确认提现?'])
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm).toHaveBeenCalledWith('支付宝')
    expect(c.busy.value).toBe(true)
    finish()
    await settle()
    expect(c.busy.value).toBe(false)
  })
})
