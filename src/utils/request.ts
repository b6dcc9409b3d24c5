import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import type { HttpMethod } from '@/platform/ports'
import { removeToken, getToken } from './auth'
import { readEnvelope, type Envelope } from './envelope'
import { buildUrl, type QueryParams } from './http'

export const SESSION_EXPIRED_TEXT = '登录状态已过期，请重新登录'

// per router, so a fresh platform (a test, a restart) starts clean
const pendingLoginRestart = new WeakSet<object>()

/**
 * The common client: bearer token read at call time, JSON headers, and the end of the session on
 * a 401 reply. Resolves with the reply body, also on 401; rejects only when no reply came.
 */
export async function request<T = unknown>(
  path: string,
  data?: unknown,
  method: HttpMethod = 'GET',
): Promise<Envelope<T>> {
  const { http, ui, router } = usePlatform()
  const isGet = method === 'GET'
  const reply = await http.request({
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
  const body = readEnvelope<T>(reply.body)
  if (body.code === 401) {
    removeToken()
    ui.toast({ title: SESSION_EXPIRED_TEXT, icon: 'none' })
    // several lists may expire together: one trip to the login page is enough
    if (!pendingLoginRestart.has(router)) {
      pendingLoginRestart.add(router)
      setTimeout(() => {
        pendingLoginRestart.delete(router)
        router.restart(PAGE_URL.login)
      }, 1000)
    }
  }
  return body
}
