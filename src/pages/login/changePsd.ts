import { computed, reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { getToken, removeToken, setUserInfo } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { newPasswordProblem } from '@contract/password'

// the length and the other rules are the stand-in's own, said in its own words (PASSWORD_TEXTS)
export const MISMATCH_TEXT = '两次新密码输入不一致'

export function useChangePassword() {
  const { ui, router, credentials, storage } = usePlatform()
  const state = reactive({ token: getToken(), psword_old: '', psword_a: '', psword_b: '' })
  const canSubmit = computed(() => state.psword_old !== '' && state.psword_a !== '' && state.psword_b !== '')

  function refuse(content: string): Promise<unknown> {
    return ui.modal({ title: '修改失败', content, confirmText: '确认', cancelText: '取消' })
  }

  const send = useAction(async () => {
    ui.showLoading({ title: '请稍后' })
    let reply
    try {
      reply = await sendAction({
        path: '/system/user/profile/updatePwd',
        method: 'PUT',
        query: { oldPassword: state.psword_old, newPassword: state.psword_a },
        contentType: 'form',
        token: state.token,
      })
    } finally {
      ui.hideLoading()
    }
    // an expired session has already been ended, with its own toast
    if (reply.code === 401) return
    if (!isOk(reply)) {
      await refuse(reply.msg)
      return
    }
    await Promise.all([credentials.remove('username'), credentials.remove('password')])
    setUserInfo('')
    removeToken()
    storage.clear()
    ui.toast({ title: '修改成功', icon: 'success' })
    // a restart: nothing signed out stays on the stack to go back to
    setTimeout(() => router.restart(PAGE_URL.login), 1000)
  })

  async function changePassWard(): Promise<void> {
    if (!canSubmit.value || send.busy.value) return
    // the stand-in refuses the same with the same words; saying so first spares a round trip
    const problem =
      newPasswordProblem(state.psword_old, state.psword_a) ??
      (state.psword_a !== state.psword_b ? MISMATCH_TEXT : null)
    if (problem) {
      await refuse(problem)
      return
    }
    await send.run()
  }

  return { state, canSubmit, busy: send.busy, changePassWard }
}
