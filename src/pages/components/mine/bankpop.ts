import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { THEME } from '@/app/theme'
import { useSubmitGuard } from '@/components/dialog/submit'

/** 0 WeChat, 1 Alipay, 2 bank card. */
export type PayoutType = 0 | 1 | 2

export interface PayoutFields {
  wechatZh: string
  alipayZh: string
  bankName: string
  bankZh: string
  bankHm: string
}

type PayoutField = keyof PayoutFields

export interface PayoutForm {
  heading: string
  fields: { label: string; hint: string; field: PayoutField }[]
}

export const PAYOUT_FORMS: Record<PayoutType, PayoutForm> = {
  0: { heading: '绑定微信', fields: [{ label: '微信号 : ', hint: '请输入微信号', field: 'wechatZh' }] },
  1: { heading: '绑定支付宝', fields: [{ label: '账号 : ', hint: '请输入支付宝账号', field: 'alipayZh' }] },
  2: {
    heading: '银行卡设置',
    fields: [
      { label: '开户行 : ', hint: '请输入开户行名称', field: 'bankName' },
      { label: '银行账号 : ', hint: '请输入银行账号', field: 'bankZh' },
      { label: '银行户名 : ', hint: '请输入您的银行户名', field: 'bankHm' },
    ],
  },
}

const CONFIRM_BIND_TEXT = '是否确认提交账号绑定信息?'

// in this order; only empty fields are refused, text is neither trimmed nor checked for form
const CHECKS: [PayoutType, PayoutField, string][] = [
  [0, 'wechatZh', '请输入您的微信账号'],
  [1, 'alipayZh', '请输入您的支付宝账号'],
  [2, 'bankName', '请输入开户行名称'],
  [2, 'bankZh', '请输入您的银行账号'],
  [2, 'bankHm', '请输入银行户名'],
]

/** The first refusal for these fields, or null when they may be sent. */
export function payoutProblem(type: PayoutType, fields: PayoutFields): string | null {
  for (const [t, field, message] of CHECKS) if (t === type && fields[field] === '') return message
  return null
}

/** The fields of the chosen account only, so that the other accounts stay as they are. */
export function payoutBody(type: PayoutType, fields: PayoutFields): Partial<PayoutFields> {
  if (type === 0) return { wechatZh: fields.wechatZh }
  if (type === 1) return { alipayZh: fields.alipayZh }
  return { bankHm: fields.bankHm, bankZh: fields.bankZh, bankName: fields.bankName }
}

export function asPayoutType(value: unknown): PayoutType {
  return value === 1 || value === 2 ? value : 0
}

export interface BankpopOptions {
  /** The host sends the binding; the dialog stays locked until the promise it returns settles. */
  confirm: (fields: PayoutFields) => unknown
}

/** The payout dialog: empty at every opening, checks, a confirmation, then the host's request. */
export function useBankpop(type: () => PayoutType, opts: BankpopOptions) {
  const fields = reactive<PayoutFields>({ wechatZh: '', alipayZh: '', bankName: '', bankZh: '', bankHm: '' })
  const guard = useSubmitGuard()

  function submit() {
    return guard.run(async () => {
      const { ui } = usePlatform()
      const problem = payoutProblem(type(), fields)
      if (problem) {
        ui.toast({ title: problem, icon: 'none' })
        return
      }
      const answer = await ui.modal({ title: CONFIRM_BIND_TEXT, confirmColor: THEME })
      if (answer !== 'confirm') return
      await opts.confirm({ ...fields })
    })
  }

  return { fields, busy: guard.busy, submit }
}
