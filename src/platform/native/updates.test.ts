/*
 * Exercises the update port and the version helpers with mocked plug-ins. make() wires
 * createNativeUpdates to a fake download, a chosen verifier and a fake live-update plug-in, and
 * the tests then follow a package from download() to install(). The two calls belong together:
 * download() remembers the address under the file's uri, and install() looks it up there. The last
 * group feeds runningVersion pairs of native build and bundle id to see which version wins.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FileRef, HttpPort } from '../ports'
import {
  bundleCode,
  createNativeUpdates,
  isInstallerAddress,
  refuseUnverified,
  runningVersion,
  type LiveUpdate,
  type VerifyPackage,
} from './updates'

const PKG = 'https://api.stallgo.example/profile/stgo.wgt'
const APK = 'https://download.stallgo.example/android/stallgo-staff-1.0.29.apk'
/**
 * Two hex digits repeated 32 times give the 64 digits the hash check requires; the base64 form
 * encodes the same 32 bytes, as the plug-in's checksum is expected.
 */
const SHA = 'ab'.repeat(32)
const SHA_BASE64 = Buffer.from(SHA, 'hex').toString('base64')

/**
 * By default a verified 129 meets a running 128, so the package counts as newer and installs; a
 * test passes its own verifier to reach the other outcomes.
 */
function make(verify: VerifyPackage = async () => ({ versionCode: 129, sha256: SHA }), runningCode = 128) {
  // Shared by the verifier and the plug-in mocks, so one array shows their sequence across both.
  const order: string[] = []
  const http = {
    download: vi.fn(async ({ onProgress }: { url: string; onProgress?: (p: number) => void }) => {
      onProgress?.(40)
      onProgress?.(100)
      return { status: 200, file: { uri: 'blob:pkg-1', size: 3 } as FileRef }
    }),
  }
  const liveUpdate = {
    downloadBundle: vi.fn(async () => void order.push('plugin:download')),
    setNextBundle: vi.fn(async () => void order.push('plugin:next')),
    reload: vi.fn(async () => {}),
    getCurrentBundle: vi.fn(async () => ({ bundleId: null as string | null })),
    reset: vi.fn(async () => {}),
    ready: vi.fn(async () => ({ currentBundleId: null, previousBundleId: null, rollback: false })),
  }
  const verifyPackage = vi.fn(async (pkg: { url: string; file: FileRef }) => {
    order.push('verify')
    return verify(pkg)
  })
  const openUrl = vi.fn()
  const log = vi.fn()
  const updates = createNativeUpdates({
    http: http as unknown as HttpPort,
    liveUpdate: liveUpdate as unknown as LiveUpdate,
    verifyPackage,
    runningCode: () => runningCode,
    openUrl,
    log,
  })
  return { http, liveUpdate, verifyPackage, openUrl, log, updates, order }
}

describe('native hot updates: only packages the app itself vouched for reach the plug-in', () => {
  it('downloads with progress, checks the signature, then hands the plug-in the address and the checked hash', async () => {
    const { updates, liveUpdate, verifyPackage, order } = make()
    const progress: number[] = []
    const reply = await updates.download(PKG, { onProgress: (p) => progress.push(p) })
    expect(reply.status).toBe(200)
    expect(progress).toEqual([40, 100])
    // The file's uri is a blob address, so the plug-in can get PKG only through what download()
    // recorded; install() drops that record when it ends.
    expect(await updates.install(reply.file, { force: false })).toBe('installed')
    expect(verifyPackage).toHaveBeenCalledWith({ url: PKG, file: reply.file })
    expect(order).toEqual(['verify', 'plugin:download', 'plugin:next'])
    // Version code, a dash and the first 16 hex digits of the hash: 129-abababababababab.
    const bundleId = `129-${SHA.slice(0, 16)}`
    expect(liveUpdate.downloadBundle).toHaveBeenCalledWith({ url: PKG, bundleId, checksum: SHA_BASE64 })
    expect(liveUpdate.setNextBundle).toHaveBeenCalledWith({ bundleId })
    updates.restart()
    expect(liveUpdate.reload).toHaveBeenCalledOnce()
  })

  // The running code is 128 throughout. force skips only the "not newer" check: 128 is refused
  // without it and installed with it, while 100 is refused either way because the "older" check
  // ignores force. A malformed hash or a version code of 0 is refused before versions are
  // compared, so force makes no difference there.
  it.each<[string, VerifyPackage, boolean, 'installed' | 'rejected']>([
    ['no signature check wired in yet', refuseUnverified, false, 'rejected'],
    ['a signature that does not check', async () => null, false, 'rejected'],
    [
      'a check that throws',
      async () => Promise.reject(new Error('malformed signature file')),
      false,
      'rejected',
    ],
    ['a hash that is not SHA-256', async () => ({ versionCode: 129, sha256: 'abc' }), false, 'rejected'],
    ['no version code', async () => ({ versionCode: 0, sha256: SHA }), true, 'rejected'],
    ['the running version again', async () => ({ versionCode: 128, sha256: SHA }), false, 'rejected'],
    ['an older version', async () => ({ versionCode: 100, sha256: SHA }), false, 'rejected'],
    [
      'the running version again, installed without the version check',
      async () => ({ versionCode: 128, sha256: SHA }),
      true,
      'installed',
    ],
    [
      'an older version, even without the version check',
      async () => ({ versionCode: 100, sha256: SHA }),
      true,
      'rejected',
    ],
  ])('%s: %4$s', async (_what, verify, force, expected) => {
    const { updates, liveUpdate, log } = make(verify)
    const { file } = await updates.download(PKG)
    expect(await updates.install(file, { force })).toBe(expected)
    const reached = expected === 'installed' ? 1 : 0
    expect(liveUpdate.downloadBundle).toHaveBeenCalledTimes(reached)
    expect(liveUpdate.setNextBundle).toHaveBeenCalledTimes(reached)
    // Refusals share this prefix; a plug-in failure logs a different message and yields 'failed'
    // instead.
    if (!reached) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^update refused/))
  })

  it('bytes at the address that differ from the checked ones fail in the plug-in: nothing is set', async () => {
    const { updates, liveUpdate } = make()
    // setNextBundle follows downloadBundle in the same try block, so this rejection skips it and
    // install() resolves to 'failed' rather than throwing.
    liveUpdate.downloadBundle.mockRejectedValueOnce(new Error('Checksum mismatch.'))
    const { file } = await updates.download(PKG)
    expect(await updates.install(file, { force: false })).toBe('failed')
    expect(liveUpdate.setNextBundle).not.toHaveBeenCalled()
  })
})

