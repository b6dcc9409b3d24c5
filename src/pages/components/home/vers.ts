import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import type { DownloadReply } from '@/platform/ports'
import { KEYS } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { buildUrl, directCall } from '@/utils/http'
import { asShown } from '@/utils/shop'

const HOT_UPDATE_PATH = '/profile/stgo.wgt'
const SILENT_TEXT = '发现新资源，正在下载中...'
export const PROGRESS_COLOR = '#4587ff'
export const PROGRESS_BACKGROUND = '#a5c8ff'
const TICK_MS = 400
export const TICK_LIMIT = 98

const TEXT = {
  restartAsk: '下载成功，确定现在重启吗？',
  updated: '更新成功，重启中...',
  failed: '更新失败',
  again: '请重新下载更新',
  refused: '更新包校验失败，请稍后重试',
} as const

// how long "更新成功，重启中..." stays up before the app restarts under it
const RESTART_DELAY_MS = 1000

/** The fields of a version config record that the check reads. */
export interface VersionRecord {
  configValue: string
  fieldOne: string
  fieldTwo: string
  remark: string
}

/** A version code as a whole number; empty, missing or anything else counts as 0. */
export function versionCode(value: unknown): number {
  const t = asShown(value).trim()
  return /^\d+$/.test(t) ? Number(t) : 0
}

export function readRecord(data: unknown): VersionRecord {
  const r = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return {
    configValue: asShown(r.configValue),
    fieldOne: asShown(r.fieldOne),
    fieldTwo: asShown(r.fieldTwo),
    remark: asShown(r.remark),
  }
}

export type CheckOutcome = 'current' | 'dialog' | 'silent'

/** What a record means for the running code: nothing, the update dialog, or the silent update. */
export function outcomeFor(record: VersionRecord, installed: number): CheckOutcome {
  if (versionCode(record.configValue) <= installed) return 'current'
  return versionCode(record.fieldOne) > installed ? 'dialog' : 'silent'
}

// A server path ("/profile/...") names a file of the back end, like every other file path it sends.
function addressOf(remark: string): string {
  return remark.startsWith('/') && !remark.startsWith('//') ? buildUrl(remark) : remark
}

// A home page created again while the package is on its way or installed (a deep link opens home
// beside the launch screen's own way there) shares that download, and the package is installed
// once; the restart that follows starts the new code with a fresh check.
interface SharedDownload {
  reply: Promise<DownloadReply>
  taken: boolean
}
const downloads = new WeakMap<object, SharedDownload>()

