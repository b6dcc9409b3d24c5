/*
 * Runs the stall code page and the app code poster without a view. Tests script server replies and
 * modal answers on a fresh test platform, call the composable, then read its refs and what the
 * platform recorded: requests, modals, toasts and saved images. The stall code tests follow one
 * path, from getCode's reply through path and missing to whether savePoster may act. The poster
 * tests start at savePoster, because that picture ships with the app and needs no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { APP_CODE, stallCodePath, useExtension, useShopEwm } from './codes'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  // The stored user has to be in place before useShopEwm runs: it reads nickName and shopId once
  // at setup, and shopId 3 ends up in both the request path and the saved file's name.
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 3, nickName: '王老板' }))
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/shopewm')
})
afterEach(() => vi.useRealTimers())

describe('stall code', () => {
  // The msg field carries a picture path or an error text depending on the code, so the 500 row
  // must give null although its msg is filled. An empty msg with code 200 gives null too, since
  // serverUrl alone names no picture.
  it.each([
    [{ code: 200, msg: '/profile/qrcode/shop-3.png' }, serverUrl + '/profile/qrcode/shop-3.png'],
    [{ code: 500, msg: '摊位不存在或无权查看' }, null],
    [{ code: 200, msg: '' }, null],
    [{ code: -1, msg: '' }, null],
  ])('reply %j names %j', (reply, path) => {
    expect(stallCodePath(reply)).toBe(path)
  })

  it('shows a loading note, never another picture, until the stall code arrives', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const page = useShopEwm()
    expect(page.nickName).toBe('王老板')
    // Left unawaited on purpose: getCode resets path and status before its first await, so the
    // loading state can be read while the reply is pending.
    const loading = page.getCode()
    expect(page.path.value).toBeNull()
    expect(page.missing.value).toEqual({ text: '摊位码加载中...', retry: false })
    await loading
    expect(tp.requests[0]).toMatchObject({ method: 'GET', path: '/system/shop/qrCode/3' })
    expect(page.path.value).toBe(serverUrl + '/profile/qrcode/shop-3.png')
    expect(page.missing.value).toBeNull()
    expect(tp.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '摊位不存在或无权查看' }, ['摊位不存在或无权查看']],
    ['a reply that names no picture', { code: 200, msg: '' }, []],
    ['no reply', NO_REPLY, ['网络连接失败，请检查网络']],
    ['an unreadable reply', '<html>', ['网络连接失败，请检查网络']],
  ])('%s shows no code but a retry, and saves nothing', async (_name, reply, toasts) => {
    // The four replies leave getCode by different exits. The last two end in its catch block, the
    // first two reach stallCodePath and get null. There the refusal's msg is toasted, while an
    // empty msg leaves nothing to say.
    tp.reply('/system/shop/qrCode/3', reply)
    const page = useShopEwm()
    await page.getCode()
    expect(page.path.value).toBeNull()
    expect(page.missing.value).toEqual({ text: '摊位码获取失败，点击重试', retry: true })
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
    // The status is 'failed' here, so savePoster returns before the permission prompt, which is
    // why no modal is recorded either.
    await page.savePoster()
    expect(tp.modals).toEqual([])
    expect(tp.savedImages).toEqual([])
  })

  it('a retry after a failure asks again and shows the code', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    // Registered last, so it answers the first request; being marked once, it then gives way to
    // the lasting picture reply for the retry.
    tp.reply('/system/shop/qrCode/3', NO_REPLY, { once: true })
    const page = useShopEwm()
    await page.getCode()
    expect(page.missing.value?.retry).toBe(true)
    await page.getCode()
    expect(tp.requests).toHaveLength(2)
    expect(page.path.value).toBe(serverUrl + '/profile/qrcode/shop-3.png')
    expect(page.missing.value).toBeNull()
  })

  it('a named picture that does not load counts as no code', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const page = useShopEwm()
    await page.getCode()
    // Called by hand in place of the view, after a reply that was fine in itself: path is already
    // set and has to be withdrawn.
    page.pictureFailed()
    expect(page.path.value).toBeNull()
    expect(page.missing.value?.retry).toBe(true)
    await page.savePoster()
    expect(tp.savedImages).toEqual([])
  })

  it('saves the shown picture after the prompt, named as the stall code', async () => {
    tp.reply('/system/shop/qrCode/3', { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const page = useShopEwm()
    await page.getCode()
    // The savedImages record holds paths without file names, so the name has to be read from the
    // call itself.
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
    // useSavePoster tells 'saved' from everything else, so 'failed' and 'denied' share one toast.
    // The picture is in savedImages in all three cases: that list records attempts, not successes.
    tp.saveResult = result
    const page = useExtension()
    await page.savePoster()
    expect(tp.modals[0]?.content).toBe('是否确认使用您设备的存储权限以下载小程序码进行推广？')
    expect(tp.savedImages).toEqual([APP_CODE])
    expect(tp.toasts).toEqual([toast])
  })

  it('cancel saves nothing', async () => {
    // Without a queued answer the test modal confirms, as the saving tests above rely on.
    tp.modalAnswers.push('cancel')
    await useExtension().savePoster()
    expect(tp.savedImages).toEqual([])
    expect(tp.toasts).toEqual([])
  })
})
