/*
 * Checks what the file routes serve: the built app with its cache headers and compression, the
 * files under /profile/, and the update package with its signature. Small builds are written to
 * temporary folders and handed to makeApp as staticDir; the shared dirs list gathers those folders
 * for removal after each test. The package tests hash the downloaded bytes themselves and verify
 * the signature with the public key from the data folder, so the signature file never vouches for
 * itself.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateRawSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { call, makeApp, sqlGet } from '../testing.js'
import { signedMessage, type PackageSignature } from '../assets/update-package.js'
import { isHashedAsset } from './files.js'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so the next test starts with none and
// no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The title and the script text are compared literally in the package tests, so a change here must
 * be made there too. The name app.js has no hash part and serves as the counter-example for long
 * caching.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'stallgo-dist-'))
  // Noted before the files are written, so the folder is still removed when a write fails.
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Stallgo</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")')
  return dir
}

/**
 * Comes to 4,689 bytes of repetitive text, so the compression tests do not depend on how a tiny
 * body would be treated.
 */
const BIG_SCRIPT = Array.from({ length: 200 }, (_, i) => `console.log("line ${i}")`).join('\n')

/** The built app with an asset named by its content, as the build names them. */
function withHashedAsset(): string {
  const dir = builtApp()
  // The hash part Dx3_a-9Q has eight characters, including an underscore and a hyphen, which must
  // both count as part of it.
  writeFileSync(join(dir, 'assets', 'index-Dx3_a-9Q.js'), BIG_SCRIPT)
  return dir
}

/** Reads the names and contents of a zip archive through its central directory. */
function unzip(buf: Buffer): Record<string, string> {
  // The end record sits at the back of a zip, so the search runs from the end. It holds the number
  // of entries at offset 10 and the start of the central directory at offset 16.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = buf.readUInt16LE(end + 10)
  let p = buf.readUInt32LE(end + 16)
  const files: Record<string, string> = {}
  for (let i = 0; i < count; i++) {
    const size = buf.readUInt32LE(p + 20)
    const nameLen = buf.readUInt16LE(p + 28)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString()
    // A local header is 30 fixed bytes followed by a name and an extra field. Their lengths are
    // read from the local header itself, because its extra field may differ from the one in the
    // central directory.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    // The compression method is not looked at, so every entry has to be raw deflate data.
    files[name] = inflateRawSync(buf.subarray(dataAt, dataAt + size)).toString()
    // Steps over the 46 fixed bytes and the name only, which holds as long as the central entries
    // carry no extra field or comment.
    p += 46 + nameLen
  }
  return files
}

