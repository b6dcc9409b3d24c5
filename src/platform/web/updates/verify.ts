// The trust check of an update package: an Ed25519 signature, made with the operator's key, over
// `${sha256}:${versionCode}`, where the hash is of the bytes that were downloaded. Anything that
// cannot be checked counts as refused.

export type Refusal =
  | 'no-public-key'
  | 'no-crypto'
  | 'no-signature'
  | 'malformed-signature'
  | 'digest-mismatch'
  | 'bad-signature'
  | 'not-newer'
  | 'downgrade'

export type Verdict = { ok: true; versionCode: number; sha256: string } | { ok: false; reason: Refusal }

export const REFUSAL_TEXT: Record<Refusal, string> = {
  'no-public-key': 'no update public key is built into this app',
  'no-crypto': 'this browser offers no WebCrypto here',
  'no-signature': 'the package has no signature file',
  'malformed-signature': 'the signature file is malformed',
  'digest-mismatch': 'the package bytes do not match the signed hash',
  'bad-signature': 'the signature does not check against the public key',
  'not-newer': 'the package is not newer than the running version',
  downgrade: 'the package is older than the running version',
}

export interface PackageToVerify {
  bytes: Uint8Array
  /** The signature file as it came: parsed JSON, raw text, or undefined when there was none. */
  signature: unknown
  /** Base64 of the 32 raw bytes of the Ed25519 public key. */
  publicKey: string
  runningCode: number
  /** Without the version check (the full package). */
  force: boolean
}

type Ed25519Verify = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>

export interface VerifyOptions {
  subtle?: SubtleCrypto
  /** The library used where WebCrypto lacks Ed25519; loaded only then. */
  fallback?: () => Promise<Ed25519Verify>
}

const nobleVerify = async (): Promise<Ed25519Verify> => {
  const ed = await import('@noble/ed25519')
  // RFC 8032's strict rules, as WebCrypto applies them
  return (sig, msg, key) => ed.verifyAsync(sig, msg, key, { zip215: false })
}

function decodeBase64(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text.trim())) return null
  let raw: string
  try {
    raw = atob(text.trim())
  } catch {
    return null
  }
  if (raw.length !== length) return null
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

interface SignatureFile {
  versionCode: number
  signature: Uint8Array
  sha256?: string
}

function readSignatureFile(doc: unknown): SignatureFile | null {
  let value = doc
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (v.algorithm !== 'Ed25519') return null
  if (typeof v.versionCode !== 'number' || !Number.isSafeInteger(v.versionCode) || v.versionCode < 0)
    return null
  const signature = decodeBase64(v.signature, 64)
  if (!signature) return null
  if (v.sha256 !== undefined && typeof v.sha256 !== 'string') return null
  return { versionCode: v.versionCode, signature, sha256: v.sha256 as string | undefined }
}

async function ed25519(
  subtle: SubtleCrypto,
  fallback: () => Promise<Ed25519Verify>,
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  let key: CryptoKey
  try {
    key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  } catch (err) {
    if ((err as { name?: string } | null)?.name !== 'NotSupportedError') return false
    return (await fallback())(signature, message, publicKey).catch(() => false)
  }
  try {
    return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
  } catch {
    return false
  }
}

export async function verifyPackage(pkg: PackageToVerify, opts: VerifyOptions = {}): Promise<Verdict> {
  const refuse = (reason: Refusal): Verdict => ({ ok: false, reason })
  const publicKey = decodeBase64(pkg.publicKey, 32)
  if (!publicKey) return refuse('no-public-key')
  const subtle = opts.subtle ?? globalThis.crypto?.subtle
  if (!subtle) return refuse('no-crypto')
  if (pkg.signature === undefined || pkg.signature === null || pkg.signature === '')
    return refuse('no-signature')
  const file = readSignatureFile(pkg.signature)
  if (!file) return refuse('malformed-signature')

  let sha256: string
  try {
    sha256 = hex(await subtle.digest('SHA-256', pkg.bytes as BufferSource))
  } catch {
    return refuse('no-crypto')
  }
  if (file.sha256 !== undefined && file.sha256.toLowerCase() !== sha256) return refuse('digest-mismatch')
  // the message is rebuilt from what was downloaded; the file's own `message` is never trusted
  const message = new TextEncoder().encode(`${sha256}:${file.versionCode}`)
  if (!(await ed25519(subtle, opts.fallback ?? nobleVerify, file.signature, message, publicKey)))
    return refuse('bad-signature')
  if (!pkg.force && file.versionCode <= pkg.runningCode) return refuse('not-newer')
  // the full package may reinstall the running version, never an older one
  if (file.versionCode < pkg.runningCode) return refuse('downgrade')
  return { ok: true, versionCode: file.versionCode, sha256 }
}
