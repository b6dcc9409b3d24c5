import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import { readRiders, useChoosepsy, type ChosenRider } from './choosepsy'

let tp: TestPlatform

const RIDERS = [
  { userId: 51, nickName: '张骑手', phonenumber: '13800000001' },
  { userId: '52', nickName: '李骑手' },
]

function open(confirm: (rider: ChosenRider) => unknown = () => {}) {
  return useChoosepsy({ confirm })
}

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-1')
  setUserInfo({ userId: 40, businessId: 'B 7' })
})

describe('the rider list', () => {
  it('asks for the riders of the business with the bearer token and a 10 s time-out', async () => {
    tp.reply(/^\/system\/user\/listByMDelivery\//, { code: 200, data: RIDERS })
    const p = open()
    await p.getList()
    expect(tp.requests).toHaveLength(1)
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      url: '/system/user/listByMDelivery/B%207',
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: 10000,
    })
    expect(p.psyArray.value).toEqual(['张骑手', '李骑手'])
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { code: 500, msg: '无权限', data: RIDERS }],
    ['a body that is not JSON', 'Bad Gateway'],
  ])('stays empty and silent after %s', async (_case, reply) => {
    tp.reply(/listByMDelivery/, reply)
    const p = open()
    await p.getList()
    expect(p.psyArray.value).toEqual([])
    expect(tp.toasts).toEqual([])
  })

  it('sends nothing without a business in the session', async () => {
    setUserInfo({ userId: 40 })
    const p = open()
    await p.getList()
    expect(tp.requests).toEqual([])
    expect(p.psyList.value).toEqual([])
  })

  it.each([
    [null, []],
    [{ rows: RIDERS }, []],
    [[null, 'x', { nickName: '无编号' }, { userId: '', nickName: '空' }], []],
    [[{ userId: 9 }], [{ userId: 9, nickName: '' }]],
    [[{ userId: 9, nickName: 'A' }], [{ userId: 9, nickName: 'A' }]],
  ])('reads %j as %j', (data, riders) => {
    expect(readRiders(data)).toEqual(riders)
  })
})

describe('choosing and confirming', () => {
  async function withRiders(confirm?: (rider: ChosenRider) => unknown) {
    tp.reply(/listByMDelivery/, { code: 200, data: RIDERS })
    const p = open(confirm)
    await p.getList()
    return p
  }

  it('returns the second of two riders chosen one after another', async () => {
    const host = vi.fn()
    const p = await withRiders(host)
    tp.pickerAnswers.push(0, 1)
    await p.openPicker()
    expect(p.psy.value).toBe('张骑手')
    await p.openPicker()
    await p.confirm()
    expect(tp.modals).toEqual([
      expect.objectContaining({ content: '是否确认指派订单给该配送员?', showCancel: true }),
    ])
    expect(host).toHaveBeenCalledWith({ receivingUserId: '52', receivingUserName: '李骑手' })
    expect(p.index.value).toBe(1)
  })

  it('keeps the choice when the list picker is dismissed, and opens it on the current choice', async () => {
    const p = await withRiders()
    const picker = vi.spyOn(tp.platform.ui, 'picker')
    tp.pickerAnswers.push(1, null)
    await p.openPicker()
    await p.openPicker()
    expect(picker).toHaveBeenLastCalledWith({ items: ['张骑手', '李骑手'], initial: 1 })
    expect(p.psy.value).toBe('李骑手')
  })

  it('returns empty values when no rider was chosen', async () => {
    const host = vi.fn()
    const p = await withRiders(host)
    await p.confirm()
    expect(host).toHaveBeenCalledWith({ receivingUserId: '', receivingUserName: '' })
  })

  it('opens no picker over an empty list', async () => {
    tp.reply(/listByMDelivery/, { code: 200, data: [] })
    const p = open()
    await p.getList()
    const picker = vi.spyOn(tp.platform.ui, 'picker')
    await p.openPicker()
    expect(picker).not.toHaveBeenCalled()
    expect(p.psy.value).toBe('')
  })

  it('returns nothing when the prompt is cancelled', async () => {
    const host = vi.fn()
    const p = await withRiders(host)
    tp.modalAnswers.push('cancel')
    await p.confirm()
    expect(host).not.toHaveBeenCalled()
  })
})
