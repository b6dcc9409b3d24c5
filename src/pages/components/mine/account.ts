import { reactive } from 'vue'
import { onShow } from '@/app/hooks'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import type { HttpReply } from '@/platform/ports'
import { settings, serverUrl } from '@/settings'
import { answered, UnreadableReply, useAction, sendAction } from '@/utils/action'
import { getUserInfo, KEYS, removeToken, removeUserInfo, setUserInfo, type UserRecord } from '@/utils/auth'
import { ROLE } from '@contract/roles'
import { callPhone, dial } from '@/utils/call'
import { isOk } from '@/utils/envelope'
import { apiPath, directCall } from '@/utils/http'
import { IMAGE_QUALITY, postUpload } from '@/components/dialog/uploads'
import defaultAvatar from '@/static/images/avatar.svg'
import { phoneText } from '@/utils/phone'
import { asShown } from '@/utils/shop'

export const ACCOUNT_TEXT = {
  nicknamePlaceholder: '请输入新的昵称(8字符以内)',
  uploading: '图片上传中...',
  logoutPrompt: '确定要退出登录么',
  logoutConfirm: '退出登录',
  contactTitle: '联系我们',
  albumPrompt: '是否确认授权打开您设备的相册和存储权限以上传修改头像？',
  developerPrompt: '是否确认拨打开发者电话？',
} as const

/** A config record as the home screen stored it (Part of the common contract). */
export interface ConfigRecord {
  configValue?: unknown
  fieldOne?: unknown
  fieldTwo?: unknown
  remark?: unknown
}

/** A stored config record, whether it was kept as an object or as JSON text. */
export function readConfig(key: string): ConfigRecord | null {
  let value = usePlatform().storage.get(key)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ConfigRecord) : null
}

function enabled(record: ConfigRecord | null): record is ConfigRecord {
  return record !== null && record.configValue === 'true'
}