describe('the built app', () => {
  it('is served at / and /index.html, with no fallback for other paths', async () => {
    const app = await makeApp({ staticDir: builtApp() })
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>Stallgo</title>')
    }
    expect((await app.inject({ url: '/assets/app.js' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/pages/index/home' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/v1/nothing-here' })).statusCode).toBe(404)
  })

  it('lets browsers keep hashed assets for a year and asks again for the page and other files', async () => {
    const app = await makeApp({ staticDir: withHashedAsset() })
    const cache = async (url: string) => (await app.inject({ url })).headers['cache-control']
    expect(await cache('/assets/index-Dx3_a-9Q.js')).toBe('public, max-age=31536000, immutable')
    expect(await cache('/')).toBe('no-cache')
    expect(await cache('/index.html')).toBe('no-cache')
    expect(await cache('/assets/app.js')).not.toContain('immutable')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the files compressed with %s when the browser accepts it', async (encoding, unpack) => {
    const app = await makeApp({ staticDir: withHashedAsset() })
    const res = await app.inject({
      url: '/assets/index-Dx3_a-9Q.js',
      headers: { 'accept-encoding': encoding },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw payload is needed here, since reading compressed bytes as text would damage them.
    expect(unpack(res.rawPayload).toString()).toBe(BIG_SCRIPT)
    // The same URL without an accept-encoding header must still give the plain text, so the
    // encoding depends on the request.
    const plain = await app.inject({ url: '/assets/index-Dx3_a-9Q.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(BIG_SCRIPT)
  })
})

describe('hashed asset names', () => {
  // In shopewm--yh2y4lP the hash itself begins with a hyphen: the last eight characters are
  // -yh2y4lP. The logo has a name of the right shape but lies outside the assets folder, so it
  // does not count.
  it.each([
    ['/srv/dist/assets/index-Dx3_a-9Q.js', true],
    ['/srv/dist/assets/shopewm--yh2y4lP.js', true],
    ['/srv/dist/assets/home-2qSff9CQ.css', true],
    ['/srv/dist/assets/app.js', false],
    ['/srv/dist/index.html', false],
    ['/srv/dist/logo-12345678.svg', false],
  ])('%s → %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed)
  })
})

describe('profile files', () => {
  it('serves the order sound as a playable WAV', async () => {
    const app = await makeApp()
    const res = await app.inject({ url: '/profile/order.mp3' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
    // A WAV file starts with RIFF, then four bytes of length, then WAVE at offset 8. The bytes are
    // checked because the URL ends in .mp3.
    expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(res.rawPayload.subarray(8, 12).toString()).toBe('WAVE')
  })

  it('serves generated goods pictures', async () => {
    const app = await makeApp()
    // The address comes from the stored row, so this also shows that the links kept with the goods
    // lead to a served file.
    const row = sqlGet<{ thumbnail: string }>(app, 'SELECT thumbnail FROM goods LIMIT 1')
    const res = await app.inject({ url: row.thumbnail })
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('builds the hot-update package from the built app and signs its hash with the version code', async () => {
    const app = await makeApp({ staticDir: builtApp() })
    const pkg = await app.inject({ url: '/profile/stgo.wgt' })
    expect(pkg.statusCode).toBe(200)
    // Compares the whole set of names, so a stray file in the package fails the test. builtApp
    // writes no version.json; packaging adds it.
    expect(unzip(pkg.rawPayload)).toEqual({
      'assets/app.js': 'console.log("app")',
      'index.html': '<!doctype html><title>Stallgo</title>',
      // the version inside names the signed code
      'version.json': '{"name":"1.0.28","code":128}',
    })
    const sig = (await app.inject({ url: '/profile/stgo.wgt.sig' })).json() as PackageSignature
    expect(sig.versionCode).toBe(128)
    // the key the app is built with, read from the data folder, not from the signature file
    const publicKey = readFileSync(join(app.ctx.dataDir, 'keys', 'update-ed25519.pub.pem'))
    const sha256 = createHash('sha256').update(pkg.rawPayload).digest('hex')
    const message = Buffer.from(signedMessage(sha256, 128))
    // Ed25519 does its own hashing, so verify takes null in place of a digest name.
    expect(verify(null, message, createPublicKey(publicKey), Buffer.from(sig.signature, 'base64'))).toBe(true)
    // The same signature must fail for code 129: the version is part of the signed message, so a
    // package cannot be passed off as a newer one.
    expect(
      verify(
        null,
        Buffer.from(signedMessage(sha256, 129)),
        createPublicKey(publicKey),
        Buffer.from(sig.signature, 'base64'),
      ),
    ).toBe(false)
  })

  it('signs again when the version record changes, and keeps the key across restarts', async () => {
    // The test makes this data folder itself so that both apps can use it in turn; the second must
    // find the key that the first one left there.
    const dataDir = mkdtempSync(join(tmpdir(), 'stallgo-data-'))
    dirs.push(dataDir)
    const staticDir = builtApp()
    const first = await makeApp({ staticDir, dataDir })
    await call(first, 'PUT', '/dev/config/APPVersion', { body: { configValue: '130' } })
    // No publish is called here. The signature route reads the version code on every request and
    // passes it to updates.ensure, so the changed record is enough.
    expect(
      ((await first.inject({ url: '/profile/stgo.wgt.sig' })).json() as PackageSignature).versionCode,
    ).toBe(130)
    const key = first.ctx.updates.publicKeyBase64
    await first.close()
    const second = await makeApp({ staticDir, dataDir })
    expect(second.ctx.updates.publicKeyBase64).toBe(key)
  })

  it('has no package while no app is built, and nothing to publish', async () => {
    const app = await makeApp()
    expect((await app.inject({ url: '/profile/stgo.wgt' })).statusCode).toBe(404)
    expect(await call(app, 'POST', '/dev/updates/publish', { body: { versionCode: 130 } })).toMatchObject({
      code: 500,
      msg: '应用尚未构建，无法发布',
    })
  })
})

describe('publishing a release', () => {
  const publicKeyOf = (app: Awaited<ReturnType<typeof makeApp>>) =>
    createPublicKey(readFileSync(join(app.ctx.dataDir, 'keys', 'update-ed25519.pub.pem')))

  // Returns the signature as raw text with its status, because some releases below have no
  // signature file or one that does not parse.
  async function download(app: Awaited<ReturnType<typeof makeApp>>) {
    const pkg = (await app.inject({ url: '/profile/stgo.wgt' })).rawPayload
    const sigRes = await app.inject({ url: '/profile/stgo.wgt.sig' })
    const sha256 = createHash('sha256').update(pkg).digest('hex')
    return { pkg, sha256, sigStatus: sigRes.statusCode, sigText: sigRes.body }
  }

  it('moves the version record and signs a changed build under the new code', async () => {
    const app = await makeApp({ staticDir: builtApp() })
    const published = await call(app, 'POST', '/dev/updates/publish', {
      body: { versionCode: 131, fieldOne: '100', title: 'Stallgo 1.0.31' },
    })
    expect(published).toMatchObject({ code: 200, data: { versionCode: 131, signed: true } })
    // The version is posted as a number but kept as text in the record, hence '131' here and 131
    // in the signature.
    expect((await call(app, 'GET', '/v1/config/configKeyObject/APPVersion')).data).toMatchObject({
      configValue: '131',
      fieldOne: '100',
      remark: '/profile/stgo.wgt',
    })
    const { pkg, sha256, sigText } = await download(app)
    // The posted title replaces the one from builtApp inside the package, so the signed bytes
    // differ from the plain build.
    expect(unzip(pkg)).toMatchObject({
      'index.html': '<!doctype html><title>Stallgo 1.0.31</title>',
      'version.json': '{"name":"1.0.31","code":131}',
    })
    const sig = JSON.parse(sigText) as PackageSignature
    expect(sig).toMatchObject({ sha256, versionCode: 131 })
    expect(
      verify(
        null,
        Buffer.from(signedMessage(sha256, 131)),
        publicKeyOf(app),
        Buffer.from(sig.signature, 'base64'),
      ),
    ).toBe(true)
  })

  it.each([
    ['flipByte', 'a byte changed after signing'],
    ['otherKey', 'signed with another key'],
    ['noSignature', 'no signature file'],
    ['badJson', 'a signature file that is not JSON'],
  ] as const)('%s: %s', async (tamper, _what) => {
    const app = await makeApp({ staticDir: builtApp() })
    const published = await call(app, 'POST', '/dev/updates/publish', { body: { versionCode: 130, tamper } })
    // Only a missing signature file is reported as unsigned. The other three still say signed, and
    // the fault shows only when the download is checked.
    expect(published).toMatchObject({ code: 200, data: { signed: tamper !== 'noSignature' } })
    const { sha256, sigStatus, sigText } = await download(app)
    if (tamper === 'noSignature') return expect(sigStatus).toBe(404)
    if (tamper === 'badJson') return expect(() => JSON.parse(sigText)).toThrow()
    const sig = JSON.parse(sigText) as PackageSignature
    const checks = verify(
      null,
      Buffer.from(signedMessage(sha256, 130)),
      publicKeyOf(app),
      Buffer.from(sig.signature, 'base64'),
    )
    expect(checks).toBe(false)
    // Tells the two remaining cases apart. With another key the stated hash still fits the
    // download and only the signature fails; with a flipped byte the hash no longer fits either.
    expect(sig.sha256 === sha256).toBe(tamper === 'otherKey')
  })

  it('a later release without tampering is sound again', async () => {
    const app = await makeApp({ staticDir: builtApp() })
    await call(app, 'POST', '/dev/updates/publish', { body: { versionCode: 130, tamper: 'noSignature' } })
    // Uses code 130 again, so the signature must come back although the version did not change.
    await call(app, 'POST', '/dev/updates/publish', { body: { versionCode: 130 } })
    const { sha256, sigStatus, sigText } = await download(app)
    expect(sigStatus).toBe(200)
    const sig = JSON.parse(sigText) as PackageSignature
    expect(
      verify(
        null,
        Buffer.from(signedMessage(sha256, 130)),
        publicKeyOf(app),
        Buffer.from(sig.signature, 'base64'),
      ),
    ).toBe(true)
  })
})
