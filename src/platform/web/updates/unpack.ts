import { unzipSync } from 'fflate'

// The web build's update package: a zip of the built app with index.html at its root and a
// version.json `{ name, code }` whose code is the one the signature names.

interface ShellFile {
  /** Relative to the app's base, e.g. "assets/index-1a2b.js". */
  path: string
  data: Uint8Array
  type: string
}

export interface UnpackedShell {
  files: ShellFile[]
  name: string
  code: number
}

// the types the files are served with from the cache
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
}

function contentTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

// every entry must stay a plain file under the app's base
function safePath(name: string): boolean {
  if (name === '' || name.length > 512 || name.startsWith('/') || /[\\\0?#]/.test(name)) return false
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

export function unpackShell(bytes: Uint8Array, signedCode: number): UnpackedShell {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch (err) {
    throw new PackageError(`not a readable zip archive (${String(err)})`)
  }
  const files: ShellFile[] = []
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue
    if (!safePath(name)) throw new PackageError(`entry outside the app: ${JSON.stringify(name)}`)
    files.push({ path: name, data, type: contentTypeOf(name) })
  }
  if (!files.some((f) => f.path === 'index.html')) throw new PackageError('no index.html at the root')
  const manifest = files.find((f) => f.path === 'version.json')
  if (!manifest) throw new PackageError('no version.json')
  let version: unknown
  try {
    version = JSON.parse(new TextDecoder().decode(manifest.data))
  } catch {
    throw new PackageError('version.json is not JSON')
  }
  const v = (version ?? {}) as { name?: unknown; code?: unknown }
  if (typeof v.name !== 'string' || v.name === '' || v.name.length > 40)
    throw new PackageError('version.json has no version name')
  if (v.code !== signedCode)
    throw new PackageError(`version.json names ${String(v.code)}, the signature ${signedCode}`)
  return { files, name: v.name, code: signedCode }
}
