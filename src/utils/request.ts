import { usePlatform } from '@/platform'
import type { HttpMethod } from '@/platform/ports'
import { getToken } from './auth'
import type { Envelope } from './envelope'
import { endExpiredSession } from './expiry'
import { buildUrl, sendOnce, type QueryParams } from './http'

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
  const body = await sendOnce<T>(http, {
    url: isGet ? buildUrl(path, data as QueryParams | undefined) : buildUrl(path),
    method,
    headers: {
      Authorization: 'Bearer ' + getToken(),
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    },
    body: !isGet && data !== undefined ? JSON.stringify(data) : undefined,
  })
  if (body.code === 401) endExpiredSession()
  return body
}
