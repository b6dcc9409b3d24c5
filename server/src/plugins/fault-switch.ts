import fp from 'fastify-plugin'
import { msg, sendEnvelope } from '../lib/errors.js'
import { isDevPath, requestPath } from '../lib/params.js'

export const FAULT_KINDS = ['latency', 'drop', 'http500', 'notJson', 'code401', 'truncated'] as const
type FaultKind = (typeof FAULT_KINDS)[number]

interface Fault {
  pattern: string
  kind: FaultKind
  ms?: number
  /** How many more requests it applies to; unlimited when absent. */
  times?: number
  /** The share of the matching requests it fails (0 to 1), drawn from `seed`; all when absent. */
  rate?: number
  seed?: number
}

/** A small seeded generator (mulberry32): a run with the same seed fails the same requests. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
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
class FaultSwitch {
  private faults: (Fault & { test: (path: string) => boolean; draw?: () => number })[] = []

  add(f: Fault): void {
    const draw = f.rate === undefined ? undefined : seeded(f.seed ?? 1)
    this.faults.push({ ...f, test: matcher(f.pattern), draw })
  }

  clear(): void {
    this.faults = []
  }

  list(): Fault[] {
    return this.faults.map(({ pattern, kind, ms, times, rate, seed }) => ({
      pattern,
      kind,
      ms,
      times,
      rate,
      seed,
    }))
  }

  /** The first fault for this path that strikes (one with a rate strikes that share), counting one use. */
  take(path: string): Fault | null {
    const i = this.faults.findIndex((f) => f.test(path) && (!f.draw || f.draw() < (f.rate ?? 1)))
    if (i < 0) return null
    const f = this.faults[i]
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) this.faults.splice(i, 1)
    }
    return { pattern: f.pattern, kind: f.kind, ms: f.ms }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: FaultSwitch
  }
  interface FastifyRequest {
    /** The fault this request was given, if any. */
    fault: Fault | null
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Makes requests fail on purpose (set through /dev/faults), so tests see how the app copes. */
export default fp(
  async (app) => {
    const faults = new FaultSwitch()
    app.decorate('faults', faults)
    app.decorateRequest('fault', null)

    app.addHook('onRequest', async (req, reply) => {
      const path = requestPath(req.url)
      if (isDevPath(path)) return
      const fault = faults.take(path)
      if (!fault) return
      req.fault = fault
      switch (fault.kind) {
        case 'latency':
          await sleep(fault.ms ?? 1000)
          return
        case 'drop':
          reply.hijack()
          req.raw.socket?.destroy()
          return reply
        case 'http500':
          return sendEnvelope(reply, 500, { code: 500, msg: msg.serverError })
        case 'notJson':
          return reply
            .code(200)
            .type('text/html; charset=utf-8')
            .send('<html><body><h1>502 Bad Gateway</h1></body></html>')
        case 'code401':
          return sendEnvelope(reply, 200, { code: 401, msg: msg.expired })
        case 'truncated':
          return
      }
    })
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.fault?.kind !== 'truncated') return payload
      const text =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
      return text === null ? payload : text.slice(0, Math.max(1, Math.floor(text.length / 2)))
    })
  },
  { name: 'fault-switch' },
)