/** The version check `vers`: one check per creation, then the silent update or the update dialog. */
export function useVers() {
  const { device, storage, ui, updates, router } = usePlatform()
  const ios = device.platform === 'ios'
  const state = reactive({ showTc: false, vers: '', fieldTwo: '', waitLine: false, loadPercent: 0 })
  let timer: ReturnType<typeof setInterval> | null = null
  // the full package's download while it runs, so that "取消" can stop it
  let fullDownload: AbortController | null = null
  let updating = false
  let tabBarHidden = false
  let gone = false

  function stopTicker(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function setTabBar(visible: boolean): void {
    tabBarHidden = !visible
    router.setTabBarVisible(visible)
  }

  async function check(data: unknown): Promise<void> {
    const record = readRecord(data)
    storage.set(KEYS.remarkURL, record.remark)
    const { name, code } = device.appVersion
    storage.set(KEYS.vers, ios ? name : 'V' + name)
    state.vers = record.configValue
    const outcome = outcomeFor(record, code)
    if (outcome === 'current') return
    state.fieldTwo = record.fieldTwo
    if (outcome === 'dialog') {
      state.showTc = true
      return
    }
    await silentUpdate()
  }

  async function silentUpdate(): Promise<void> {
    ui.showLoading({ title: SILENT_TEXT, mask: true })
    let shared = downloads.get(updates)
    if (!shared) {
      shared = { reply: updates.download(buildUrl(HOT_UPDATE_PATH)), taken: false }
      downloads.set(updates, shared)
    }
    const own = shared
    // a failed download or installation lets a later check try again
    const release = () => downloads.get(updates) === own && downloads.delete(updates)
    let reply: DownloadReply
    try {
      reply = await own.reply
    } catch {
      release()
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (reply.status !== 200) release()
    if (reply.status !== 200 || gone || own.taken) return
    own.taken = true
    // the platform refuses a package that is not newer than the running app
    const installed = (await updates.install(reply.file, { force: false })) === 'installed'
    if (!installed) release()
    else if (!gone) updates.restart()
  }

  async function fetchRecord(key: 'APPVersion' | 'APPVersionIOS'): Promise<void> {
    let reply
    try {
      reply = await directCall({
        path: `/v1/config/configKeyObject/${key}`,
        contentType: key === 'APPVersionIOS' ? 'form' : 'none',
        timeoutMs: null,
      })
    } catch {
      return
    }
    if (!isOk(reply) || gone) return
    await check(reply.data)
  }

  /** Check on every platform but iOS. */
  function update(): Promise<void> {
    return fetchRecord('APPVersion')
  }

  function updateIOS(): Promise<void> {
    return fetchRecord('APPVersionIOS')
  }

  /** The button "立即升级". */
  function upOn(): void {
    // one download and installation at a time: the button is back under the questions that follow
    if (updating) return
    const remark = asShown(storage.get(KEYS.remarkURL))
    if (ios) {
      device.openUrl(remark)
      return
    }
    updating = true
    void doUpData(remark).finally(() => (updating = false))
  }

  // The dialog is there because the running version can no longer be used: it stays until a
  // package is installed, whatever else happens on the way.
  async function doUpData(remark: string): Promise<void> {
    state.loadPercent = 0
    state.waitLine = true
    setTabBar(false)
    timer = setInterval(() => {
      if (state.loadPercent < TICK_LIMIT) state.loadPercent++
    }, TICK_MS)
    const own = new AbortController()
    fullDownload = own
    let reply: DownloadReply
    try {
      reply = await updates.download(addressOf(remark), { signal: own.signal })
    } catch {
      if (own.signal.aborted || gone) return
      stopTicker()
      fullDownload = null
      // the dialog stays with its button, the tab bar stays hidden
      state.waitLine = false
      await notice(TEXT.again)
      return
    }
    stopTicker()
    fullDownload = null
    if (gone) return
    state.loadPercent = 100
    state.waitLine = false
    setTabBar(true)
    if (reply.status !== 200) {
      await notice(TEXT.again)
      return
    }
    const answer = await ui.modal({
      content: TEXT.restartAsk,
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: PROGRESS_COLOR,
    })
    if (answer !== 'confirm') {
      await notice(TEXT.failed)
      return
    }
    const result = await updates.install(reply.file, { force: true })
    if (result === 'installed') {
      state.showTc = false
      ui.toast({ title: TEXT.updated, icon: 'none' })
      setTimeout(() => updates.restart(), RESTART_DELAY_MS)
    } else if (result === 'rejected') {
      await notice(TEXT.refused)
    } else if (result === 'failed') {
      await notice(TEXT.failed)
    }
    // handed over: the system's installer is up; should the user back out of it, the button is here
  }

  /** "取消" while the full package downloads: the download stops, the dialog keeps its button. */
  function cancelDownload(): void {
    if (!state.waitLine || !fullDownload) return
    fullDownload.abort()
    fullDownload = null
    stopTicker()
    state.waitLine = false
  }

  // a message whose two buttons only close it
  async function notice(content: string): Promise<void> {
    await ui.modal({ content, confirmText: '确认', cancelText: '取消' })
  }

  /** At creation: the record of the phone's platform. */
  function created(): Promise<void> {
    return ios ? updateIOS() : update()
  }

  /** The home screen went away: nothing more may show or change, and the tab bar comes back. */
  function dispose(): void {
    gone = true
    fullDownload?.abort()
    stopTicker()
    if (tabBarHidden) setTabBar(true)
  }

  return { state, created, update, updateIOS, upOn, doUpData, cancelDownload, dispose }
}
