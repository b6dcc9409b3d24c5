import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { readWeight, useJiedanA, weigh, weighingPrompt, type JiedanAForm } from './jiedanA'

let tp: TestPlatform

const flush = () => new Promise((r) => setTimeout(r, 0))

function open(
  line: { paid?: unknown; price?: unknown } = {},
  confirm: (form: JiedanAForm) => unknown = () => {},
) {
  const cancel = vi.fn()
  const f = useJiedanA({
    goodsAmounM: () => line.paid ?? '10.00',
    goodsPricePerKilogram: () => line.price ?? '6.50',
    confirm,
    cancel,
  })
  const read = (typed: string) => {
    f.form.actualWeight = typed
    return f.onChange()
  }
  return { ...f, cancel, read }
}

const toast = (title: string) => ({ title, icon: 'none' })

beforeEach(() => {
  tp = createTestPlatform()
})

describe('weighing', () => {
  it.each([
    // paid, per 500 g, grams -> pay, difference
    ['10.00', '6.50', '700', 910, 90],
    ['10.00', '6.50', '800', 1040, -40],
    [13, 6.5, '1000', 1300, 0],
    // half a cent rounds up: 250 g at 0.01 per 500 g
    ['1.00', '0.01', '250', 1, 99],
    // 0.666 rounds to 0.67 before the difference is taken
    ['1.00', '3.33', '100', 67, 33],
    ['5.00', '2.00', '0.5', 0, 500],
  ])(
    'paid %j at %j per 500 g, weighed %s g: pay %d, difference %d cents',
    (paid, price, grams, pay, diff) => {
      expect(weigh(paid, price, grams)).toEqual({ payCents: pay, paymentCents: diff })
    },
  )

  it.each([
    ['700', '700'],
    [' 700 ', '700'],
    ['700.5', '700.5'],
    ['.5', '.5'],
    ['', null],
    ['0', null],
    ['0.0', null],
    ['abc', null],
    ['-100', null],
    ['1e3', null],
    ['7 00', null],
  ])('the weight %j reads as %j', (typed, grams) => {
    expect(readWeight(typed)).toBe(grams)
  })

  it('shows the weighed price and the difference after a read', () => {
    const f = open()
    expect(f.read('700')).toBe(true)
    expect(f.form).toMatchObject({ pay: '9.10', paymentAmount: '0.90' })
    expect(tp.toasts).toEqual([])
  })

  it('closes with "商品已足称，无需退款" when nothing is to be returned', () => {
    const f = open()
    expect(f.read('800')).toBe(false)
    expect(f.form).toMatchObject({ pay: '10.40', paymentAmount: '-0.40' })
    expect(tp.toasts).toEqual([toast('商品已足称，无需退款')])
    expect(f.cancel).toHaveBeenCalledOnce()
  })

  it.each(['', '0', 'abc', '-700'])('refuses the weight %j and keeps the last figures', (typed) => {
    const f = open()
    f.read('700')
    expect(f.read(typed)).toBe(false)
    expect(tp.toasts).toEqual([toast('未输入有效数值')])
    expect(f.form).toMatchObject({ pay: '9.10', paymentAmount: '0.90' })
    expect(f.measured.value).toBeNull()
    expect(f.cancel).not.toHaveBeenCalled()
  })
})

