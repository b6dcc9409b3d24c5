/*
 * Exercises verifyPackage with real Ed25519 signatures made by Node's crypto, so what is accepted
 * or refused rests on actual cryptography. Two key pairs, one byte string and one valid signature
 * file are built once and shared. Table rows override single fields of a passing baseline and run
 * through both WebCrypto and the library. The closing tests stub the library loader to pin down
 * when it is consulted.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { verifyPackage, type PackageToVerify, type Refusal, type VerifyOptions } from './verify'

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  // An Ed25519 key in SPKI DER is a fixed 12-byte header followed by the key, so the last 32 bytes
  // are the raw form verifyPackage expects.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  return { privateKey, publicKey: raw.toString('base64') }
}

const operator = keyPair()
const stranger = keyPair()
/**
 * Verification hashes the bytes and never unzips them, so this need not be a real archive.
 */
const bytes = new TextEncoder().encode('PK\u0003\u0004 the built app, zipped')

/** The signature file as the back end writes it. */
function signatureFile(data: Uint8Array, versionCode: number, key: KeyObject = operator.privateKey) {
  const sha256 = createHash('sha256').update(data).digest('hex')
  const message = `${sha256}:${versionCode}`
  // The operator's public key is written even when another key signs; verifyPackage doesn't read
  // this field.
  return {
    algorithm: 'Ed25519',
    sha256,
    versionCode,
    message,
    signature: sign(null, Buffer.from(message), key).toString('base64'),
    publicKey: operator.publicKey,
  }
}

function flip(data: Uint8Array, at: number): Uint8Array {
  // The copy keeps the shared bytes intact for the other rows.
  const copy = data.slice()
  copy[at] ^= 0x01
  return copy
}

function flipSignature(file: ReturnType<typeof signatureFile>) {
  const sig = Buffer.from(file.signature, 'base64')
  // Changing one bit keeps the length at 64 bytes, so the file still parses and the refusal comes
  // from the curve check.
  sig[10] ^= 0x80
  return { ...file, signature: sig.toString('base64') }
}

/**
 * Code 130 against a running 128 passes as newer; the rows with 127 and 128 probe both sides of
 * that limit.
 */
const good = signatureFile(bytes, 130)
const base: PackageToVerify = {
  bytes,
  signature: good,
  publicKey: operator.publicKey,
  runningCode: 128,
  force: false,
}

// WebCrypto as a browser without Ed25519 has it: the hash works, the curve is not known
const subtleWithoutEd25519 = {
  digest: (alg: AlgorithmIdentifier, data: BufferSource) => crypto.subtle.digest(alg, data),
  // The error's name matters: only NotSupportedError makes the verifier turn to the library.
  importKey: () => Promise.reject(new DOMException('Ed25519', 'NotSupportedError')),
  verify: () => Promise.reject(new Error('not reached')),
} as unknown as SubtleCrypto

/**
 * No fallback is given in the second entry, so the real library is loaded and must reach the same
 * verdicts.
 */
const ways: [string, VerifyOptions][] = [
  ['WebCrypto', {}],
  ['the library where WebCrypto lacks Ed25519', { subtle: subtleWithoutEd25519 }],
]

describe.each(ways)('package signature through %s', (_way, opts) => {
  it.each<[string, Partial<PackageToVerify>, Refusal | 'ok']>([
    ['a valid package', {}, 'ok'],
    ['a valid package as signature text', { signature: JSON.stringify(good) }, 'ok'],
    ['a flipped byte in the package', { bytes: flip(bytes, 20) }, 'digest-mismatch'],
    [
      'a flipped byte in the package, the hash left out of the file',
      { bytes: flip(bytes, 3), signature: { ...good, sha256: undefined } },
      'bad-signature',
    ],
    ['a flipped byte in the signature', { signature: flipSignature(good) }, 'bad-signature'],
    [
      'a package signed with another key',
      { signature: signatureFile(bytes, 130, stranger.privateKey) },
      'bad-signature',
    ],
    ['the key of the file instead of the built-in one', { publicKey: stranger.publicKey }, 'bad-signature'],
    ['a version code changed after signing', { signature: { ...good, versionCode: 131 } }, 'bad-signature'],
    ['a missing signature file', { signature: undefined }, 'no-signature'],
    ['malformed JSON', { signature: '{"algorithm":"Ed25519",' }, 'malformed-signature'],
    ['another algorithm', { signature: { ...good, algorithm: 'RSA' } }, 'malformed-signature'],
    ['a short signature', { signature: { ...good, signature: 'AAAA' } }, 'malformed-signature'],
    ['a version code as text', { signature: { ...good, versionCode: '130' } }, 'malformed-signature'],
    ['a downgrade', { signature: signatureFile(bytes, 127) }, 'not-newer'],
    ['the same version again', { signature: signatureFile(bytes, 128) }, 'not-newer'],
    [
      'a downgrade, even without the version check',
      { signature: signatureFile(bytes, 127), force: true },
      'downgrade',
    ],
    [
      'the same version again, installed without the version check',
      { signature: signatureFile(bytes, 128), force: true },
      'ok',
    ],
    ['no public key built in', { publicKey: '' }, 'no-public-key'],
    ['a public key that is no key', { publicKey: 'c3RhbGxnbw==' }, 'no-public-key'],
  ])('%s: %s', async (_name, change, expected) => {
    // A row's explicit undefined also overrides the baseline, which is how the missing signature
    // file is expressed.
    const verdict = await verifyPackage({ ...base, ...change }, opts)
    // A signature given as text has no versionCode property, so 130 is assumed; the forced
    // reinstall row yields 128.
    expect(verdict).toEqual(
      expected === 'ok'
        ? {
            ok: true,
            versionCode: (change.signature as typeof good | undefined)?.versionCode ?? 130,
            sha256: good.sha256,
          }
        : { ok: false, reason: expected },
    )
  })
})

describe('package signature', () => {
  it('loads the library only where WebCrypto lacks Ed25519', async () => {
    // This stub approves everything, so the second verdict below is its answer, while the first
    // comes from WebCrypto.
    const fallback = vi.fn(async () => async () => true)
    expect((await verifyPackage(base, { fallback })).ok).toBe(true)
    expect(fallback).not.toHaveBeenCalled()
    expect((await verifyPackage(base, { subtle: subtleWithoutEd25519, fallback })).ok).toBe(true)
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  it('refuses when the curve cannot be checked for another reason', async () => {
    const broken = {
      ...subtleWithoutEd25519,
      importKey: () => Promise.reject(new DOMException('bad', 'DataError')),
    } as unknown as SubtleCrypto
    // Were this approving stub consulted, the verdict would be ok; bad-signature shows that a
    // DataError ends the check.
    const fallback = vi.fn(async () => async () => true)
    expect(await verifyPackage(base, { subtle: broken, fallback })).toEqual({
      ok: false,
      reason: 'bad-signature',
    })
    expect(fallback).not.toHaveBeenCalled()
  })
})
