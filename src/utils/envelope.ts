import type { Envelope } from '@contract/api'

// The API's shapes are written once, in the stand-in's contract; type-only imports add nothing
// to the bundle.
export type { Envelope }

/**
 * A record of the contract as the app reads it from the real service: any field may be missing
 * or null, numbers and amounts may come as numbers or numeric text. The fields named in
 * `Present` are always there.
 */
export type Received<T, Present extends keyof T = never> = {
  [K in Exclude<keyof T, Present>]?: Loose<T[K]> | null
} & { [K in Present]: Loose<T[K]> }

type Loose<V> = V extends `${number}` | number
  ? number | string
  : V extends string
    ? string
    : V extends readonly (infer E)[]
      ? Received<E>[]
      : V extends object
        ? Received<V>
        : V

/** Code of a reply whose body is not an envelope at all (not JSON, no code). */
export const INVALID_REPLY = -1

/** Reads a reply body defensively: anything that is not an envelope becomes a failed reply. */
export function readEnvelope<T = unknown>(body: unknown): Envelope<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { code: INVALID_REPLY, msg: '' }
  const record = body as Record<string, unknown>
  const code = Number(record.code)
  return {
    ...record,
    code: Number.isFinite(code) && record.code !== '' && record.code !== null ? code : INVALID_REPLY,
    msg: typeof record.msg === 'string' ? record.msg : '',
  } as Envelope<T>
}

export function isOk(reply: Envelope): boolean {
  return reply.code === 200
}