describe('confirming', () => {
  it('joins the prompt exactly', () => {
    expect(weighingPrompt({ actualWeight: '700', pay: '9.10', paymentAmount: '0.90' })).toBe(
      '实际称重为：700克，称重价格为：9.10元,折算差价需退还：0.90元，点击确定后系统将折算差价直接退款给用户，请谨慎考虑',
    )
  })

  it('asks with the weighing and returns the form with pictures and video', async () => {
    const host = vi.fn()
    const f = open({}, host)
    f.read('700')
    f.imgList.value = ['/profile/b.jpg', '/profile/a.jpg']
    f.video.value = '/profile/v.mp4'
    await f.confirm()
    expect(tp.modals).toEqual([
      expect.objectContaining({ title: '提示', content: weighingPrompt(f.form), showCancel: true }),
    ])
    expect(host).toHaveBeenCalledWith({
      actualWeight: '700',
      pay: '9.10',
      paymentAmount: '0.90',
      bPic: '/profile/b.jpg,/profile/a.jpg',
      video: '/profile/v.mp4',
    })
  })

  it('can be confirmed when the weighed price equals the amount paid', async () => {
    const host = vi.fn()
    const f = open({ paid: '13.00' }, host)
    f.read('1000')
    await f.confirm()
    expect(host).toHaveBeenCalledWith(
      expect.objectContaining({ pay: '13.00', paymentAmount: '0.00', bPic: '', video: '' }),
    )
  })

  it.each([
    ['nothing was read', []],
    ['the last read was refused', ['700', 'abc']],
  ])('says "请输入称斤重量" when %s', async (_case, reads) => {
    const host = vi.fn()
    const f = open({}, host)
    reads.forEach(f.read)
    tp.toasts = []
    await f.confirm()
    expect(tp.toasts).toEqual([toast('请输入称斤重量')])
    expect(tp.modals).toEqual([])
    expect(host).not.toHaveBeenCalled()
  })

  it('reads a weight typed but not yet read before asking', async () => {
    const host = vi.fn()
    const f = open({}, host)
    f.read('700')
    f.form.actualWeight = '800'
    await f.confirm()
    expect(f.cancel).toHaveBeenCalledOnce()
    expect(tp.modals).toEqual([])
    expect(host).not.toHaveBeenCalled()

    f.form.actualWeight = ''
    await f.confirm()
    expect(tp.toasts.at(-1)).toEqual(toast('请输入称斤重量'))
  })

  it('does nothing when the prompt is cancelled', async () => {
    const host = vi.fn()
    const f = open({}, host)
    f.read('700')
    tp.modalAnswers.push('cancel')
    await f.confirm()
    expect(host).not.toHaveBeenCalled()
  })

  it('ignores a second 确定 while the weighing refund is being sent', async () => {
    let finish!: () => void
    const host = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const f = open({}, host)
    f.read('700')
    const first = f.confirm()
    await flush()
    await f.confirm()
    await f.confirm()
    expect(host).toHaveBeenCalledOnce()
    expect(tp.modals).toHaveLength(1)
    finish()
    await first
    // a refund that failed leaves the form open, ready to try again
    void f.confirm()
    await flush()
    expect(host).toHaveBeenCalledTimes(2)
  })
})

describe('pictures and video', () => {
  it.each([
    ['confirm', ['/p/b']],
    ['cancel', ['/p/a', '/p/b']],
  ] as const)('deleting a picture asks first; %s', async (answer, left) => {
    const f = open()
    f.imgList.value = ['/p/a', '/p/b']
    tp.modalAnswers.push(answer)
    await f.deleteImage('/p/a')
    expect(tp.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否确认删除图片' })])
    expect(f.imgList.value).toEqual(left)
  })

  it.each([
    ['confirm', ''],
    ['cancel', '/p/v.mp4'],
  ] as const)('deleting the video asks first; %s', async (answer, left) => {
    const f = open()
    f.video.value = '/p/v.mp4'
    tp.modalAnswers.push(answer)
    await f.deleteVideo()
    expect(tp.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否确认删除视频' })])
    expect(f.video.value).toBe(left)
  })

  it('previews the video full screen until the close mark', () => {
    const f = open()
    f.previewVideo()
    expect(f.previewVideoSrc.value).toBe('')
    f.video.value = '/p/v.mp4'
    f.previewVideo()
    expect(f.previewVideoSrc.value).toBe(serverUrl + '/p/v.mp4')
    f.closePreview()
    expect(f.previewVideoSrc.value).toBe('')
  })
})