export function storedVers(): string {
  const value = usePlatform().storage.get(KEYS.vers)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The two footer lines, or none when the copyright record is not enabled. */
export function footerLines(copyright: ConfigRecord | null, vers: string): string[] {
  if (!enabled(copyright)) return []
  return [settings.appName + asShown(copyright.fieldOne), '版本号 ' + vers]
}

export type ContactPrompt =
  { kind: 'modal'; content: string; phone: string | null } | { kind: 'none' } | { kind: 'dial' }

/** What "客服电话" does with the stored customer record. */
export function contactPrompt(record: ConfigRecord | null): ContactPrompt {
  if (!enabled(record)) return { kind: 'dial' }
  const phone = phoneText(record.fieldOne)
  const mail = asShown(record.fieldTwo)
  if (phone && mail)
    return {
      kind: 'modal',
      content:
        '您可以点击确定拨打我们的客服电话' + phone + ' ;  也可以选择发送您的消息到我们的官方邮箱' + mail,
      phone,
    }
  if (phone) return { kind: 'modal', content: '您可以点击确定拨打我们的客服电话' + phone, phone }
  if (mail) return { kind: 'modal', content: '您可以选择发送您的消息到我们的官方邮箱' + mail, phone: null }
  return { kind: 'none' }
}

/** The dial prompt ("提示", "是否确认拨打电话？"). */
export function getCall(phone: string): Promise<void> {
  return callPhone(phone)
}

/** The contact prompt, falling back to the dial prompt with the number given. */
export async function makeCall(phone: string = settings.servicePhone): Promise<void> {
  const prompt = contactPrompt(readConfig(KEYS.customerData))
  if (prompt.kind === 'dial') return getCall(phone)
  if (prompt.kind === 'none') return
  const answer = await usePlatform().ui.modal({
    title: ACCOUNT_TEXT.contactTitle,
    content: prompt.content,
    confirmColor: THEME,
  })
  if (answer === 'confirm' && prompt.phone) await dial(prompt.phone)
}

export function avatarUrl(avatar: unknown): string {
  const path = asShown(avatar)
  return path ? serverUrl + path : defaultAvatar
}

/** The upload reply's body as JSON; an UnreadableReply when it is none. */
function uploadBody(reply: HttpReply): Record<string, unknown> {
  let body = reply.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw new UnreadableReply()
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new UnreadableReply()
  return body as Record<string, unknown>
}

/**
 * The signed-in user's own copy of the User record, and the two profile changes: avatar and
 * nickname. Both go through the action guard; the copy changes only after the back end took it.
 */
export function useProfile() {
  const { ui, media } = usePlatform()
  const user = reactive<Partial<UserRecord>>({ ...(getUserInfo() ?? {}) })
  const state = reactive({ showTc: false })
  // another page (the settings) may have changed the profile meanwhile: the store has it
  onShow(() => Object.assign(user, getUserInfo() ?? {}))

  /** A change the back end took, kept in the store at once (its reload may still fail). */
  function remember(change: Partial<UserRecord>): void {
    Object.assign(user, change)
    setUserInfo({ ...(getUserInfo() ?? {}), ...change })
  }

  function updateProfile(change: { avatar?: string; nickName?: string }) {
    return directCall({
      path: '/system/user/updateBasicInfo',
      method: 'PUT',
      contentType: 'json',
      body: { userId: user.userId, ...change },
    })
  }

  function reloadUser() {
    return directCall<UserRecord>({ path: apiPath`/system/user/getUserInfo/${user.userId}`, method: 'POST' })
  }

  /** The picker (after `prompt`, when given, is confirmed), upload, update, reload. */
  const avatar = useAction(async (source: 'album' | 'both', prompt?: string) => {
    if (prompt) {
      const answer = await ui.modal({ title: '提示', content: prompt, confirmColor: THEME })
      if (answer !== 'confirm') return
    }
    let files
    try {
      files = await media.pickImages({ count: 1, quality: IMAGE_QUALITY, source })
    } catch {
      return
    }
    const file = files[0]
    if (!file) return
    ui.showLoading({ title: ACCOUNT_TEXT.uploading, mask: true })
    let reply: HttpReply
    try {
      // with the bearer token: the service takes uploads only from a signed-in user
      reply = await postUpload(file)
    } finally {
      ui.hideLoading()
    }
    const name = uploadBody(reply).fileName
    const fileName = typeof name === 'string' ? name : undefined
    const update = answered(await updateProfile({ avatar: fileName }))
    ui.toast({ title: update.msg, icon: 'none', duration: 2000 })
    if (!isOk(update)) return
    remember({ avatar: fileName })
    const reload = answered(await reloadUser())
    if (isOk(reload)) setUserInfo(reload.data)
  })

  /** Opens the picker on camera and album, as the rider's header does. */
  function takeImg(): Promise<unknown> {
    return avatar.run('both')
  }

  let sending: 'update' | 'reload' = 'update'
  const nickname = useAction(
    async (nickName: string) => {
      sending = 'update'
      const update = answered(await updateProfile({ nickName }))
      ui.toast({ title: update.msg, icon: 'none', duration: 2000 })
      if (!isOk(update)) return
      sending = 'reload'
      remember({ nickName })
      const reload = answered(await reloadUser())
      state.showTc = false
      if (isOk(reload)) setUserInfo(reload.data)
    },
    {
      // no answer to the change itself closes the dialog; a lost reload leaves it for "取消"
      onNoReply: () => {
        if (sending === 'update') state.showTc = false
      },
    },
  )

  function openNickname(): void {
    state.showTc = true
  }

  /** The dialog's text; empty acts as cancel. */
  function confirm(value: string): Promise<unknown> {
    if (value === '') {
      cancel()
      return Promise.resolve()
    }
    return nickname.run(value)
  }

  function cancel(): void {
    state.showTc = false
  }

  return {
    user,
    state,
    busy: { avatar: avatar.busy, nickname: nickname.busy },
    changeAvatar: avatar.run,
    takeImg,
    openNickname,
    confirm,
    cancel,
  }
}

/** Sign-out: the session and the saved credentials go; device and config keys stay. */
export function useLogout() {
  const { ui, router, storage, credentials } = usePlatform()
  const action = useAction(async () => {
    const answer = await ui.modal({
      content: ACCOUNT_TEXT.logoutPrompt,
      cancelText: '取消',
      confirmText: ACCOUNT_TEXT.logoutConfirm,
      confirmColor: THEME,
    })
    if (answer !== 'confirm') return
    const reply = await sendAction({ path: '/logout', method: 'POST', contentType: 'form' })
    if (!isOk(reply)) {
      ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
      return
    }
    ui.toast({ title: reply.msg, icon: 'success' })
    removeUserInfo()
    removeToken()
    storage.set(KEYS.roleId, ROLE.guest)
    await Promise.all([credentials.remove('username'), credentials.remove('password')])
    // the button stays busy until the relaunch: nothing is left to sign out of
    await new Promise((resolve) => setTimeout(resolve, 1000))
    router.restart(PAGE_URL.login)
  })
  return { busy: action.busy, logOut: action.run }
}

/** Navigation shared by the sections and the settings page. */
export function useAccountLinks() {
  const { router } = usePlatform()
  return {
    toUrl: (url: string) => void router.open(url),
    toChangePsd: () => void router.open('/pages/login/changePsd'),
    // nothing is cleared: the login screen fills in the saved credentials
    toLogin: () => void router.replace(PAGE_URL.login),
    onLogin: () => void router.open(PAGE_URL.login),
  }
}
