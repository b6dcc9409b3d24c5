import { usePlatform } from '@/platform'
import type { HttpMethod } from '@/platform/ports'
import { getToken } from './auth'
import type { Envelope } from './envelope'
import { endExpiredSession } from './expiry'
import { buildUrl, sendOnce, type QueryParams } from './http'

/** How long a reply asked for ahead waits for its caller before a call of its own goes out instead. */
export const AHEAD_MS = 5000

const ahead = new Map<string, { token: string; reply: Promise<Envelope<unknown>> }>()

function headers(): Record<string, string> {
  return {
    Authorization: 'Bearer ' + getToken(),
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
  }
}

/**
 * Sends the GET `request(path, data)` would send, now, before the code that asks for it has
 * loaded (the start sends a board's first page this way). The first such `request` under the same
 * token takes this reply instead of asking again; untaken, it is dropped after `AHEAD_MS`.
 */
export function requestAhead(path: string, data?: QueryParams): void {
  const url = buildUrl(path, data)
  if (ahead.has(url)) return
  const reply = sendOnce<unknown>(usePlatform().http, { url, method: 'GET', headers: headers() })
  // a failure reaches the caller that takes it; untaken, it is nobody's
  reply.catch(() => {})
  const entry = { token: getToken(), reply }
  ahead.set(url, entry)
  setTimeout(() => {
    if (ahead.get(url) === entry) ahead.delete(url)
  }, AHEAD_MS)
}

/**
 * The common client: bearer token read at call time, JSON headers, and the end of the session on
 * a 401 reply. Resolves with the reply body, also on 401; rejects only when no reply came.
 */
export async function request<T = unknown>(
  path: string,
  data?: unknown,
  method: HttpMethod = 'GET',
): Promise<Envelope<T>> {
  const { http } = usePlatform()
  const isGet = method === 'GET'
  const url = isGet ? buildUrl(path, data as QueryParams | undefined) : buildUrl(path)
  const early = isGet ? ahead.get(url) : undefined
  if (early) ahead.delete(url)
  const body =
    early && early.token === getToken()
      ? ((await early.reply) as Envelope<T>)
      : await sendOnce<T>(http, {
          url,
          method,
          headers: headers(),
          body: !isGet && data !== undefined ? JSON.stringify(data) : undefined,
        })
  if (body.code === 401) endExpiredSession()
  return body
}
