import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { parseChange, useJiedan, type AdjustType, type JiedanForm } from './jiedan'

let tp: TestPlatform

const flush = () => new Promise((r) => setTimeout(r, 0))

function open(total: unknown = '10.00', confirm: (form: JiedanForm) => unknown = () => {}) {
  return useJiedan({ orderAmoun: () => total, confirm })
}

const BELOW_ZERO = { title: '修改后的订单金额不可小于0', icon: 'none', duration: 2000 }
const INVALID = { title: '请输入有效金额', icon: 'none', duration: 2000 }

beforeEach(() => {
  tp = createTestPlatform()
})

describe('parseChange', () => {
  it.each([
    ['', { cents: 0, text: 0 }],
    [0, { cents: 0, text: 0 }],
    ['0', { cents: 0, text: '0' }],
    ['5', { cents: 500, text: '5' }],
    [' 12.5 ', { cents: 1250, text: '12.5' }],
    ['0.01', { cents: 1, text: '0.01' }],
    ['.5', { cents: 50, text: '0.5' }],
    ['5.', { cents: 500, text: '5' }],
  ])('%j reads as %j', (typed, read) => {
    expect(parseChange(typed)).toEqual(read)
  })

  it.each(['abc', '-3', '+3', '1e2', '1.005', '.', '5,5', '１２', '99999999999999999'])(
    '%j is refused',
    (typed) => {
      expect(parseChange(typed)).toBeNull()
    },
  )
})

describe('recomputing the new total', () => {
  it.each<[unknown, AdjustType, string, string, boolean, unknown, object | undefined]>([
    ['10.00', 1, '5', '15.00', true, '5', undefined],
    ['10.00', 2, '3.5', '6.50', true, '3.5', undefined],
    ['10.00', 2, '10', '0.00', true, '10', undefined],
    [10, 1, '0', '10.00', false, '0', undefined],
    ['10.00', 1, '', '10.00', false, 0, undefined],
    // exact in cents where binary floating point gives 0.30000000000000004
    ['0.1', 1, '0.2', '0.30', true, '0.2', undefined],
    ['10.00', 2, '10.01', '10.00', false, 0, BELOW_ZERO],
    ['10.00', 1, 'abc', '10.00', false, 0, INVALID],
    ['10.00', 1, '-3', '10.00', false, 0, INVALID],
    ['10.00', 2, '1.005', '10.00', false, 0, INVALID],
  ])(
    'total %j, type %d, typed %j: 改为 %j (shown %s), field %j',
    (total, type, typed, amoun, shown, field, toast) => {
      const f = open(total)
      f.form.type = type
      f.form.orderAmoun = typed
      f.onChange()
      expect(f.amoun.value).toBe(amoun)
      expect(f.showNewTotal.value).toBe(shown)
      expect(f.form.orderAmoun).toBe(field)
      expect(tp.toasts).toEqual(toast ? [toast] : [])
    },
  )

  it('switching the type recomputes with the amount already typed', () => {
    const f = open('10.00')
    f.form.orderAmoun = '4'
    f.onChange()
    expect(f.amoun.value).toBe('14.00')
    f.setType(2)
    expect(f.amoun.value).toBe('6.00')
    f.setType(1)
    expect(f.amoun.value).toBe('14.00')
  })

  it('switching to 减少 with a change larger than the total resets the change', () => {
    const f = open('10.00')
    f.form.orderAmoun = '15'
    f.onChange()
    f.setType(2)
    expect(tp.toasts).toEqual([BELOW_ZERO])
    expect(f.form).toMatchObject({ type: 2, orderAmoun: 0 })
    expect(f.amoun.value).toBe('10.00')
    expect(f.showNewTotal.value).toBe(false)
  })
})

describe('confirming', () => {
  it('returns type 1, change 0 and empty texts when nothing was touched', async () => {
    const host = vi.fn()
    await open('10.00', host).confirm()
    expect(tp.modals).toEqual([
      expect.objectContaining({ title: '是否确认订单信息?', content: '', showCancel: true }),
    ])
    expect(host).toHaveBeenCalledWith({ type: 1, orderAmoun: 0, bRemark: '', bPic: '' })
  })

  it('returns the typed change, the reason and the pictures in upload order', async () => {
    const host = vi.fn()
    const f = open('10.00', host)
    f.setType(2)
    f.form.orderAmoun = '2.5'
    f.form.bRemark = '少称了'
    f.imgList.value = ['/profile/b.jpg', '/profile/a.jpg']
    await f.confirm()
    expect(host).toHaveBeenCalledWith({
      type: 2,
      orderAmoun: '2.5',
      bRemark: '少称了',
      bPic: '/profile/b.jpg,/profile/a.jpg',
    })
  })

  it('sends no picture that was removed after an earlier attempt', async () => {
    const host = vi.fn()
    const f = open('10.00', host)
    f.imgList.value = ['/profile/a.jpg']
    await f.confirm()
    f.removeImage('/profile/a.jpg')
    await f.confirm()
    expect(host.mock.calls.map(([form]) => form.bPic)).toEqual(['/profile/a.jpg', ''])
  })

  it('emits nothing when the prompt is cancelled', async () => {
    const host = vi.fn()
    tp.modalAnswers.push('cancel')
    await open('10.00', host).confirm()
    expect(host).not.toHaveBeenCalled()
  })

  it('reads a change typed but not yet read before asking, and stops on a refusal', async () => {
    const host = vi.fn()
    const f = open('10.00', host)
    f.setType(2)
    f.form.orderAmoun = '12'
    await f.confirm()
    expect(tp.toasts).toEqual([BELOW_ZERO])
    expect(tp.modals).toEqual([])
    expect(host).not.toHaveBeenCalled()
  })

  it('waits for running uploads', async () => {
    const host = vi.fn()
    const f = open('10.00', host)
    f.pending.value = 1
    await f.confirm()
    expect(tp.toasts).toEqual([{ title: '文件上传中，请稍候', icon: 'none' }])
    expect(tp.modals).toEqual([])
  })

  it("ignores a second 确定 until the host's request has settled", async () => {
    let finish!: () => void
    const host = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const f = open('10.00', host)
    const first = f.confirm()
    await f.confirm()
    await flush()
    expect(host).toHaveBeenCalledTimes(1)
    expect(f.busy.value).toBe(true)
    await f.confirm()
    expect(tp.modals).toHaveLength(1)
    finish()
    await first
    expect(f.busy.value).toBe(false)
    void f.confirm()
    await flush()
    expect(host).toHaveBeenCalledTimes(2)
  })
})
