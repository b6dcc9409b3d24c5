import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { serverUrl } from '@/settings'
import { answered, failureText, isNoReply, useAction } from '@/utils/action'
import { getUserInfo } from '@/utils/auth'
import { apiPath } from '@/utils/http'
import type { Envelope } from '@/utils/envelope'
import { request } from '@/utils/request'
import { THEME } from '@/app/theme'
import appCode from '@/static/ewm.jpg'

export const APP_CODE = appCode

const CODE_TEXT = {
  appPrompt: '是否确认使用您设备的存储权限以下载小程序码进行推广？',
  stallPrompt: '是否确认使用您设备的存储权限以下载店铺二维码？',
  saved: '保存成功',
  saveFailed: '保存失败',
  loading: '摊位码加载中...',
  failed: '摊位码获取失败，点击重试',
} as const

/** The picture the stall code reply names: only a reply with code 200 names one. */
export function stallCodePath(reply: Envelope): string | null {
  return reply.code === 200 && reply.msg !== '' ? serverUrl + reply.msg : null
}

export interface CodePage {
  /** The picture shown and saved. */
  path: string
  /** File name of a saved copy. */
  fileName: string
  prompt: string
}

/** "保存图片": asks, then hands the shown picture to the album (a download in the browser). */
function useSavePoster(page: () => CodePage) {
  const { ui, media } = usePlatform()
  const save = useAction(async () => {
    const { path, fileName, prompt } = page()
    const answer = await ui.modal({ title: '提示', content: prompt, confirmColor: THEME })
    if (answer !== 'confirm') return
    let result: 'saved' | 'denied' | 'failed'
    try {
      result = await media.saveImage(path, { name: fileName })
    } catch {
      result = 'failed'
    }
    if (result === 'saved') ui.toast({ title: CODE_TEXT.saved, icon: 'success', duration: 1000 })
    else ui.toast({ title: CODE_TEXT.saveFailed, icon: 'none', duration: 1000 })
  })
  return { busy: save.busy, savePoster: () => save.run() }
}

/** The app code poster: always the shipped picture. */
export function useExtension() {
  const page = (): CodePage => ({ path: APP_CODE, fileName: 'ewm.jpg', prompt: CODE_TEXT.appPrompt })
  return { path: APP_CODE, ...useSavePoster(page) }
}

/** What stands in the picture's place while there is none: a loading note, or a retry. */
interface CodeMissing {
  text: string
  retry: boolean
}

/**
 * The stall code page. Only the stall's own code is ever shown: riders scan it to collect the
 * stall's orders, so any other picture there (or saved from there) would send them astray.
 */
export function useShopEwm() {
  const { ui } = usePlatform()
  const user = getUserInfo()
  const nickName = typeof user?.nickName === 'string' ? user.nickName : ''
  const path = ref<string | null>(null)
  const status = ref<'loading' | 'shown' | 'failed'>('loading')
  const fileName = `摊位二维码-${String(user?.shopId ?? '')}.png`

  async function getCode(): Promise<void> {
    path.value = null
    status.value = 'loading'
    let reply: Envelope
    try {
      reply = answered(await request(apiPath`/system/shop/qrCode/${user?.shopId}`))
    } catch (err) {
      status.value = 'failed'
      if (isNoReply(err)) ui.toast({ title: failureText(err), icon: 'none', duration: 2000 })
      return
    }
    const picture = stallCodePath(reply)
    if (picture) {
      path.value = picture
      status.value = 'shown'
      return
    }
    status.value = 'failed'
    if (reply.msg && reply.code !== 401) ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
  }

  /** The named picture did not load: as good as no code. */
  function pictureFailed(): void {
    path.value = null
    status.value = 'failed'
  }

  const missing = computed<CodeMissing | null>(() => {
    if (status.value === 'loading') return { text: CODE_TEXT.loading, retry: false }
    if (status.value === 'failed') return { text: CODE_TEXT.failed, retry: true }
    return null
  })

  const saver = useSavePoster(() => ({
    path: path.value ?? '',
    fileName,
    prompt: CODE_TEXT.stallPrompt,
  }))

  async function savePoster(): Promise<void> {
    // nothing to save until the code is shown; the button says so by being disabled
    if (status.value === 'shown') await saver.savePoster()
  }

  return { nickName, path, missing, getCode, pictureFailed, busy: saver.busy, savePoster }
}
