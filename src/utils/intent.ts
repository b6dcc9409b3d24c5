import type { HttpPort } from '@/platform/ports'

/**
 * One `Idempotency-Key` per intent of the user. A call that got no usable reply may still have
 * been carried out, so the same call sent again (a second tap on the same dialog, with the same
 * body) carries the same key, and the back end answers it with its first reply instead of doing
 * it twice. A readable reply ends the intent: the next identical call is a new one.
 */
const open = new WeakMap<HttpPort, Map<string, string>>()
// keys of calls still unanswered; more than a user leaves behind in a working day
const MAX_OPEN = 100

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What makes two calls the same intent. */
export function intentOf(method: string, url: string, body: string | undefined): string {
  return `${method} ${url}\n${body ?? ''}`
}

/** The key of this intent: the one an unanswered earlier call of it carried, or a new one. */
export function keyFor(http: HttpPort, intent: string): string {
  let keys = open.get(http)
  if (!keys) open.set(http, (keys = new Map()))
  const known = keys.get(intent)
  if (known) return known
  const key = newKey()
  keys.set(intent, key)
  if (keys.size > MAX_OPEN) keys.delete(keys.keys().next().value!)
  return key
}

/** The intent got its answer. */
export function settle(http: HttpPort, intent: string): void {
  open.get(http)?.delete(intent)
}
