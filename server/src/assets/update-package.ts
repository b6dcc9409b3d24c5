import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { zip } from './zip.js'

export interface PackageSignature {
  algorithm: 'Ed25519'
  /** What was signed: the UTF-8 text `${sha256}:${versionCode}`. */
  message: string
  sha256: string
  versionCode: number
  signature: string
  publicKey: string
}

/** SPKI of an Ed25519 key is a fixed 12-byte prefix followed by the 32 raw key bytes. */
function rawPublicKey(key: KeyObject): Buffer {
  return key.export({ format: 'der', type: 'spki' }).subarray(-32)
}

export function signedMessage(sha256: string, versionCode: number): string {
  return `${sha256}:${versionCode}`
}

/** Ways the development routes spoil a release, so that the app's refusal can be tried. */
export const TAMPERS = ['flipByte', 'otherKey', 'noSignature', 'badJson'] as const
type Tamper = (typeof TAMPERS)[number]

/** What the next package is built as: the built app, optionally changed, optionally spoiled. */
export interface Release {
  /** Replaces the text of index.html's <title>, so that a newer build can be told apart. */
  title?: string
  versionName?: string
  tamper?: Tamper
}

export interface BuiltPackage {
  versionCode: number
  sha256: string
  /** The content of stgo.wgt.sig; null when the release has none. */
  signatureText: string | null
}

/** The demo market names version code 128 "1.0.28": 1.0 followed by the code less 100. */
function versionNameOf(code: number): string {
  return code >= 100 ? `1.0.${code - 100}` : String(code)
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    // dot files are never served, so they are no part of the app
    if (name.startsWith('.')) continue
    const full = join(dir, name)
    const st = statSync(full)
    if (st.isDirectory()) out.push(...filesUnder(full))
    else if (st.isFile()) out.push(full)
  }
  return out
}

/**
 * The signing key of the data folder, made on first use, with its public half beside it: as PEM
 * and, for the app's build setting VITE_UPDATE_PUBLIC_KEY, as base64 of the 32 raw bytes.
 */
function signingKey(keyDir: string): KeyObject {
  const privPath = join(keyDir, 'update-ed25519.pem')
  let privateKey: KeyObject
  if (existsSync(privPath)) {
    privateKey = createPrivateKey(readFileSync(privPath))
  } else {
    mkdirSync(keyDir, { recursive: true, mode: 0o700 })
    privateKey = generateKeyPairSync('ed25519').privateKey
    writeFileSync(privPath, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  }
  const publicKey = createPublicKey(privateKey)
  writeFileSync(join(keyDir, 'update-ed25519.pub.pem'), publicKey.export({ format: 'pem', type: 'spki' }))
  writeFileSync(join(keyDir, 'update-public-key.txt'), `${rawPublicKey(publicKey).toString('base64')}\n`)
  return privateKey
}

export function publicKeyBase64(keyDir: string): string {
  return rawPublicKey(createPublicKey(signingKey(keyDir))).toString('base64')
}

/**
 * The hot-update package: the built app zipped as /profile/stgo.wgt, with an Ed25519 signature
 * beside it and a version.json `{ name, code }` inside that names the signed code. The signing key
 * is made on first start and stays in the data folder (never served).
 */
export class UpdatePackage {
  readonly keyDir: string
  readonly packagePath: string
  readonly signaturePath: string
  private privateKey: KeyObject
  readonly publicKey: KeyObject
  private built: BuiltPackage | null = null
  private release: Release = {}

  constructor(
    dataDir: string,
    profileDir: string,
    private readonly staticDir: string | null,
  ) {
    this.keyDir = join(dataDir, 'keys')
    this.packagePath = join(profileDir, 'stgo.wgt')
    this.signaturePath = join(profileDir, 'stgo.wgt.sig')
    this.privateKey = signingKey(this.keyDir)
    this.publicKey = createPublicKey(this.privateKey)
  }

  /** The raw public key, base64: the value of the app's build setting VITE_UPDATE_PUBLIC_KEY. */
  get publicKeyBase64(): string {
    return rawPublicKey(this.publicKey).toString('base64')
  }

  get available(): boolean {
    return !!this.staticDir && existsSync(join(this.staticDir, 'index.html'))
  }

  /** The next package is built as this release (a development route publishes one). */
  publish(release: Release): void {
    this.release = { ...release }
    this.built = null
  }

  private entries(versionCode: number): { name: string; data: Buffer }[] {
    const root = this.staticDir!
    const { title, versionName } = this.release
    const entries = filesUnder(root)
      .map((file) => ({ name: relative(root, file).split(sep).join('/'), data: readFileSync(file) }))
      .filter((e) => e.name !== 'version.json')
    if (title !== undefined) {
      const index = entries.find((e) => e.name === 'index.html')
      if (index) {
        const html = index.data
          .toString('utf8')
          .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
        index.data = Buffer.from(html, 'utf8')
      }
    }
    const version = { name: versionName ?? versionNameOf(versionCode), code: versionCode }
    entries.push({ name: 'version.json', data: Buffer.from(JSON.stringify(version)) })
    return entries
  }

  /** Builds and signs the package unless the one on disk already has this version code. */
  ensure(versionCode: number): BuiltPackage | null {
    if (this.built?.versionCode === versionCode && existsSync(this.packagePath)) return this.built
    if (!this.available || !this.staticDir) return null
    const { tamper } = this.release
    const pkg = zip(this.entries(versionCode))
    const sha256 = createHash('sha256').update(pkg).digest('hex')
    const message = signedMessage(sha256, versionCode)
    const key = tamper === 'otherKey' ? generateKeyPairSync('ed25519').privateKey : this.privateKey
    const signature: PackageSignature = {
      algorithm: 'Ed25519',
      message,
      sha256,
      versionCode,
      signature: sign(null, Buffer.from(message, 'utf8'), key).toString('base64'),
      publicKey: this.publicKeyBase64,
    }
    // a byte changed after signing, as on a damaged or altered download
    if (tamper === 'flipByte') pkg[pkg.length >> 1] ^= 0x01
    const full = JSON.stringify(signature, null, 2)
    const signatureText =
      tamper === 'noSignature' ? null : tamper === 'badJson' ? full.slice(0, full.length >> 1) : full
    writeFileSync(this.packagePath, pkg)
    if (signatureText === null) rmSync(this.signaturePath, { force: true })
    else writeFileSync(this.signaturePath, signatureText)
    this.built = { versionCode, sha256, signatureText }
    return this.built
  }
}
