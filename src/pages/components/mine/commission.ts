import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { THEME } from '@/app/theme'
import { useSubmitGuard } from '@/components/dialog/submit'

const METHODS = ['微信', '支付宝', '银行转账'] as const

export const COMMISSION_TEXT = {
  title: '提现方式',
  placeholder: '请选择',
  pickMethod: '请选择提现方式',
  confirmPrompt: '是否确认提现?',
} as const

export interface CommissionOptions {
  /** The host files the request; the dialog stays locked until the promise it returns settles. */
  confirm: (method: string) => unknown
}

/** The method dialog: one of the three labels, then the host's request under the action guard. */
export function useCommission(opts: CommissionOptions) {
  const index = ref(0)
  const method = ref('')
  const guard = useSubmitGuard()

  function bindPickerChange(at: number): void {
    const label = METHODS[at]
    if (!label) return
    index.value = at
    method.value = label
  }

  async function openPicker(): Promise<void> {
    const at = await usePlatform().ui.picker({ items: [...METHODS], initial: index.value })
    if (at !== null) bindPickerChange(at)
  }

  function submit() {
    return guard.run(async () => {
      const { ui } = usePlatform()
      // money leaves the stall: a request without a method is never filed
      if (method.value === '') {
        ui.toast({ title: COMMISSION_TEXT.pickMethod, icon: 'none' })
        return
      }
      const answer = await ui.modal({ title: COMMISSION_TEXT.confirmPrompt, confirmColor: THEME })
      if (answer !== 'confirm') return
      await opts.confirm(method.value)
    })
  }

  return { index, method, busy: guard.busy, bindPickerChange, openPicker, submit }
}
