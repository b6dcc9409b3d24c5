import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { FileRef } from '@/platform/ports'
import { readFileName, uploadFile, useMediaUploads, videoFits } from './uploads'

let tp: TestPlatform

const pic = (name: string): FileRef[] => [{ uri: `blob:${name}`, name }]

/** Upload replies a test releases by hand, keyed by the picked file's name. */
function heldUploads() {
  const release = new Map<string, (value: unknown) => void>()
  tp.reply('/common/upload', (req) => new Promise((resolve) => release.set(req.upload!.file.name!, resolve)))
  return (name: string, value: unknown = { code: 200, fileName: `/profile/${name}` }) => {
    const answer = release.get(name)
    if (!answer) throw new Error(`no upload of ${name} under way`)
    answer(value)
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-1')
})

describe('readFileName', () => {
  it.each([
    [{ status: 200, body: { code: 200, fileName: '/profile/a.jpg' } }, '/profile/a.jpg'],
    [{ status: 200, body: '{"code":200,"fileName":"/profile/b.jpg"}' }, '/profile/b.jpg'],
    [{ status: 500, body: { fileName: '/profile/a.jpg' } }, null],
    [{ status: 200, body: '<html>gateway</html>' }, null],
    [{ status: 200, body: { code: 200 } }, null],
    [{ status: 200, body: { fileName: '  ' } }, null],
    [{ status: 200, body: { fileName: 42 } }, null],
    [{ status: 200, body: null }, null],
  ])('%j gives %j', (reply, path) => {
    expect(readFileName(reply)).toBe(path)
  })
})

describe('uploadFile', () => {
  it('posts the file as "file" with the bearer token', async () => {
    tp.reply('/common/upload', { code: 200, fileName: '/profile/x.jpg' })
    await expect(uploadFile({ uri: 'blob:x', name: 'x.jpg' })).resolves.toBe('/profile/x.jpg')
    const [req] = tp.requests
    expect(req).toMatchObject({
      method: 'POST',
      path: '/common/upload',
      headers: { Authorization: 'Bearer tok-1' },
    })
    expect(req!.upload).toMatchObject({ name: 'file', file: { uri: 'blob:x' } })
  })

  it('gives null when no reply comes', async () => {
    tp.reply('/common/upload', NO_REPLY)
    await expect(uploadFile({ uri: 'blob:x' })).resolves.toBeNull()
    expect(tp.toasts).toEqual([])
  })

  it.each([
    [
      { status: 429, body: { code: 500, msg: '今日上传已达上限，请明天再试' } },
      '今日上传已达上限，请明天再试',
    ],
    [{ status: 413, body: '{"code":500,"msg":"文件过大"}' }, '文件过大'],
    [{ status: 200, body: { code: 500, msg: '没有权限，请联系管理员授权' } }, '没有权限，请联系管理员授权'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, null],
    [{ status: 200, body: { code: 200, fileName: '/profile/x.jpg', msg: '上传成功' } }, null],
  ])('says why an upload was turned down: %j', async (reply, shown) => {
    tp.reply('/common/upload', reply)
    await uploadFile({ uri: 'blob:x' })
    expect(tp.toasts.map((t) => t.title)).toEqual(shown ? [shown] : [])
  })
})

