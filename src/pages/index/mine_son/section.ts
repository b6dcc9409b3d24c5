/*
 * Builds the menu rows of the role sections and the one handler that carries them out. The rows
 * are plain data: a tap hands the row's action to `onRow`, which passes it to the profile, the
 * account links or a phone call, or raises an overlay flag. Token and footer are read once when
 * the section is created, so later storage changes do not reach them.
 */
import { reactive } from 'vue'
import { settings } from '@/settings'
import { getToken, KEYS } from '@/utils/auth'
import {
  footerLines,
  getCall,
  makeCall,
  readConfig,
  storedVers,
  useAccountLinks,
  useLogout,
  useProfile,
} from '@/pages/components/mine/account'

/**
 * A union told apart by `kind`; `url` alone carries data, since the other targets are fixed inside
 * `onRow`.
 */
export type RowAction =
  | { kind: 'nickname' }
  | { kind: 'password' }
  | { kind: 'switchUser' }
  | { kind: 'service' }
  | { kind: 'agreement' }
  | { kind: 'privacy' }
  | { kind: 'developer' }
  | { kind: 'url'; url: string }

export interface MenuRow {
  label: string
  action: RowAction
}

/**
 * Spread at the end of both role lists, so a change here shows for dispatchers and admins alike.
 */
const SHARED_ROWS: MenuRow[] = [
  { label: '切换用户', action: { kind: 'switchUser' } },
  { label: '客服电话', action: { kind: 'service' } },
  { label: '服务协议', action: { kind: 'agreement' } },
  { label: '隐私政策', action: { kind: 'privacy' } },
  { label: '联系开发者', action: { kind: 'developer' } },
]

/**
 * Both lists hold this same object, so changing it in place would change both menus.
 */
const EFFICIENCY_ROW: MenuRow = {
  label: '提醒与效率',
  action: { kind: 'url', url: '/pages/mine/efficiency' },
}

export const DISPATCHER_ROWS: MenuRow[] = [
  { label: '修改信息', action: { kind: 'nickname' } },
  { label: '修改密码', action: { kind: 'password' } },
  EFFICIENCY_ROW,
  ...SHARED_ROWS,
]

export const ADMIN_ROWS: MenuRow[] = [
  { label: '明日需求', action: { kind: 'url', url: '/pages/admins/demand' } },
  { label: '价格管理', action: { kind: 'url', url: '/pages/business/goodsList' } },
  { label: '设备管理', action: { kind: 'url', url: '/pages/mine/equipment' } },
  EFFICIENCY_ROW,
  ...SHARED_ROWS,
]

/** What a role section reads once when it is created, and the operations of its rows. */
export function useSection() {
  const profile = useProfile()
  const logout = useLogout()
  const links = useAccountLinks()
  // The flags are reactive because the overlays must appear after creation; `onRow` just raises
  // them, and lowering them is left to the holder of `overlays`.
  const overlays = reactive({ showRead: false, showRead1: false })
  const token = getToken()
  const footer = footerLines(readConfig(KEYS.copyright), storedVers())

  function onRow(action: RowAction): void {
    // There is no default branch: a new kind without its own case compiles and its row does
    // nothing when tapped.
    switch (action.kind) {
      case 'nickname':
        return profile.openNickname()
      case 'password':
        return links.toChangePsd()
      case 'switchUser':
        return links.toLogin()
      case 'service':
        // `void` drops the call's result, so the handler returns nothing and does not wait for the
        // call to finish.
        return void makeCall(settings.servicePhone)
      case 'agreement':
        overlays.showRead = true
        return
      case 'privacy':
        overlays.showRead1 = true
        return
      case 'developer':
        return void getCall(settings.developerPhone)
      case 'url':
        return links.toUrl(action.url)
    }
  }

  return { profile, logout, links, overlays, token, footer, onRow }
}
