import { computed, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import type { FileRef, HttpReply } from '@/platform/ports'
import { serverUrl } from '@/settings'
import { getToken } from '@/utils/auth'
import { readEnvelope } from '@/utils/envelope'
import { buildUrl } from '@/utils/http'

const UPLOAD_PATH = '/common/upload'
const MAX_IMAGES = 4
export const IMAGE_QUALITY = 80

const UPLOAD_TEXT = {
  uploading: '上传中...',
  videoTooLarge: '视频文件过大',
  stillUploading: '文件上传中，请稍候',
} as const

/** An upload reply's body, parsed when it came as text; null when that text is not JSON. */
function uploadBody(reply: HttpReply): unknown {
  if (typeof reply.body !== 'string') return reply.body
  try {
    return JSON.parse(reply.body)
  } catch {
    return null
  }
}

/** The stored path from an upload reply; null unless HTTP 200 with a JSON body naming a file. */
export function readFileName(reply: HttpReply): string | null {
  if (reply.status !== 200) return null
  const body = uploadBody(reply)
  if (body === null || typeof body !== 'object') return null
  const name = (body as Record<string, unknown>).fileName
  return typeof name === 'string' && name.trim() !== '' ? name : null
}

/** Posts one file to the upload route as the signed-in user; rejects only when no reply came. */
export function postUpload(file: FileRef): Promise<HttpReply> {
  return usePlatform().http.upload({
    url: buildUrl(UPLOAD_PATH),
    file,
    name: 'file',
    headers: { Authorization: 'Bearer ' + getToken() },
  })
}

/** The back end's reason for turning an upload down (a quota, a size, a type), when it gave one. */
function refusalText(reply: HttpReply): string | null {
  const text = readEnvelope(uploadBody(reply)).msg.trim()
  return text === '' ? null : text
}

/**
 * Uploads one file; the stored path, or null when the upload failed in any way. A refusal that
 * says why is shown, so a user over the quota is not left wondering.
 */
export async function uploadFile(file: FileRef): Promise<string | null> {
  let reply: HttpReply
  try {
    reply = await postUpload(file)
  } catch {
    return null
  }
  const path = readFileName(reply)
  const why = path === null ? refusalText(reply) : null
  if (why) usePlatform().ui.toast({ title: why, icon: 'none' })
  return path
}

/** 20 MB as the picker counts it: the size in kB, rounded up to whole MB, must stay below 21. */
export function videoFits(sizeKb: number): boolean {
  return Number.isFinite(sizeKb) && Math.ceil(sizeKb / 1024) < 21
}

export function fileUrl(path: string): string {
  return serverUrl + path
}

export interface MediaUploads {
  /** Stored picture paths, in the order their uploads finished. */
  imgList: Ref<string[]>
  /** Stored video path, or empty. */
  video: Ref<string>
  /** Uploads still running; their pictures count towards the limit. */
  pending: Ref<number>
  canAddImage: Readonly<Ref<boolean>>
  canAddVideo: Readonly<Ref<boolean>>
  chooseImage(): Promise<void>
  chooseVideo(): Promise<void>
  removeImage(path: string): void
  /** Says so and answers true while an upload is still running, so a form cannot confirm yet. */
  stillUploading(): boolean
}

/** Pictures and one video for a form, sharing one "上传中..." indicator. */
export function useMediaUploads(): MediaUploads {
  const imgList = ref<string[]>([])
  const video = ref('')
  const pending = ref(0)
  const pendingImages = ref(0)
  const videoPending = ref(false)
  let loadingShown = false

  const canAddImage = computed(() => imgList.value.length + pendingImages.value < MAX_IMAGES)
  const canAddVideo = computed(() => video.value === '' && !videoPending.value)

  // one indicator for all running uploads, taken down by whichever reply comes first
  async function upload(file: FileRef): Promise<string | null> {
    const ui = usePlatform().ui
    if (!loadingShown) {
      ui.showLoading({ title: UPLOAD_TEXT.uploading, mask: true })
      loadingShown = true
    }
    pending.value++
    try {
      return await uploadFile(file)
    } finally {
      pending.value--
      if (loadingShown) {
        loadingShown = false
        ui.hideLoading()
      }
    }
  }

  async function chooseImage(): Promise<void> {
    if (!canAddImage.value) return
    let files: FileRef[]
    try {
      files = await usePlatform().media.pickImages({ count: 1, quality: IMAGE_QUALITY, source: 'both' })
    } catch {
      return
    }
    const room = MAX_IMAGES - imgList.value.length - pendingImages.value
    await Promise.all(
      files.slice(0, Math.max(room, 0)).map(async (file) => {
        pendingImages.value++
        try {
          const path = await upload(file)
          if (path) imgList.value.push(path)
        } finally {
          pendingImages.value--
        }
      }),
    )
  }

  async function chooseVideo(): Promise<void> {
    if (!canAddVideo.value) return
    let picked: (FileRef & { sizeKb: number }) | null
    try {
      picked = await usePlatform().media.pickVideo()
    } catch {
      return
    }
    if (!picked) return
    if (!videoFits(picked.sizeKb)) {
      usePlatform().ui.toast({ title: UPLOAD_TEXT.videoTooLarge, icon: 'none' })
      return
    }
    videoPending.value = true
    try {
      const path = await upload(picked)
      if (path) video.value = path
    } finally {
      videoPending.value = false
    }
  }

  function removeImage(path: string): void {
    const at = imgList.value.indexOf(path)
    if (at >= 0) imgList.value.splice(at, 1)
  }

  function stillUploading(): boolean {
    if (pending.value === 0) return false
    usePlatform().ui.toast({ title: UPLOAD_TEXT.stillUploading, icon: 'none' })
    return true
  }

  return {
    imgList,
    video,
    pending,
    canAddImage,
    canAddVideo,
    chooseImage,
    chooseVideo,
    removeImage,
    stillUploading,
  }
}
