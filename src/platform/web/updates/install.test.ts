import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryCaches } from '@/platform/testing/caches'
import { createShellStore, type ShellStore } from '../sw/shell-store'
import { createPackageVerifier, createWebUpdates, runningVersion } from './index'
import { installPackage, type InstallDeps, type ShellWorker } from './install'
import { PACKAGE_CACHE_PREFIX, type InstalledShell } from './shell'
import type { DownloadRequest, HttpPort, HttpRequest } from '../../ports'

const SCOPE = 'https://app.example/'
const { privateKey, publicKey } = generateKeyPairSync('ed25519')
const PUBLIC_KEY = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64')

function build(code: number, title: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({
    'index.html': strToU8(`<!doctype html><title>${title}</title>`),
    'assets/index-abc.js': strToU8('console.log(1)'),
    'version.json': strToU8(JSON.stringify({ name: `1.0.${code - 100}`, code })),
    ...extra,
  })
}

function signed(bytes: Uint8Array, code: number) {
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  const message = `${sha256}:${code}`
  return {
    bytes,
    signature: {
      algorithm: 'Ed25519',
      sha256,
      versionCode: code,
      message,
      signature: sign(null, Buffer.from(message), privateKey).toString('base64'),
    },
  }
}

let caches: MemoryCaches
let store: ShellStore
let remembered: InstalledShell[]
let logs: string[]
let workerAnswer: ((shell: InstalledShell) => ReturnType<ShellWorker['switchTo']>) | null

function deps(over: Partial<InstallDeps> = {}): InstallDeps {
  return {
    publicKey: PUBLIC_KEY,
    runningCode: 128,
    caches: caches.storage,
    worker: async () => ({ scope: SCOPE, switchTo: workerAnswer ?? ((shell) => store.switchTo(shell)) }),
    remember: (shell) => void remembered.push(shell),
    log: (m) => void logs.push(m),
    ...over,
  }
}

async function servedTitle(): Promise<string | undefined> {
  const res = await store.lookup('index.html')
  return res ? /<title>(.*)<\/title>/.exec(await res.text())?.[1] : undefined
}

const packageCaches = () => [...caches.caches.keys()].filter((n) => n.startsWith(PACKAGE_CACHE_PREFIX))

beforeEach(() => {
  caches = new MemoryCaches()
  store = createShellStore({ caches: caches.storage, scope: SCOPE, builtInCode: 128 })
  remembered = []
  logs = []
  workerAnswer = null
})

