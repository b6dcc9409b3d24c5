/** The body of every back-end reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown
  [key: string]: unknown
}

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
