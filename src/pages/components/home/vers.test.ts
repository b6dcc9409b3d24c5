import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { PlatformName } from '@/platform/ports'
import { outcomeFor, readRecord, TICK_LIMIT, useVers, versionCode } from './vers'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
})
afterEach(() => vi.useRealTimers())

const ANDROID_KEY = '/v1/config/configKeyObject/APPVersion'
const IOS_KEY = '/v1/config/configKeyObject/APPVersionIOS'
const PACKAGE = '/profile/stgo.wgt'
const FULL = 'https://download.example/stallgo-full.wgt'
const FULL_PATH = '/stallgo-full.wgt'

function on(platform: PlatformName, code = 128, name = '1.0.28') {
  Object.assign(tp.platform.device, { platform, appVersion: { name, code } })
}

function record(fields: Record<string, string>) {
  return { code: 200, msg: '', data: { remark: FULL, fieldTwo: '1. 修复已知问题', ...fields } }
}

/** Creates the component's logic and lets the check run to its end. */
async function created() {
  const vers = useVers()
  await vers.created()
  await vi.advanceTimersByTimeAsync(0)
  return vers
}

describe('version codes', () => {
  it.each([
    ['128', 128],
    [' 100 ', 100],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['1.0.29', 0],
    ['-5', 0],
    [130, 130],
  ])('%j counts as %i', (value, code) => {
    expect(versionCode(value)).toBe(code)
  })

  it.each([
    // configValue, fieldOne, installed, outcome
    ['128', '100', 128, 'current'],
    ['127', '200', 128, 'current'],
    ['129', '128', 128, 'silent'],
    ['129', '100', 128, 'silent'],
    ['130', '129', 128, 'dialog'],
    ['100', '', 99, 'silent'],
    ['100', '100', 99, 'dialog'],
    ['', '', 128, 'current'],
    ['129', '', 128, 'silent'],
  ] as const)(
    'configValue %j, fieldOne %j, installed %i: %s',
    (configValue, fieldOne, installed, outcome) => {
      expect(outcomeFor(readRecord({ configValue, fieldOne }), installed)).toBe(outcome)
    },
  )

  it('reads a record without fields as empty texts', () => {
    expect(readRecord(null)).toEqual({ configValue: '', fieldOne: '', fieldTwo: '', remark: '' })
  })
})