describe('installing a package', () => {
  it('unpacks a verified package into a cache of its own and switches the worker to it', async () => {
    expect(await installPackage(deps(), signed(build(130, 'v130'), 130), false)).toBe('installed')
    const [name] = packageCaches()
    expect(name).toMatch(/^stallgo-package-130-[0-9a-f]{16}$/)
    expect(caches.paths(name)).toEqual(['/assets/index-abc.js', '/index.html', '/version.json'])
    const js = await (await caches.open(name)).match(SCOPE + 'assets/index-abc.js')
    expect(js?.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8')
    expect(await store.active()).toEqual({ cache: name, code: 130, name: '1.0.30' })
    expect(remembered).toEqual([{ cache: name, code: 130, name: '1.0.30' }])
    expect(await servedTitle()).toBe('v130')
    expect(logs).toEqual([])
  })

  it('a later package replaces the earlier one, whose cache goes', async () => {
    await installPackage(deps(), signed(build(130, 'v130'), 130), false)
    const first = packageCaches()
    expect(await installPackage(deps({ runningCode: 130 }), signed(build(131, 'v131'), 131), false)).toBe(
      'installed',
    )
    expect(packageCaches()).toHaveLength(1)
    expect(packageCaches()).not.toEqual(first)
    expect(await servedTitle()).toBe('v131')
  })

  describe('a package that fails leaves the running version serving', () => {
    beforeEach(async () => {
      await installPackage(deps(), signed(build(130, 'v130'), 130), false)
      remembered = []
    })

    const zipWithout = (name: string) => {
      const files = {
        'index.html': strToU8('<title>x</title>'),
        'version.json': strToU8('{"name":"1.0.31","code":131}'),
      }
      delete (files as Record<string, unknown>)[name]
      return zipSync(files)
    }

    it.each<[string, () => { bytes: Uint8Array; signature: unknown }, 'rejected' | 'failed', RegExp]>([
      [
        'a flipped byte',
        () => {
          const pkg = signed(build(131, 'v131'), 131)
          const bytes = pkg.bytes.slice()
          bytes[40] ^= 1
          return { ...pkg, bytes }
        },
        'rejected',
        /refused: the package bytes do not match/,
      ],
      [
        'no signature',
        () => ({ bytes: build(131, 'v131'), signature: undefined }),
        'rejected',
        /refused: .*no signature/,
      ],
      [
        'a replay of the running version',
        () => signed(build(130, 'v130'), 130),
        'rejected',
        /refused: .*not newer/,
      ],
      [
        'signed bytes that are no zip',
        () => signed(strToU8('not a zip at all'), 131),
        'failed',
        /not a readable zip/,
      ],
      ['no index.html', () => signed(zipWithout('index.html'), 131), 'failed', /no index.html/],
      ['no version.json', () => signed(zipWithout('version.json'), 131), 'failed', /no version.json/],
      [
        'a version.json that names another code',
        () => signed(build(131, 'v131'), 132),
        'failed',
        /version.json names 131, the signature 132/,
      ],
      [
        'an entry that leaves the app',
        () => signed(build(131, 'v131', { '../escape.js': strToU8('x') }), 131),
        'failed',
        /entry outside the app/,
      ],
    ])('%s: %s', async (_name, make, result, log) => {
      expect(await installPackage(deps({ runningCode: 130 }), make(), false)).toBe(result)
      expect(logs).toEqual([expect.stringMatching(log)])
      expect(packageCaches()).toHaveLength(1)
      expect(await servedTitle()).toBe('v130')
      expect(remembered).toEqual([])
    })

    it('storage that fills up half-way: the half-written cache is removed', async () => {
      const open = caches.open.bind(caches)
      caches.open = async (name) => {
        const cache = await open(name)
        if (name.includes('-131-')) cache.failPutsAfter = 1
        return cache
      }
      expect(await installPackage(deps({ runningCode: 130 }), signed(build(131, 'v131'), 131), false)).toBe(
        'failed',
      )
      expect(packageCaches()).toHaveLength(1)
      expect(await servedTitle()).toBe('v130')
    })

    it('a worker that refuses the switch: the new cache is removed', async () => {
      workerAnswer = async () => ({ ok: false, reason: 'busy' })
      expect(await installPackage(deps({ runningCode: 130 }), signed(build(131, 'v131'), 131), false)).toBe(
        'failed',
      )
      expect(packageCaches()).toHaveLength(1)
      expect(await servedTitle()).toBe('v130')
      expect(logs).toEqual(['[updates] package not installed: busy'])
    })

    it('no service worker or no Cache Storage: nothing is written', async () => {
      expect(
        await installPackage(deps({ worker: async () => null }), signed(build(131, 'x'), 131), false),
      ).toBe('failed')
      expect(await installPackage(deps({ caches: undefined }), signed(build(131, 'x'), 131), false)).toBe(
        'failed',
      )
      expect(packageCaches()).toHaveLength(1)
    })
  })

  it('with force, the running version installs again (the full package), an older one never', async () => {
    expect(await installPackage(deps(), signed(build(120, 'v120'), 120), true)).toBe('rejected')
    expect(await installPackage(deps(), signed(build(128, 'v128'), 128), true)).toBe('installed')
    expect(await servedTitle()).toBe('v128')
  })

  it('no public key built in: every package is refused', async () => {
    expect(await installPackage(deps({ publicKey: '' }), signed(build(130, 'v130'), 130), true)).toBe(
      'rejected',
    )
    expect(packageCaches()).toEqual([])
  })
})

describe('the service worker store', () => {
  it('reads the switch back after a restart of the worker, unless its cache is gone', async () => {
    await installPackage(deps(), signed(build(130, 'v130'), 130), false)
    const again = createShellStore({ caches: caches.storage, scope: SCOPE, builtInCode: 128 })
    expect((await again.active())?.code).toBe(130)
    await caches.delete(packageCaches()[0])
    expect(await createShellStore({ caches: caches.storage, scope: SCOPE, builtInCode: 128 }).active()).toBe(
      null,
    )
  })

  it.each([
    [129, 130],
    [130, null],
    [131, null],
  ])('a new worker built as %i keeps the package of 130: %s', async (builtInCode, kept) => {
    await installPackage(deps(), signed(build(130, 'v130'), 130), false)
    const next = createShellStore({ caches: caches.storage, scope: SCOPE, builtInCode })
    await next.settle()
    expect((await next.active())?.code ?? null).toBe(kept)
    expect(packageCaches()).toHaveLength(kept ? 1 : 0)
  })

  it('refuses to switch to a cache without index.html', async () => {
    await caches.open(PACKAGE_CACHE_PREFIX + '131-x')
    expect(
      await store.switchTo({ cache: PACKAGE_CACHE_PREFIX + '131-x', code: 131, name: '1.0.31' }),
    ).toEqual({
      ok: false,
      reason: 'the package cache has no index.html',
    })
    expect(await store.switchTo({ cache: 'elsewhere', code: 131, name: 'x' })).toMatchObject({ ok: false })
    expect(await store.active()).toBe(null)
  })
})

describe('the running version', () => {
  const builtIn = { name: '1.0.28', code: 128 }
  const record = (code: number) =>
    JSON.stringify({ cache: PACKAGE_CACHE_PREFIX + code, code, name: `1.0.${code - 100}` })
  it.each([
    ['nothing installed', null, true, builtIn],
    ['a newer installed package', record(130), true, { name: '1.0.30', code: 130 }],
    ['a page the worker does not serve', record(130), false, builtIn],
    ['a build newer than the package', record(127), true, builtIn],
    ['a damaged record', '{"cache":', true, builtIn],
  ])('%s', (_name, stored, controlled, expected) => {
    expect(runningVersion(builtIn, { stored, controlled })).toEqual(expected)
  })
})

describe('the browser adapter', () => {
  function http(status: number, sig: { status: number; body: unknown } | 'none') {
    const asked: string[] = []
    const port: HttpPort = {
      async request(req: HttpRequest) {
        asked.push(req.url)
        if (sig === 'none') throw new Error('offline')
        return sig
      },
      upload: () => Promise.reject(new Error('no')),
      async download(req: DownloadRequest) {
        asked.push(req.url)
        const blob = new Blob(['zip'])
        return { status, file: { uri: 'blob:x', blob, size: blob.size } }
      },
    }
    return { port, asked }
  }

  it('fetches the signature file beside a downloaded package, and only after status 200', async () => {
    const ok = http(200, { status: 200, body: {} })
    const updates = createWebUpdates({ http: ok.port, publicKey: PUBLIC_KEY, runningCode: () => 128 })
    await updates.download('https://api.example/profile/stgo.wgt?v=1')
    expect(ok.asked).toEqual([
      'https://api.example/profile/stgo.wgt?v=1',
      'https://api.example/profile/stgo.wgt.sig?v=1',
    ])
    const missing = http(404, { status: 200, body: {} })
    await createWebUpdates({ http: missing.port, publicKey: PUBLIC_KEY, runningCode: () => 128 }).download(
      'https://api.example/profile/stgo.wgt',
    )
    expect(missing.asked).toEqual(['https://api.example/profile/stgo.wgt'])
  })

  it('hands the signal to the download, and one stopped while the signature comes ends as stopped', async () => {
    const stop = new AbortController()
    let signal: AbortSignal | undefined
    const port: HttpPort = {
      async request() {
        stop.abort()
        return { status: 200, body: {} }
      },
      upload: () => Promise.reject(new Error('no')),
      async download(req: DownloadRequest) {
        signal = req.signal
        return { status: 200, file: { uri: 'blob:x', blob: new Blob(['zip']) } }
      },
    }
    const updates = createWebUpdates({ http: port, publicKey: PUBLIC_KEY, runningCode: () => 128 })
    const download = updates.download('https://api.example/full.wgt', { signal: stop.signal })
    await expect(download).rejects.toMatchObject({ name: 'HttpFailure', kind: 'aborted' })
    expect(signal).toBe(stop.signal)
  })

  it('a file without its bytes cannot be installed', async () => {
    const updates = createWebUpdates({
      http: http(200, 'none').port,
      publicKey: PUBLIC_KEY,
      runningCode: () => 128,
    })
    expect(await updates.install({ uri: 'file:///x.wgt' }, { force: true })).toBe('failed')
  })

  it("vouches for a signed package to the shell's live-update plug-in, and for nothing else", async () => {
    const pkg = signed(build(130, 'v130'), 130)
    const sigPort = (signature: unknown): HttpPort => ({
      request: async () => ({ status: 200, body: signature }),
      upload: () => Promise.reject(new Error('no')),
      download: () => Promise.reject(new Error('no')),
    })
    const file = { uri: 'blob:x', blob: new Blob([pkg.bytes as BlobPart]) }
    const url = 'https://api.example/profile/stgo.wgt'
    const good = createPackageVerifier({ http: sigPort(pkg.signature), publicKey: PUBLIC_KEY })
    expect(await good({ url, file })).toEqual({ versionCode: 130, sha256: pkg.signature.sha256 })
    const other = createPackageVerifier({ http: sigPort(pkg.signature), publicKey: '' })
    expect(await other({ url, file })).toBe(null)
    const spoiled = createPackageVerifier({
      http: sigPort({ ...pkg.signature, versionCode: 131 }),
      publicKey: PUBLIC_KEY,
    })
    expect(await spoiled({ url, file })).toBe(null)
  })
})
