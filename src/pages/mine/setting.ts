/*
 * Holds the state and actions behind the settings page. Rows are filtered by role once at setup,
 * and a tapped row's action goes through onRow, which opens a dialog, starts a prompt or leaves
 * for another page. Binding a payout account takes two steps that share state: openTc records the
 * account type, and confirmBank later sends the fields that belong to it. Avatar, nickname, links
 * and logout are handed to the account composables.
 */
import { computed, reactive } from 'vue'
import { usePlatform } from '@/platform'
import { settings } from '@/settings'
import { useAction, sendAction } from '@/utils/action'
import { ROLE } from '@contract/roles'
import { getRoleId, getUserInfo } from '@/utils/auth'
import { callPhone } from '@/utils/call'
import {
  ACCOUNT_TEXT,
  avatarUrl,
  storedVers,
  useAccountLinks,
  useLogout,
  useProfile,
} from '@/pages/components/mine/account'
import { payoutBody, type PayoutFields, type PayoutType } from '@/pages/components/mine/bankpop'

/**
 * Adding an action takes a row in SETTING_ROWS and a case in onRow; without the case a tap
 * silently does nothing. The digit in bind0 to bind2 is the payout type passed to openTc.
 */
export type SettingAction =
  | 'avatar'
  | 'nickname'
  | 'bind0'
  | 'bind1'
  | 'bind2'
  | 'password'
  | 'switchUser'
  | 'agreement'
  | 'privacy'
  | 'developer'
  | 'version'

export interface SettingRow {
  label: string
  action: SettingAction
  /** Shown only to the staff roles above a guest. */
  staff?: boolean
}

/**
 * The array order is the order on screen, as filtering keeps it.
 */
const SETTING_ROWS: SettingRow[] = [
  { label: '修改头像', action: 'avatar' },
  { label: '修改昵称', action: 'nickname' },
  { label: '绑定微信', action: 'bind0', staff: true },
  { label: '绑定支付宝', action: 'bind1', staff: true },
  { label: '绑定银行卡', action: 'bind2', staff: true },
  { label: '修改密码', action: 'password', staff: true },
  { label: '切换用户', action: 'switchUser' },
  { label: '服务协议', action: 'agreement' },
  { label: '隐私政策', action: 'privacy' },
  { label: '联系开发者', action: 'developer' },
  { label: '当前版本', action: 'version' },
]

/**
 * A role above guest, such as 4, gets all 11 rows; role 3 loses the four staff rows and gets 7.
 */
export function settingRows(roleId: number): SettingRow[] {
  return SETTING_ROWS.filter((row) => !row.staff || roleId > ROLE.guest)
}

/** The settings page: profile, payout accounts, links, the developer's number and logout. */
export function useSetting() {
  const { ui } = usePlatform()
  const roleId = getRoleId()
  const vers = storedVers()
  const profile = useProfile()
  const logout = useLogout()
  const links = useAccountLinks()
  // poptype outlives the dialog: closing it resets bankShow alone, and the next openTc overwrites
  // the type.
  const state = reactive({ bankShow: false, poptype: 0 as PayoutType, showRead: false, showRead1: false })
  const rows = settingRows(roleId)

  function takeImg() {
    return profile.changeAvatar('album', ACCOUNT_TEXT.albumPrompt)
  }

  function openTc(type: PayoutType): void {
    // Set before the dialog is shown, and read again when the binding is sent, so confirmBank
    // relies on openTc having run for the right account; the initial 0 would otherwise be used.
    state.poptype = type
    state.bankShow = true
  }

  const bind = useAction(
    async (fields: PayoutFields) => {
      // The stall id is looked up at the time of sending, and payoutBody drops the other types'
      // fields: for type 0 the body is the id plus wechatZh.
      const reply = await sendAction({
        path: '/system/shop/updateById',
        method: 'PUT',
        contentType: 'json',
        body: { id: getUserInfo()?.shopId, ...payoutBody(state.poptype, fields) },
      })
      // refused or not, the dialog closes; the merchant opens it again to retry
      ui.toast({ title: reply.msg, icon: 'none' })
      state.bankShow = false
    },
    {
      // Without a reply the closing line above is not reached, so the dialog has to be closed here
      // too.
      onNoReply: () => (state.bankShow = false),
      // nothing on this screen shows the binding: the toast says it may be done
      unsure: {},
    },
  )

  function confirmBank(fields: PayoutFields) {
    return bind.run(fields)
  }

  // Serves both dialogs, so it closes them without asking which one is open.
  function cancel(): void {
    profile.cancel()
    state.bankShow = false
  }

  function getCall(): Promise<void> {
    return callPhone(settings.developerPhone, ACCOUNT_TEXT.developerPrompt)
  }

  function onRow(action: SettingAction): void {
    switch (action) {
      case 'avatar':
        // The promise is dropped on purpose, as onRow is synchronous for its caller; the developer
        // case does the same.
        return void takeImg()
      case 'nickname':
        return profile.openNickname()
      case 'bind0':
        return openTc(0)
      case 'bind1':
        return openTc(1)
      case 'bind2':
        return openTc(2)
      case 'password':
        return links.toChangePsd()
      case 'switchUser':
        return links.toLogin()
      case 'agreement':
        state.showRead = true
        return
      case 'privacy':
        state.showRead1 = true
        return
      case 'developer':
        return void getCall()
      case 'version':
        // This row just displays the stored version, so a tap has no effect.
        return
    }
  }

  // Computed so that a changed avatar in the profile shows without reopening the page.
  const avatar = computed(() => avatarUrl(profile.user.avatar))

  return {
    roleId,
    vers,
    rows,
    state,
    profile,
    avatar,
    logout,
    busy: { bind: bind.busy, avatar: profile.busy.avatar, nickname: profile.busy.nickname },
    takeImg,
    openTc,
    confirmBank,
    cancel,
    getCall,
    onRow,
  }
}
