export const FAULT_KINDS = ['latency', 'drop', 'http500', 'notJson', 'code401', 'truncated'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  pattern: string
  kind: FaultKind
  ms?: number
  /** How many more requests it applies to; unlimited when absent. */
  times?: number
}

function matcher(pattern: string): (path: string) => boolean {
  if (!pattern.includes('*')) return (path) => path.startsWith(pattern)
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*')
  const re = new RegExp(`^${source}$`)
  return (path) => re.test(path)
}

/** Faults for tests, by route pattern: a path prefix, or a glob where * stays within a segment. */
export class FaultSwitch {
  private faults: (Fault & { test: (path: string) => boolean })[] = []

  add(f: Fault): void {
    this.faults.push({ ...f, test: matcher(f.pattern) })
  }

  clear(): void {
    this.faults = []
  }

  list(): Fault[] {
    return this.faults.map(({ pattern, kind, ms, times }) => ({ pattern, kind, ms, times }))
  }

  /** The first fault for this path, counting one use of it. */
  take(path: string): Fault | null {
    const i = this.faults.findIndex((f) => f.test(path))
    if (i < 0) return null
    const f = this.faults[i]
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) this.faults.splice(i, 1)
    }
    return { pattern: f.pattern, kind: f.kind, ms: f.ms }
  }
}

const SECRET_KEYS = new Set(['password', 'oldpassword', 'newpassword'])

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

/** A copy of query or body values with every password replaced. */
export function redact(values: unknown): unknown {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return values
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(values)) out[k] = isSecretKey(k) ? '******' : v
  return out
}

/** The URL as it may be logged: password values in the query replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  let changed = false
  for (const key of [...params.keys()]) {
    if (isSecretKey(key)) {
      params.set(key, '******')
      changed = true
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url
}

export interface LoggedRequest {
  method: string
  path: string
  query: unknown
  body?: unknown
  contentType: string
  hasToken: boolean
  time: string
}

export class RequestLog {
  private entries: LoggedRequest[] = []
  constructor(private readonly max = 2000) {}

  add(e: LoggedRequest): LoggedRequest {
    this.entries.push(e)
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max)
    return e
  }

  all(): LoggedRequest[] {
    return [...this.entries]
  }

  clear(): void {
    this.entries = []
  }
}
