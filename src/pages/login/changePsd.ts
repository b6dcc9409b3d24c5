import { computed, reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { getToken, removeToken, setUserInfo } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { directCall } from '@/utils/http'

export const MISMATCH_TEXT = '两次新密码输入不一致或密码小于6位'

export function useChangePassword() {
  const { ui, router, credentials, storage } = usePlatform()
  const state = reactive({ token: getToken(), psword_old: '', psword_a: '', psword_b: '', busy: false })
  const canSubmit = computed(() => state.psword_old !== '' && state.psword_a !== '' && state.psword_b !== '')

  function refuse(content: string): Promise<unknown> {
    return ui.modal({ title: '修改失败', content, confirmText: '确认', cancelText: '取消' })
  }

  async function changePassWard(): Promise<void> {
    if (!canSubmit.value || state.busy) return
    if (state.psword_a.length < 6 || state.psword_a !== state.psword_b) {
      await refuse(MISMATCH_TEXT)
      return
    }
    ui.showLoading({ title: '请稍后' })
    state.busy = true
    let reply
    try {
      reply = await directCall({
        path: '/system/user/profile/updatePwd',
        method: 'PUT',
        query: { oldPassword: state.psword_old, newPassword: state.psword_a },
        contentType: 'form',
        token: state.token,
      })
    } catch {
      return
    } finally {
      state.busy = false
      ui.hideLoading()
    }
    if (!isOk(reply)) {
      await refuse(reply.msg)
      return
    }
    await Promise.all([credentials.remove('username'), credentials.remove('password')])
    setUserInfo('')
    removeToken()
    storage.clear()
    ui.toast({ title: '修改成功', icon: 'success' })
    setTimeout(() => router.replace(PAGE_URL.login), 1000)
  }

  return { state, canSubmit, changePassWard }
}
