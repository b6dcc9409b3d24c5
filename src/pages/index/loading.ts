import { reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { getToken, getUserInfo, type UserRecord } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { apiPath, directCall, PathValueError } from '@/utils/http'
import { afterSignIn, readClientId, registerPush, signIn, tokenOf } from '@/pages/login/session'

export interface LaunchState {
  user: UserRecord | undefined
  token: string
  clientid: string
  countdown: number
}

/** The launch screen: session check or automatic sign-in, then a three-second countdown. */
export function useLaunch() {
  const { router, credentials } = usePlatform()
  const state = reactive<LaunchState>({ user: getUserInfo(), token: getToken(), clientid: '', countdown: 3 })
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false

  function toUrl(): void {
    if (gone) return
    gone = true
    stop()
    if (state.token && hasUserId(state.user)) router.switchTab(PAGE_URL.home)
    else router.restart(PAGE_URL.login)
  }

  function startCountdown(): void {
    if (gone || timer) return
    timer = setInterval(() => {
      if (state.countdown > 1) state.countdown--
      else toUrl()
    }, 1000)
  }

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** The screen closed some other way: calls under way may still store, but never navigate. */
  function dispose(): void {
    gone = true
    stop()
  }

  async function reLogin(): Promise<void> {
    const [username, password] = await Promise.all([credentials.get('username'), credentials.get('password')])
    if (!username || !password) {
      state.token = ''
      startCountdown()
      return
    }
    let reply
    try {
      reply = await signIn(username, password)
    } catch {
      state.token = ''
      startCountdown()
      return
    }
    if (!isOk(reply)) {
      // the stored token stays: a later 401 through the common client still leads to login
      startCountdown()
      return
    }
    const data = reply.data ?? {}
    // the screen follows the new session at once, so a skip during the role check goes by it
    state.token = tokenOf(data)
    state.user = data.user
    await afterSignIn(data, {
      screen: 'launch',
      clientid: state.clientid,
      goOn: (outcome) => {
        if (outcome !== 'home') state.token = ''
        startCountdown()
      },
    })
  }

  async function onLoad(): Promise<void> {
    state.clientid = await readClientId()
    if (!(state.token && hasUserId(state.user))) return reLogin()
    let reply
    try {
      reply = await directCall({
        path: apiPath`/system/user/getUserInfo/${state.user!.userId}`,
        method: 'POST',
        contentType: 'form',
        // an expired token is signed in again below
        handlesExpiry: true,
      })
    } catch (err) {
      if (err instanceof PathValueError) return reLogin()
      // no reply: go on by what is stored rather than leave the screen waiting
      startCountdown()
      return
    }
    if (isOk(reply)) {
      registerPush(state.token, state.clientid)
      startCountdown()
    } else {
      await reLogin()
    }
  }

  return { state, onLoad, toUrl, startCountdown, reLogin, dispose }
}

function hasUserId(user: UserRecord | undefined): boolean {
  return user?.userId !== undefined && user.userId !== null && user.userId !== ''
}