describe('pictures', () => {
  it('picks one picture at quality 80', async () => {
    const pick = vi.spyOn(tp.platform.media, 'pickImages')
    tp.reply('/common/upload', { code: 200, fileName: '/profile/a.jpg' })
    tp.imagePicks.push(pic('a'))
    const u = useMediaUploads()
    await u.chooseImage()
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 1, quality: 80 }))
    expect(u.imgList.value).toEqual(['/profile/a.jpg'])
  })

  it('appends in the order uploads finish and drops the shared loading at the first reply', async () => {
    const release = heldUploads()
    tp.imagePicks.push(pic('a'), pic('b'), pic('c'))
    const u = useMediaUploads()
    const picks = [u.chooseImage(), u.chooseImage()]
    await settle()
    expect(tp.loading).toEqual({ shown: true, events: ['show:上传中...'] })
    expect(u.canAddImage.value).toBe(true)

    release('b')
    await settle()
    expect(u.imgList.value).toEqual(['/profile/b'])
    expect(tp.loading.shown).toBe(false)

    // a later pick brings the indicator back until the next reply of any upload
    const third = u.chooseImage()
    await settle()
    expect(tp.loading.shown).toBe(true)
    release('a')
    await settle()
    expect(tp.loading.shown).toBe(false)
    release('c')
    await Promise.all([...picks, third])
    expect(u.imgList.value).toEqual(['/profile/b', '/profile/a', '/profile/c'])
    expect(tp.loading.events).toEqual(['show:上传中...', 'hide', 'show:上传中...', 'hide'])
  })

  it.each([
    ['no reply', NO_REPLY],
    ['HTTP 500', { status: 500, body: { fileName: '/profile/a.jpg' } }],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }],
  ])('adds nothing after %s and hides the loading', async (_case, reply) => {
    tp.reply('/common/upload', reply)
    tp.imagePicks.push(pic('a'))
    const u = useMediaUploads()
    await u.chooseImage()
    expect(u.imgList.value).toEqual([])
    expect(tp.loading).toEqual({ shown: false, events: ['show:上传中...', 'hide'] })
    expect(tp.toasts).toEqual([])
  })

  it('holds at most 4 pictures, counting uploads still running', async () => {
    const release = heldUploads()
    const u = useMediaUploads()
    u.imgList.value = ['/p/1', '/p/2', '/p/3']
    tp.imagePicks.push(pic('d'), pic('e'))
    const fourth = u.chooseImage()
    await settle()
    expect(u.canAddImage.value).toBe(false)
    await u.chooseImage()
    expect(tp.imagePicks).toHaveLength(1)

    release('d')
    await fourth
    expect(u.imgList.value).toHaveLength(4)
    expect(u.canAddImage.value).toBe(false)
    u.removeImage('/p/2')
    expect(u.imgList.value).toEqual(['/p/1', '/p/3', '/profile/d'])
    expect(u.canAddImage.value).toBe(true)
  })

  it('does nothing when the picker is dismissed or fails', async () => {
    const u = useMediaUploads()
    await u.chooseImage()
    vi.spyOn(tp.platform.media, 'pickImages').mockRejectedValueOnce(new Error('denied'))
    await u.chooseImage()
    expect(tp.requests).toEqual([])
    expect(tp.loading.events).toEqual([])
  })
})

describe('video', () => {
  it.each([
    [1, true],
    [20480, true],
    [20480.4, false],
    [20481, false],
    [204800, false],
    [Number.NaN, false],
  ])('%d kB fits: %s', (sizeKb, fits) => {
    expect(videoFits(sizeKb)).toBe(fits)
  })

  it('uploads a video within the limit unchanged and then offers no second one', async () => {
    tp.reply('/common/upload', { code: 200, fileName: '/profile/v.mp4' })
    tp.videoPicks.push({ uri: 'blob:v', name: 'v.mp4', sizeKb: 20480 })
    const u = useMediaUploads()
    await u.chooseVideo()
    expect(tp.requests[0]!.upload!.file).toMatchObject({ uri: 'blob:v', name: 'v.mp4' })
    expect(u.video.value).toBe('/profile/v.mp4')
    expect(u.canAddVideo.value).toBe(false)
    expect(tp.loading.events).toEqual(['show:上传中...', 'hide'])
  })

  it('refuses a video above 20480 kB without uploading it', async () => {
    tp.videoPicks.push({ uri: 'blob:v', sizeKb: 20481 })
    const u = useMediaUploads()
    await u.chooseVideo()
    expect(tp.toasts).toEqual([{ title: '视频文件过大', icon: 'none' }])
    expect(tp.requests).toEqual([])
    expect(u.video.value).toBe('')
  })
})
