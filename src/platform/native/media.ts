/*
 * Picks pictures and saves them to the photo library through the camera and album plug-ins, and
 * leaves video to the browser adapter. A pick first explains the permission, then settles on
 * camera or album, and ends in a list of file references; cancelling, a refusal or a plug-in error
 * ends in an empty list, the latter two with a toast. Saving reports its outcome as a value and
 * leaves any message to the caller.
 */
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { MediaPlugin } from '@capacitor-community/media'
import type { FileRef, MediaPort, PermissionsPort, UiPort } from '../ports'
import { reason } from './shared'

export interface NativeMediaOptions {
  platform: 'android' | 'ios'
  ui: UiPort
  permissions: PermissionsPort
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  album: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  /** The browser adapter: a video is picked through the web view's own file chooser. */
  web: MediaPort
}

/** The album the app saves pictures into on Android (iOS saves to the camera roll). */
export const ALBUM_NAME = 'Stallgo'

/**
 * The order of sources matters: pickImages reads index 0 of the sheet as the camera and the other
 * as the album.
 */
export const NATIVE_MEDIA_TEXTS = {
  sources: ['拍照', '从相册选择'],
  cameraDenied: '未获得相机权限，请在系统设置中允许使用相机后重试',
  photosDenied: '未获得相册权限，请在系统设置中允许访问相册后重试',
  failed: '图片读取失败，请重试',
} as const

/**
 * The plug-in's types are imported as types alone, which leaves no enum at run time, so the values
 * are written as strings and cast.
 */
const URI = 'uri' as CameraResultType
const FROM_CAMERA = 'CAMERA' as CameraSource
const FROM_ALBUM = 'PHOTOS' as CameraSource

/**
 * Pictures through the camera plug-in, compressed by it to the asked quality; saving a picture
 * goes to the photo library with the add-only permission on iOS, into the app's own album on
 * Android (which needs no storage permission).
 */
export function createNativeMedia(o: NativeMediaOptions): MediaPort {
  const toast = (title: string) => o.ui.toast({ title, icon: 'none', duration: 2000 })
  // Numbers the pictures of this adapter, since several picked in one millisecond would otherwise
  // share a name.
  let picked = 0
  const ref = (webPath: string, format: string): FileRef => ({
    uri: webPath,
    name: `image-${Date.now()}-${++picked}.${format || 'jpeg'}`,
  })

  async function fromCamera(quality: number, source: CameraSource): Promise<FileRef[]> {
    const photo = await o.camera.getPhoto({ quality, resultType: URI, source, correctOrientation: true })
    return photo.webPath ? [ref(photo.webPath, photo.format)] : []
  }

  // The identifier is always taken from the album listing, so after creating the album it is
  // looked up a second time. An album still missing then throws, which saveImage turns into
  // 'failed'.
  async function albumId(): Promise<string> {
    const find = async () => (await o.album.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
    const existing = await find()
    if (existing) return existing
    await o.album.createAlbum({ name: ALBUM_NAME })
    const created = await find()
    if (!created) throw new Error('album not created')
    return created
  }

  return {
    async pickImages({ count, quality, source = 'both' }) {
      await o.permissions.explain('pickImage')
      let from: CameraSource = source === 'camera' ? FROM_CAMERA : FROM_ALBUM
      if (source === 'both') {
        const choice = await o.ui.actionSheet({ items: [...NATIVE_MEDIA_TEXTS.sources] })
        // Compared with null because 0 is a valid choice.
        if (choice === null) return []
        from = choice === 0 ? FROM_CAMERA : FROM_ALBUM
      }
      try {
        // The await keeps a rejected getPhoto inside this try; a bare return would pass it to the
        // caller. The camera gives one picture even when count is 3.
        if (from === FROM_CAMERA || count <= 1) return await fromCamera(quality, from)
        const { photos } = await o.camera.pickImages({ quality, limit: count, correctOrientation: true })
        return photos.slice(0, count).map((p) => ref(p.webPath, p.format))
      } catch (err) {
        const why = reason(err)
        // Cancelling is tested first, so it never reaches the failure toast.
        if (why.includes('cancel')) return []
        if (why.includes('denied'))
          toast(why.includes('camera') ? NATIVE_MEDIA_TEXTS.cameraDenied : NATIVE_MEDIA_TEXTS.photosDenied)
        else toast(NATIVE_MEDIA_TEXTS.failed)
        return []
      }
    },

    pickVideo: () => o.web.pickVideo(),

    async saveImage(url) {
      await o.permissions.explain('saveImage')
      try {
        if (o.platform === 'ios') await o.album.savePhoto({ path: url })
        else await o.album.savePhoto({ path: url, albumIdentifier: await albumId() })
        return 'saved'
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code
        return code === 'accessDenied' || reason(err).includes('denied') ? 'denied' : 'failed'
      }
    },
  }
}