describe('the check at creation', () => {
  it('asks for APPVersion with the bearer token only, and no time-out of its own', async () => {
    on('android')
    tp.reply(ANDROID_KEY, record({ configValue: '128' }))
    await created()
    expect(tp.requests).toHaveLength(1)
    expect(tp.requests[0]).toMatchObject({ method: 'GET', path: ANDROID_KEY, timeoutMs: undefined })
    expect(tp.requests[0].headers).toEqual({ Authorization: 'Bearer tok' })
  })

  it('on iOS asks for APPVersionIOS with the form content type, and stores the bare name', async () => {
    on('ios')
    tp.reply(IOS_KEY, record({ configValue: '128', remark: 'https://apps.example/app' }))
    await created()
    expect(tp.requests[0].path).toBe(IOS_KEY)
    expect(tp.requests[0].headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    })
    expect(tp.platform.storage.get('vers')).toBe('1.0.28')
    expect(tp.platform.storage.get('remarkURL')).toBe('https://apps.example/app')
  })

  it.each([
    ['an equal code', { configValue: '128', fieldOne: '100' }, 128, 'current'],
    ['a newer code, fieldOne at the running one', { configValue: '129', fieldOne: '128' }, 128, 'silent'],
    ['a newer code, fieldOne below', { configValue: '129', fieldOne: '100' }, 128, 'silent'],
    ['both above', { configValue: '130', fieldOne: '129' }, 128, 'dialog'],
    ['100 against a running 99', { configValue: '100', fieldOne: '' }, 99, 'silent'],
    ['empty fields', { configValue: '', fieldOne: '' }, 128, 'current'],
  ] as const)('%s: %s', async (_name, fields, installed, outcome) => {
    on('android', installed)
    tp.reply(ANDROID_KEY, record(fields))
    tp.reply(PACKAGE, { status: 200, body: '' })
    const vers = await created()
    // vers and remarkURL are written whether or not an update exists
    expect(tp.platform.storage.get('vers')).toBe('V1.0.28')
    expect(tp.platform.storage.get('remarkURL')).toBe(FULL)
    expect(vers.state.vers).toBe(fields.configValue)
    expect(vers.state.showTc).toBe(outcome === 'dialog')
    expect(vers.state.fieldTwo).toBe(outcome === 'current' ? '' : '1. 修复已知问题')
    expect(tp.requests.map((r) => r.path)).toEqual(
      outcome === 'silent' ? [ANDROID_KEY, PACKAGE] : [ANDROID_KEY],
    )
    expect(tp.updates.installs).toEqual(
      outcome === 'silent' ? [{ file: { uri: PACKAGE }, force: false }] : [],
    )
    expect(tp.updates.restarts).toBe(outcome === 'silent' ? 1 : 0)
  })

  it.each([
    ['no reply', NO_REPLY],
    ['code 500', { code: 500, msg: '失败', data: { configValue: '999', fieldOne: '999' } }],
    ['a body that is not JSON', 'oops'],
  ])('%s: nothing happens and the stored vers stays', async (_name, reply) => {
    on('android')
    tp.platform.storage.set('vers', 'V1.0.27')
    tp.reply(ANDROID_KEY, reply)
    const vers = await created()
    expect(tp.platform.storage.get('vers')).toBe('V1.0.27')
    expect(tp.platform.storage.get('remarkURL')).toBeUndefined()
    expect(vers.state.showTc).toBe(false)
    expect(tp.requests).toHaveLength(1)
  })
})

