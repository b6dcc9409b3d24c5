import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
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
export function rawPublicKey(key: KeyObject): Buffer {
  return key.export({ format: 'der', type: 'spki' }).subarray(-32)
}

export function signedMessage(sha256: string, versionCode: number): string {
  return `${sha256}:${versionCode}`
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name)
    const st = statSync(full)
    if (st.isDirectory()) out.push(...filesUnder(full))
    else if (st.isFile()) out.push(full)
  }
  return out
}

/**
 * The hot-update package: the built app zipped as /profile/stgo.wgt, with an Ed25519 signature
 * beside it. The signing key is made on first start and stays in the data folder (never served).
 */
export class UpdatePackage {
  readonly keyDir: string
  readonly packagePath: string
  readonly signaturePath: string
  private privateKey: KeyObject
  readonly publicKey: KeyObject
  private built: PackageSignature | null = null

  constructor(
    dataDir: string,
    profileDir: string,
    private readonly staticDir: string | null,
  ) {
    this.keyDir = join(dataDir, 'keys')
    this.packagePath = join(profileDir, 'stgo.wgt')
    this.signaturePath = join(profileDir, 'stgo.wgt.sig')
    const privPath = join(this.keyDir, 'update-ed25519.pem')
    if (existsSync(privPath)) {
      this.privateKey = createPrivateKey(readFileSync(privPath))
    } else {
      mkdirSync(this.keyDir, { recursive: true, mode: 0o700 })
      const pair = generateKeyPairSync('ed25519')
      this.privateKey = pair.privateKey
      writeFileSync(privPath, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
    }
    this.publicKey = createPublicKey(this.privateKey)
    writeFileSync(
      join(this.keyDir, 'update-ed25519.pub.pem'),
      this.publicKey.export({ format: 'pem', type: 'spki' }),
    )
    writeFileSync(join(this.keyDir, 'update-public-key.txt'), `${this.publicKeyBase64}\n`)
  }

  /** The raw public key, base64: the value of the app's build setting VITE_UPDATE_PUBLIC_KEY. */
  get publicKeyBase64(): string {
    return rawPublicKey(this.publicKey).toString('base64')
  }

  get available(): boolean {
    return !!this.staticDir && existsSync(join(this.staticDir, 'index.html'))
  }

  /** Builds and signs the package unless the one on disk already has this version code. */
  ensure(versionCode: number): PackageSignature | null {
    if (this.built?.versionCode === versionCode && existsSync(this.packagePath)) return this.built
    if (!this.available || !this.staticDir) return null
    const root = this.staticDir
    const entries = filesUnder(root).map((file) => ({
      name: relative(root, file).split(sep).join('/'),
      data: readFileSync(file),
    }))
    const pkg = zip(entries)
    const sha256 = createHash('sha256').update(pkg).digest('hex')
    const message = signedMessage(sha256, versionCode)
    const signature = sign(null, Buffer.from(message, 'utf8'), this.privateKey).toString('base64')
    this.built = {
      algorithm: 'Ed25519',
      message,
      sha256,
      versionCode,
      signature,
      publicKey: this.publicKeyBase64,
    }
    writeFileSync(this.packagePath, pkg)
    writeFileSync(this.signaturePath, JSON.stringify(this.built, null, 2))
    return this.built
  }
}
