import { usePlatform } from '@/platform'
import { ROLE } from '@contract/roles'
import { KEYS, removeToken, removeUserInfo, setToken, setUserInfo, type UserRecord } from '@/utils/auth'
import type { Envelope } from '@/utils/envelope'
import { directCall } from '@/utils/http'

const TEXT = {
  signedIn: '登录成功',
  noPermission: '暂无权限',
  noRole: '暂无角色，请联系后台分配',
} as const

export interface LoginData {
  token?: string
  user?: UserRecord
}

interface Credentials {
  username: string
  password: string
}

/** The first role's `roleId`, when the record has one. */
function firstRoleId(user: UserRecord | undefined): number | undefined {
  const role = Array.isArray(user?.roles) ? user.roles[0] : undefined
  const raw: unknown = role?.roleId
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return undefined
  const n = Number(raw)
  return Number.isFinite(n) ? n : undefined
}

/** The super administrator and customer service sign in without the greeting. */
function greets(roleId: number): boolean {
  return roleId !== ROLE.superAdmin && roleId !== ROLE.service
}

type RoleOutcome = 'home' | 'mine' | 'refused'
type SignInScreen = 'login' | 'launch'

/**
 * Where a role goes: by hand at login every staff role is let in, automatically only merchants
 * and riders; every other role is refused.
 */
function roleOutcome(roleId: number, screen: SignInScreen): RoleOutcome {
  if (roleId === ROLE.merchant || roleId === ROLE.rider) return 'home'
  if (screen === 'login' && roleId === ROLE.admin) return 'home'
  if (screen === 'login' && roleId === ROLE.guest) return 'mine'
  return 'refused'
}

export function signIn(username: string, password: string): Promise<Envelope<LoginData>> {
  return directCall<LoginData>({
    path: '/v1/login_app',
    method: 'POST',
    query: { username, password },
    auth: false,
  })
}

/** Registers the push client id under the given token; the reply and any failure are ignored. */
export function registerPush(token: string, clientid: string): void {
  directCall({
    path: '/system/user/update_cid',
    method: 'POST',
    query: { CID: clientid },
    contentType: 'json',
    token,
  }).catch(() => {})
}

/** The token of a sign-in reply, empty when the reply lacks one. */
export function tokenOf(data: LoginData): string {
  return typeof data.token === 'string' ? data.token : ''
}

function keepSession(data: LoginData): void {
  setToken(tokenOf(data))
  setUserInfo(data.user)
}

// how long the greeting stands before the screen goes on
const PAUSE_MS: Record<SignInScreen, number> = { login: 500, launch: 10 }

export interface AfterSignIn {
  screen: SignInScreen
  clientid: string
  /** the typed credentials to store (the login screen); the launch screen keeps the stored ones */
  remember?: Credentials
  /** where the role may go, once the greeting has stood; a refused role has dropped the session */
  goOn: (outcome: RoleOutcome) => void
}

/**
 * What follows a successful sign-in on either screen: the push registration, the session kept,
 * then the role check. Resolves once the session is stored; `goOn` runs after the screen's pause,
 * or at once when the reply names no role.
 */
export async function afterSignIn(
  data: LoginData,
  { screen, clientid, remember, goOn }: AfterSignIn,
): Promise<void> {
  const { storage, credentials, ui } = usePlatform()
  registerPush(tokenOf(data), clientid)
  keepSession(data)
  // written before any removal below can run, so a refused role never leaves them behind
  if (remember) {
    await Promise.all([
      credentials.set('username', remember.username),
      credentials.set('password', remember.password),
    ])
  }
  const roleId = firstRoleId(data.user)
  if (roleId === undefined) {
    dropSession()
    ui.toast({ title: TEXT.noRole, icon: 'none', duration: 2000 })
    goOn('refused')
    return
  }
  storage.set(KEYS.roleId, roleId)
  if (greets(roleId)) ui.toast({ title: TEXT.signedIn, icon: 'none' })
  setTimeout(() => {
    const outcome = roleOutcome(roleId, screen)
    if (outcome === 'refused') {
      ui.toast({ title: TEXT.noPermission, icon: 'none' })
      dropSession()
    }
    goOn(outcome)
  }, PAUSE_MS[screen])
}

/** A sign-in without a permitted role leaves nothing behind that could sign in again. */
function dropSession(): void {
  const { storage, credentials } = usePlatform()
  removeUserInfo()
  removeToken()
  storage.set(KEYS.roleId, ROLE.guest)
  void credentials.remove('username')
  void credentials.remove('password')
}

/** Asks the push service for this phone's client id and stores it, also when empty. */
export async function readClientId(): Promise<string> {
  const { push, storage } = usePlatform()
  let clientid = ''
  try {
    clientid = (await push.getClientId()) ?? ''
  } catch {
    clientid = ''
  }
  storage.set(KEYS.clientid, clientid)
  return clientid
}
