import { Refusal, msg } from './errors.js'

/**
 * The path of a request URL, without its query, with its percent-escapes decoded: the router
 * finds `/%73ystem/...` under `/system/`, so every check by path must read it the same way.
 */
export function requestPath(url: string): string {
  const raw = url.split('?')[0]
  if (!raw.includes('%')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    // a malformed escape: the router finds no route for it either
    return raw
  }
}

/** The development routes themselves, which faults and the request log leave alone. */
export const isDevPath = (path: string) => path.startsWith('/dev/')

// one rule for a key, shared with the app
export { parseKey } from '@contract/keys.js'

/** "1,2,3" → [1, 2, 3]; undefined when absent, a refusal when malformed. */
export function parseCodes(value: string | undefined): number[] | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const parts = value.split(',').map((s) => s.trim())
  if (parts.length > 12 || parts.some((p) => !/^\d{1,2}$/.test(p))) throw new Refusal(msg.badParam)
  return parts.map(Number)
}

const MAX_PAGE_SIZE = 100

export interface PageQuery {
  pageFrom?: string
  pageTo?: string
}

/** Offset and size of a page; the schema lets digits only through, this bounds the size. */
export function page(q: PageQuery, defaultSize: number) {
  const limit = q.pageTo === undefined ? defaultSize : Number(q.pageTo)
  if (limit < 1 || limit > MAX_PAGE_SIZE) throw new Refusal(msg.badParam)
  return { offset: q.pageFrom === undefined ? 0 : Number(q.pageFrom), limit }
}

/** Server file paths the app may attach: uploads only, no way out of the folder. */
export function isUploadPath(p: string): boolean {
  return /^\/profile\/upload\/[\w/-]+\.[a-z0-9]{2,5}$/i.test(p) && !p.includes('..') && !p.includes('//')
}

export function parsePaths(value: unknown, max: number): string[] {
  if (value === undefined || value === null || value === '') return []
  if (typeof value !== 'string') throw new Refusal(msg.badParam)
  const paths = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (paths.length > max) throw new Refusal(`最多上传${max}张图片`)
  if (!paths.every(isUploadPath)) throw new Refusal('图片地址无效，请重新上传')
  return paths
}