describe('the silent update', () => {
  beforeEach(() => {
    on('android')
    tp.reply(ANDROID_KEY, record({ configValue: '129', fieldOne: '100' }))
  })

  it('blocks touches under "发现新资源，正在下载中..." while the package downloads', async () => {
    let finish!: (v: unknown) => void
    tp.reply(PACKAGE, () => new Promise((r) => (finish = r)))
    void useVers().created()
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.loading).toEqual({ shown: true, events: ['show:发现新资源，正在下载中...'] })
    finish({ status: 200, body: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.loading.events).toEqual(['show:发现新资源，正在下载中...', 'hide'])
    expect(tp.updates.restarts).toBe(1)
  })

  it('a second check while the package is on its way shares the download and installs once', async () => {
    let asked = 0
    let finish!: (v: unknown) => void
    tp.reply(PACKAGE, () => {
      asked++
      return new Promise((r) => (finish = r))
    })
    void useVers().created()
    void useVers().created()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toBe(1)
    finish({ status: 200, body: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.updates.installs).toHaveLength(1)
    expect(tp.updates.restarts).toBe(1)
    // and one after the installation, before the restart has come, asks for nothing either
    await useVers().created()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toBe(1)
    expect(tp.updates.installs).toHaveLength(1)
  })

  it.each([
    ['the platform refuses the package', { status: 200, body: '' }, 'rejected', 1],
    ['the package cannot be unpacked', { status: 200, body: '' }, 'failed', 1],
    ['the download ends with status 404', { status: 404, body: '' }, 'installed', 0],
    ['the download fails', NO_REPLY, 'installed', 0],
  ] as const)('%s: the running version stays, nothing shows', async (_name, reply, result, installs) => {
    tp.reply(PACKAGE, reply)
    tp.updates.installResult = result
    const vers = await created()
    expect(tp.loading).toMatchObject({ shown: false })
    expect(tp.updates.installs).toHaveLength(installs)
    expect(tp.updates.restarts).toBe(0)
    expect(tp.modals).toEqual([])
    expect(tp.toasts).toEqual([])
    expect(vers.state.showTc).toBe(false)
  })
})

describe('the update dialog', () => {
  async function dialog(platform: PlatformName = 'android') {
    on(platform)
    tp.reply(platform === 'ios' ? IOS_KEY : ANDROID_KEY, record({ configValue: '130', fieldOne: '130' }))
    const vers = await created()
    expect(vers.state.showTc).toBe(true)
    return vers
  }

  it('on iOS opens the store page from remarkURL and stays', async () => {
    const vers = await dialog('ios')
    vers.upOn()
    expect(tp.openedUrls).toEqual([FULL])
    expect(vers.state).toMatchObject({ showTc: true, waitLine: false })
    expect(tp.requests).toHaveLength(1)
  })

  it('ticks +1 every 400 ms up to 98 while the full package downloads, with the tab bar hidden', async () => {
    let finish!: (v: unknown) => void
    tp.reply(FULL_PATH, () => new Promise((r) => (finish = r)))
    const vers = await dialog()
    vers.upOn()
    expect(vers.state).toMatchObject({ waitLine: true, loadPercent: 0 })
    expect(tp.router.tabBarVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(399)
    expect(vers.state.loadPercent).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(vers.state.loadPercent).toBe(1)
    await vi.advanceTimersByTimeAsync(400 * 200)
    expect(vers.state.loadPercent).toBe(TICK_LIMIT)
    vers.upOn() // the button is gone while the bar runs
    finish({ status: 200, body: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(vers.state).toMatchObject({ loadPercent: 100, waitLine: false })
    expect(tp.router.tabBarVisible).toBe(true)
    expect(tp.requests.filter((r) => r.url === FULL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(vers.state.loadPercent).toBe(100)
  })

  it('a downloaded package asks to restart; "确定" installs it without the version check and restarts', async () => {
    tp.reply(FULL_PATH, { status: 200, body: '' })
    const vers = await dialog()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.modals).toEqual([
      {
        content: '下载成功，确定现在重启吗？',
        confirmText: '确定',
        cancelText: '取消',
        confirmColor: '#4587ff',
      },
    ])
    expect(tp.updates.installs).toEqual([{ file: { uri: FULL }, force: true }])
    expect(vers.state.showTc).toBe(false)
    expect(tp.toasts).toEqual([{ title: '更新成功，重启中...', icon: 'none' }])
    expect(tp.updates.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.updates.restarts).toBe(1)
  })

  it.each([
    // what the download and the question come to; the modals that follow; installs
    ['"取消" after the download', { status: 200 }, 'cancel', 'installed', ['更新失败'], 0],
    ['a refused package', { status: 200 }, 'confirm', 'rejected', ['更新包校验失败，请稍后重试'], 1],
    ['a package that cannot be installed', { status: 200 }, 'confirm', 'failed', ['更新失败'], 1],
    ['a package handed to the system installer', { status: 200 }, 'confirm', 'handedOver', [], 1],
    ['another status than 200', { status: 500 }, null, 'installed', ['请重新下载更新'], 0],
  ] as const)(
    '%s keeps the dialog with its button, and a second try downloads again',
    async (_name, download, answer, result, modals, installs) => {
      tp.reply(FULL_PATH, { ...download, body: '' })
      if (answer) tp.modalAnswers.push(answer)
      tp.updates.installResult = result
      const vers = await dialog()
      vers.upOn()
      await vi.advanceTimersByTimeAsync(2000)
      const asked = answer ? ['下载成功，确定现在重启吗？'] : []
      expect(tp.modals.map((m) => m.content)).toEqual([...asked, ...modals])
      for (const m of tp.modals.slice(asked.length))
        expect(m).toEqual({ content: m.content, confirmText: '确认', cancelText: '取消' })
      expect(tp.updates.installs).toHaveLength(installs)
      expect(tp.updates.restarts).toBe(0)
      expect(tp.toasts).toEqual([])
      expect(vers.state).toMatchObject({ showTc: true, waitLine: false })
      vers.upOn()
      expect(vers.state).toMatchObject({ waitLine: true, loadPercent: 0 })
      expect(tp.requests.filter((r) => r.url === FULL)).toHaveLength(2)
    },
  )

  it('"取消" during the download stops it; the dialog stays with its button and a late reply does nothing', async () => {
    let finish!: (v: unknown) => void
    tp.reply(FULL_PATH, () => new Promise((r) => (finish = r)))
    const vers = await dialog()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(800)
    vers.cancelDownload()
    expect(tp.updates.stopped).toEqual([FULL])
    expect(vers.state).toMatchObject({ showTc: true, waitLine: false, loadPercent: 2 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(vers.state.loadPercent).toBe(2)
    finish({ status: 200, body: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.modals).toEqual([])
    expect(tp.updates.installs).toEqual([])
    expect(vers.state).toMatchObject({ showTc: true, waitLine: false })

    // started again, it runs to the end
    tp.reply(FULL_PATH, { status: 200, body: '' })
    vers.upOn()
    expect(vers.state).toMatchObject({ waitLine: true, loadPercent: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.updates.installs).toEqual([{ file: { uri: FULL }, force: true }])
    expect(vers.state.showTc).toBe(false)
  })

  it('"立即升级" sends nothing more while a package is being installed', async () => {
    let installed!: (v: 'installed') => void
    tp.reply(FULL_PATH, { status: 200, body: '' })
    tp.platform.updates.install = () => new Promise((r) => (installed = r))
    const vers = await dialog()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(0)
    vers.upOn()
    expect(tp.requests.filter((r) => r.url === FULL)).toHaveLength(1)
    installed('installed')
    await vi.advanceTimersByTimeAsync(0)
    expect(vers.state.showTc).toBe(false)
  })

  it('a failed download brings the button back, keeps the dialog and the hidden tab bar; a retry starts at 0', async () => {
    tp.reply(FULL_PATH, NO_REPLY, { once: true })
    const vers = await dialog()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(0)
    expect(vers.state).toMatchObject({ showTc: true, waitLine: false })
    expect(tp.router.tabBarVisible).toBe(false)
    expect(tp.modals).toEqual([{ content: '请重新下载更新', confirmText: '确认', cancelText: '取消' }])
    const stopped = vers.state.loadPercent
    await vi.advanceTimersByTimeAsync(2000)
    expect(vers.state.loadPercent).toBe(stopped)

    tp.reply(FULL_PATH, () => new Promise(() => {}))
    vers.upOn()
    expect(vers.state).toMatchObject({ waitLine: true, loadPercent: 0 })
    await vi.advanceTimersByTimeAsync(800)
    expect(vers.state.loadPercent).toBe(2)
  })

  it('a full-package address that is a server path is fetched from the back end', async () => {
    tp.reply(ANDROID_KEY, record({ configValue: '130', fieldOne: '130', remark: PACKAGE }))
    tp.reply(PACKAGE, { status: 200, body: '' })
    const vers = await created()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.requests.map((r) => r.url)).toEqual([ANDROID_KEY, PACKAGE])
  })

  it('leaving the home screen mid-download stops the ticker, shows the tab bar and asks nothing', async () => {
    let finish!: (v: unknown) => void
    tp.reply(FULL_PATH, () => new Promise((r) => (finish = r)))
    const vers = await dialog()
    vers.upOn()
    await vi.advanceTimersByTimeAsync(800)
    vers.dispose()
    expect(tp.router.tabBarVisible).toBe(true)
    expect(tp.updates.stopped).toEqual([FULL])
    finish({ status: 200, body: '' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(vers.state.loadPercent).toBe(2)
    expect(tp.modals).toEqual([])
    expect(tp.updates.installs).toEqual([])
  })
})
