import { usePlatform } from '@/platform'
import type { HttpMethod, HttpPort, HttpRequest } from '@/platform/ports'
import { serverUrl } from '@/settings'
import { getToken } from './auth'
import { INVALID_REPLY, readEnvelope, type Envelope } from './envelope'
import { endExpiredSession } from './expiry'
import { IDEMPOTENCY_HEADER, intentOf, keyFor, settle } from './intent'

type QueryValue = string | number | boolean | null | undefined
export type QueryParams = Record<string, QueryValue>

/** A value that would change the path it is placed into. */
export class PathValueError extends Error {
  constructor(readonly value: unknown) {
    super('refused path value')
    this.name = 'PathValueError'
  }
}

function decodeFully(text: string): string {
  let current = text
  for (let i = 0; i < 4; i++) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      return current
    }
    if (next === current) return current
    current = next
  }
  return current
}

/** Encodes a value as exactly one path segment, or refuses it. */
export function segment(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (/^\.{0,2}$/.test(decodeFully(text).trim())) throw new PathValueError(value)
  return encodeURIComponent(text)
}

/** Path template whose interpolated values each become one encoded segment. */
export function apiPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, part, i) => out + part + (i < values.length ? segment(values[i]) : ''), '')
}

export function encodeQuery(params: QueryParams = {}): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** serverUrl + path, with the query appended to any query the path already has. */
export function buildUrl(path: string, query?: QueryParams): string {
  const q = encodeQuery(query)
  if (!q) return serverUrl + path
  return serverUrl + path + (path.includes('?') ? '&' : '?') + q
}

const CONTENT_TYPES = {
  form: 'application/x-www-form-urlencoded;charset=UTF-8',
  json: 'application/json;charset=UTF-8',
} as const

export interface DirectCall {
  path: string
  method?: HttpMethod
  query?: QueryParams
  /** JSON body, or form fields with contentType 'form'. */
  body?: unknown
  contentType?: keyof typeof CONTENT_TYPES | 'none'
  /** Calls that need no sign-in leave the Authorization header out. */
  auth?: boolean
  /** Bearer token to send instead of the stored one (a token just received at sign-in). */
  token?: string
  /** 10000 ms unless told; null for the platform default. */
  timeoutMs?: number | null
  /** The caller answers a 401 itself (the launch screen signs in again with the stored account). */
  handlesExpiry?: boolean
}

/**
 * A call outside the common client: its own headers and time-out. Resolves with the reply envelope
 * whatever its code (a 401 also ends the session, as in the common client); rejects only when no
 * reply came.
 */
export async function directCall<T = unknown>(call: DirectCall): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (call.auth !== false) headers.Authorization = 'Bearer ' + (call.token ?? getToken())
  const type = call.contentType ?? 'none'
  let body: string | undefined
  if (type === 'form') {
    headers['Content-Type'] = CONTENT_TYPES.form
    if (call.body !== undefined) body = encodeQuery(call.body as QueryParams)
  } else {
    if (type === 'json') headers['Content-Type'] = CONTENT_TYPES.json
    if (call.body !== undefined) {
      body = JSON.stringify(call.body)
      if (type === 'none') headers['Content-Type'] = 'application/json'
    }
  }
  const reply = await sendOnce<T>(usePlatform().http, {
    url: buildUrl(call.path, call.query),
    method: call.method ?? 'GET',
    headers,
    body,
    timeoutMs: call.timeoutMs === null ? undefined : (call.timeoutMs ?? 10000),
  })
  // an expired session strands no screen, whichever client asked
  if (reply.code === 401 && call.auth !== false && !call.handlesExpiry) endExpiredSession()
  return reply
}

/**
 * Sends a call and reads its envelope. A call that changes state carries the key of its intent,
 * kept until a readable reply comes, so that sending it again cannot do it twice.
 */
export async function sendOnce<T>(http: HttpPort, req: HttpRequest): Promise<Envelope<T>> {
  const method = req.method ?? 'GET'
  if (method === 'GET') return readEnvelope<T>((await http.request(req)).body)
  const intent = intentOf(method, req.url, req.body)
  const headers = { ...req.headers, [IDEMPOTENCY_HEADER]: keyFor(http, intent) }
  const reply = readEnvelope<T>((await http.request({ ...req, headers })).body)
  if (reply.code !== INVALID_REPLY) settle(http, intent)
  return reply
}
