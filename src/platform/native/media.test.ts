/*
 * Exercises the native media adapter with a mocked camera, a small in-memory album list and the
 * test platform's ui and permissions. The picture tests follow a request from the source choice to
 * the camera call and on to the returned files or the toast. The saving tests check how the album
 * is found or created on Android, that iOS skips it, and how a plug-in error becomes 'denied' or
 * 'failed'.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../testing'
import { ALBUM_NAME, createNativeMedia, NATIVE_MEDIA_TEXTS, type NativeMediaOptions } from './media'

function make(
  platform: 'android' | 'ios' = 'android',
  albums: Array<{ identifier: string; name: string }> = [],
) {
  const tp = createTestPlatform()
  tp.platform.permissions.register({
    pickImage: '图片说明',
    saveImage: '相册说明',
    call: '',
    location: '',
    scan: '',
  })
  // pickImages answers with four pictures whatever limit it is given, so the adapter's own cut to
  // the asked count can be seen.
  const camera = {
    getPhoto: vi.fn(async () => ({
      webPath: 'https://localhost/_capacitor_file_/photo1.jpeg',
      format: 'jpeg',
      saved: false,
    })),
    pickImages: vi.fn(async () => ({
      photos: ['a', 'b', 'c', 'd'].map((n) => ({
        webPath: `https://localhost/_capacitor_file_/${n}.jpeg`,
        format: 'jpeg',
      })),
    })),
  }
  // createAlbum adds to this list and getAlbums reads it, so a lookup after creation finds the new
  // album. Copying the argument keeps the arrays in the test tables unchanged.
  const shelf = [...albums]
  const album = {
    getAlbums: vi.fn(async () => ({ albums: [...shelf] })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) =>
        void shelf.push({ identifier: `/storage/Pictures/${name}`, name }),
    ),
    savePhoto: vi.fn(async () => ({ filePath: '/storage/Pictures/Stallgo/x.png' })),
  }
  const web = { ...tp.platform.media, pickVideo: vi.fn(async () => ({ uri: 'blob:v', sizeKb: 2048 })) }
  const media = createNativeMedia({
    platform,
    ui: tp.platform.ui,
    permissions: tp.platform.permissions,
    camera,
    album,
    web,
  } as unknown as NativeMediaOptions)
  return { tp, camera, album, web, media, toasts: () => tp.toasts.map((t) => t.title) }
}

describe('native media: pictures', () => {
  it.each([
    [0, 'CAMERA'],
    [1, 'PHOTOS'],
  ])(
    '"camera or album" asks first; choice %i takes one picture from %s at the asked quality',
    async (choice, source) => {
      const { tp, camera, media } = make()
      // The queued answer is the index of the chosen item: 0 must end at CAMERA and 1 at PHOTOS.
      tp.sheetAnswers.push(choice)
      const files = await media.pickImages({ count: 1, quality: 80, source: 'both' })
      expect(tp.explained).toEqual(['图片说明'])
      expect(camera.getPhoto).toHaveBeenCalledWith({
        quality: 80,
        resultType: 'uri',
        source,
        correctOrientation: true,
      })
      expect(files).toEqual([
        { uri: 'https://localhost/_capacitor_file_/photo1.jpeg', name: expect.stringMatching(/\.jpeg$/) },
      ])
    },
  )

  it('dismissing the choice picks nothing', async () => {
    const { tp, camera, media } = make()
    // null stands for a dismissed sheet, which has to stay distinct from index 0, the camera.
    tp.sheetAnswers.push(null)
    expect(await media.pickImages({ count: 1, quality: 80 })).toEqual([])
    expect(camera.getPhoto).not.toHaveBeenCalled()
  })

  it('several from the album at once, no more than asked', async () => {
    const { camera, media } = make()
    const files = await media.pickImages({ count: 3, quality: 80, source: 'album' })
    expect(camera.pickImages).toHaveBeenCalledWith({ quality: 80, limit: 3, correctOrientation: true })
    // Four pictures came back for a count of 3, so d is dropped and the order is kept.
    expect(files.map((f) => f.uri.split('/').pop())).toEqual(['a.jpeg', 'b.jpeg', 'c.jpeg'])
    // The three names can be made within the same millisecond; the running number in them is what
    // keeps them different.
    expect(new Set(files.map((f) => f.name)).size).toBe(3)
  })

  // The adapter sorts these errors by words in the message. 'User denied access to photos'
  // contains 'denied' but not 'camera', so it gives photosDenied, while a cancellation is the
  // user's own choice and shows no toast.
  it.each([
    ['User cancelled photos app', []],
    ['User denied access to camera', [NATIVE_MEDIA_TEXTS.cameraDenied]],
    ['User denied access to photos', [NATIVE_MEDIA_TEXTS.photosDenied]],
    ['Unable to process image', [NATIVE_MEDIA_TEXTS.failed]],
  ])('the camera answering "%s" picks nothing and shows %j', async (message, texts) => {
    const { camera, media, toasts } = make()
    camera.getPhoto.mockRejectedValueOnce(new Error(message))
    expect(await media.pickImages({ count: 1, quality: 80, source: 'camera' })).toEqual([])
    expect(toasts()).toEqual(texts)
  })

  it('a video comes from the web view’s own chooser', async () => {
    const { web, media } = make()
    expect(await media.pickVideo()).toEqual({ uri: 'blob:v', sizeKb: 2048 })
    expect(web.pickVideo).toHaveBeenCalledOnce()
  })
})

describe('native media: saving a picture to the album', () => {
  const url = 'https://api.stallgo.example/profile/shop-7.png'

  it('iOS saves to the camera roll with the add-only permission (no album named)', async () => {
    const { tp, album, media } = make('ios')
    expect(await media.saveImage(url)).toBe('saved')
    expect(tp.explained).toEqual(['相册说明'])
    expect(album.savePhoto).toHaveBeenCalledWith({ path: url })
    // Looking up albums would go beyond what an add-only permission covers, so on iOS even the
    // listing must not happen.
    expect(album.getAlbums).not.toHaveBeenCalled()
  })

  // In the first row the lookup finds nothing, createAlbum adds /storage/Pictures/Stallgo, and a
  // second lookup returns it. Both rows therefore end with the same albumIdentifier and differ
  // just in the number of creations.
  it.each([
    ['creates the app album the first time', [], 1],
    ['reuses the app album', [{ identifier: '/storage/Pictures/Stallgo', name: ALBUM_NAME }], 0],
  ])('Android %s', async (_what, albums, created) => {
    const { album, media } = make('android', albums)
    expect(await media.saveImage(url)).toBe('saved')
    expect(album.createAlbum).toHaveBeenCalledTimes(created)
    expect(album.savePhoto).toHaveBeenCalledWith({ path: url, albumIdentifier: '/storage/Pictures/Stallgo' })
  })

  // The first error carries both the accessDenied code and the word 'denied'. The last has no code
  // at all and must still come out as 'failed' instead of breaking the check.
  it.each([
    [
      'ios',
      Object.assign(new Error('Unable to do file operation; user denied permission request.'), {
        code: 'accessDenied',
      }),
      'denied',
    ],
    ['android', Object.assign(new Error('Download failed'), { code: 'downloadError' }), 'failed'],
    ['ios', new Error('boom'), 'failed'],
  ] as const)('on %s a refusal or failure says which: %s', async (platform, err, result) => {
    // The album already exists here, so on Android the lookup succeeds and the error can come from
    // savePhoto alone.
    const { album, media } = make(platform, [{ identifier: 'a', name: ALBUM_NAME }])
    album.savePhoto.mockRejectedValueOnce(err)
    expect(await media.saveImage(url)).toBe(result)
  })
})
