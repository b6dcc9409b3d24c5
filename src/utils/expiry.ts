import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { removeToken } from './auth'

const SESSION_EXPIRED_TEXT = '登录状态已过期，请重新登录'

// per router, so a fresh platform (a test, a restart) starts clean
const pendingLoginRestart = new WeakSet<object>()

/** A 401 reply, to any call that sent the token: the session is over, and the login screen follows. */
export function endExpiredSession(): void {
  const { ui, router } = usePlatform()
  removeToken()
  ui.toast({ title: SESSION_EXPIRED_TEXT, icon: 'none' })
  // several lists may expire together: one trip to the login page is enough
  if (pendingLoginRestart.has(router)) return
  pendingLoginRestart.add(router)
  setTimeout(() => {
    pendingLoginRestart.delete(router)
    router.restart(PAGE_URL.login)
  }, 1000)
}
