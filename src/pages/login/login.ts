/*
 * Holds the state and actions of the login screen. Stored values fill it at creation, `onLoad`
 * resets consent and completes the client id, and `onlogin` guards the sign-in before passing it
 * to the shared session code. That code stores the session, judges the role and calls back with an
 * outcome, which decides the navigation.
 */
import { computed, reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { answered, useAction } from '@/utils/action'
import { KEYS } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { settings } from '@/settings'
import { afterSignIn, readClientId, signIn } from './session'

const CONSENT_PROMPT = '请确认并阅读《用户协议及隐私政策》后进行登录'
const NOTIFY_PROMPT = '是否前往打开通知权限'

export function useLogin() {
  const { storage, credentials, ui, router, device } = usePlatform()
  const stored = storage.get(KEYS.vers)
  const state = reactive({
    username: '',
    password: '',
    isChecked: false,
    showRead: false,
    showRead1: false,
    vers: typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '',
    clientid: String(storage.get(KEYS.clientid) ?? ''),
  })
  const canLogin = computed(() => state.username !== '' && state.password !== '')
  const recordNumber = settings.siteRecordNumber

  // the fields fill from the credential store as soon as it answers, unless the user typed first
  const filled = Promise.all([credentials.get('username'), credentials.get('password')]).then(([u, p]) => {
    if (state.username === '') state.username = u
    if (state.password === '') state.password = p
  })

  // A phone that has granted notifications, or cannot ask for them, is left alone; for the rest, a
  // confirmed prompt leads to the settings.
  async function getQuanxian(): Promise<void> {
    const permission = await device.notificationPermission()
    if (permission === 'granted' || permission === 'unsupported') return
    const answer = await ui.modal({ title: '提示', content: NOTIFY_PROMPT })
    if (answer === 'confirm') openTongZhi()
  }

  function openTongZhi(): void {
    device.openNotificationSettings()
  }

  async function onLoad(): Promise<void> {
    state.isChecked = false
    // Not awaited, so an open permission prompt does not hold up the client id below.
    void getQuanxian()
    if (!state.clientid) state.clientid = await readClientId()
  }

  function toggleConsent(): void {
    state.isChecked = !state.isChecked
  }

  const login = useAction(async (username: string, password: string) => {
    const reply = answered(await signIn(username, password))
    if (reply.code === 500) {
      ui.toast({ title: reply.msg, icon: 'none', duration: 2000 })
      return
    }
    // Codes other than 500 end here without a message, and the screen stays as it is.
    if (!isOk(reply)) return
    await afterSignIn(reply.data ?? {}, {
      screen: 'login',
      clientid: state.clientid,
      remember: { username, password },
      // Runs after the greeting's pause, by which time the action is no longer busy. A 'refused'
      // outcome matches neither branch, so the user stays on this screen.
      goOn: (outcome) => {
        if (outcome === 'home') router.restart(PAGE_URL.home)
        else if (outcome === 'mine') router.restart(PAGE_URL.mine)
      },
    })
  })

  async function onlogin(): Promise<void> {
    // Empty fields and a running sign-in are dropped silently before consent is looked at, so the
    // consent prompt appears just when it is the one thing lacking.
    if (!canLogin.value || login.busy.value) return
    if (!state.isChecked) {
      await ui.modal({ title: '提示', content: CONSENT_PROMPT })
      return
    }
    // Passed as arguments so that the credentials remembered later are the ones sent, even if the
    // fields are edited meanwhile.
    await login.run(state.username, state.password)
  }

  return {
    state,
    busy: login.busy,
    canLogin,
    recordNumber,
    filled,
    onLoad,
    onlogin,
    toggleConsent,
    getQuanxian,
    openTongZhi,
  }
}