describe('native full updates: installer and store page go to the system', () => {
  // Each address is recognised by a different rule: the .apk ending of the path, the store's host
  // name, and the itms-apps scheme.
  it.each([APK, 'https://apps.apple.com/cn/app/id0000000000', 'itms-apps://itunes.apple.com/app/id1'])(
    '%s is not fetched into the app; installing opens it',
    async (url) => {
      const { updates, http, openUrl, verifyPackage, liveUpdate } = make()
      const progress: number[] = []
      const reply = await updates.download(url, { onProgress: (p) => progress.push(p) })
      expect(reply.status).toBe(200)
      expect(progress).toEqual([100])
      expect(http.download).not.toHaveBeenCalled()
      // No source was recorded for this file, so install() falls back to its uri, which download()
      // set to the address itself.
      expect(await updates.install(reply.file, { force: true })).toBe('handedOver')
      expect(openUrl).toHaveBeenCalledWith(url)
      expect(verifyPackage).not.toHaveBeenCalled()
      expect(liveUpdate.downloadBundle).not.toHaveBeenCalled()
    },
  )

  // The ending is matched against the path alone and without regard to case, so app.APK?v=2 counts
  // despite its query. Text that does not parse as a URL gives false instead of throwing.
  it.each([
    [APK, true],
    ['https://x.example/app.APK?v=2', true],
    ['market://details?id=com.stallgo.staff', true],
    [PKG, false],
    ['not an address', false],
  ])('%s is an installer address: %s', (url, expected) => {
    expect(isInstallerAddress(url)).toBe(expected)
  })
})

describe('the running version inside the shell', () => {
  // The version the web code was built with: it supplies the name when a hot update runs, and both
  // name and code when the native app cannot be asked.
  const web = { name: '1.0.29', code: 129 }
  const app = (version: string, build: string) => ({
    getInfo: vi.fn(async () => ({ name: 'Stallgo', id: 'com.stallgo.staff', version, build })),
  })
  const live = (bundleId: string | null) => {
    const l = make().liveUpdate
    l.getCurrentBundle.mockResolvedValue({ bundleId })
    return l
  }

  // With no bundle id the native values win. With 129 from the bundle id against native build 128,
  // the code comes from the id and the name from web, since the id carries no name.
  it.each([
    [
      'no hot update: the native app’s own name and code, no "V"',
      app('1.0.28', '128'),
      null,
      { name: '1.0.28', code: 128 },
    ],
    [
      'a newer hot update running',
      app('1.0.28', '128'),
      '129-abababababababab',
      { name: '1.0.29', code: 129 },
    ],
  ])('%s', async (_what, a, bundleId, expected) => {
    const l = live(bundleId)
    expect(await runningVersion(a, l as unknown as LiveUpdate, web)).toEqual(expected)
    expect(l.reset).not.toHaveBeenCalled()
  })

  it('a hot update that a newer release overtook is dropped and the app reloads on the release', async () => {
    const l = live('129-abababababababab')
    // Bundle code 129 is not above native build 130, so the native version is returned and the
    // bundle is reset.
    expect(await runningVersion(app('1.0.30', '130'), l as unknown as LiveUpdate, web)).toEqual({
      name: '1.0.30',
      code: 130,
    })
    // runningVersion returns without awaiting the reset and reload, hence the polling. reload is
    // chained behind reset, so once it has been seen, reset can be checked directly.
    await vi.waitFor(() => expect(l.reload).toHaveBeenCalledOnce())
    expect(l.reset).toHaveBeenCalledOnce()
  })

  it('without the plug-ins the web build’s own version stands in', async () => {
    const l = live(null)
    // Both calls fail here: the failed getInfo leaves the web name and code in place, and the
    // failed bundle lookup returns them without any reset.
    l.getCurrentBundle.mockRejectedValueOnce(new Error('not implemented'))
    const broken = { getInfo: vi.fn(async () => Promise.reject(new Error('not implemented'))) }
    expect(await runningVersion(broken, l as unknown as LiveUpdate, web)).toEqual(web)
  })

  // Parsing stops at the dash, so '129-ab' gives 129; 'public' and null hold no leading digits and
  // fall back to 0.
  it.each([
    ['129-ab', 129],
    ['1000-ff', 1000],
    ['public', 0],
    [null, 0],
  ])('bundle id %s carries version code %i', (id, code) => {
    expect(bundleCode(id)).toBe(code)
  })
})
