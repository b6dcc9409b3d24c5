import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { APP_CODE, stallCodePath, useExtension, useShopEwm } from './codes'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 3, nickName: '王老板' }))
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/shopewm')
})
afterEach(() => vi.useRealTimers())

describe('stall code', () => {
  it.each([
    [{ code: 200, msg: '/profile/qrcode/shop-3.png' }, serverUrl + '/profile/qrcode/shop-3.png'],
    [{ code: 500, msg: '摊位不存在或无权查看' }, null],
    [{ code: 200, msg: '' }, null],
    [{ code: -1, msg: '' }, null],
  ])('reply %j names %j', (reply, path) => {
    expect(stallCodePath(reply)).toBe(path)
  })

  it('shows the shipped picture until the stall code arrives, then the stall code', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const page = useShopEwm()
    expect(page.nickName).toBe('王老板')
    const loading = page.getCode()
    expect(page.path.value).toBe(APP_CODE)
    await loading
    expect(tp.requests[0]).toMatchObject({ method: 'GET', path: '/system/shop/qrCode/3' })
    expect(page.path.value).toBe(serverUrl + '/profile/qrcode/shop-3.png')
    expect(tp.toasts).toEqual([])
  })

  it.each([
    [
      'a refusal keeps the shipped picture and shows its msg',
      { code: 500, msg: '摊位不存在或无权查看' },
      '摊位不存在或无权查看',
    ],
    ['no reply keeps the shipped picture and says so', NO_REPLY, '网络连接失败，请检查网络'],
  ])('%s', async (_name, reply, toast) => {
    tp.reply('/system/shop/qrCode/3', reply)
    const page = useShopEwm()
    await page.getCode()
    expect(page.path.value).toBe(APP_CODE)
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('saves the shown picture after the prompt, named as the stall code', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const page = useShopEwm()
    await page.getCode()
    const save = vi.spyOn(tp.platform.media, 'saveImage')
    await page.savePoster()
    expect(tp.modals).toEqual([
      { title: '提示', content: '是否确认使用您设备的存储权限以下载店铺二维码？', confirmColor: '#4f81fc' },
    ])
    expect(save).toHaveBeenCalledWith(serverUrl + '/profile/qrcode/shop-3.png', { name: '摊位二维码-3.png' })
    expect(tp.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1000 }])
  })
})

describe('app code poster', () => {
  it.each([
    ['saved', { title: '保存成功', icon: 'success', duration: 1000 }],
    ['failed', { title: '保存失败', icon: 'none', duration: 1000 }],
    ['denied', { title: '保存失败', icon: 'none', duration: 1000 }],
  ] as const)('a save that is %s', async (result, toast) => {
    tp.saveResult = result
    const page = useExtension()
    await page.savePoster()
    expect(tp.modals[0]?.content).toBe('是否确认使用您设备的存储权限以下载小程序码进行推广？')
    expect(tp.savedImages).toEqual([APP_CODE])
    expect(tp.toasts).toEqual([toast])
  })

  it('cancel saves nothing', async () => {
    tp.modalAnswers.push('cancel')
    await useExtension().savePoster()
    expect(tp.savedImages).toEqual([])
    expect(tp.toasts).toEqual([])
  })
})
