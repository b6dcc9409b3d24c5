import type { ActionResult } from '@/utils/action'
import { computed, reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { formatCents, parseCents, parsePlainAmount } from '@/utils/money'
import { THEME } from '@/app/theme'
import { useSubmitGuard } from '@/components/dialog/submit'
import { useMediaUploads } from '@/components/dialog/uploads'

const JIEDAN_TEXT = {
  belowZero: '修改后的订单金额不可小于0',
  invalidAmount: '请输入有效金额',
  confirmTitle: '是否确认订单信息?',
} as const

export type AdjustType = 1 | 2

/** What the price adjustment form returns to its host. */
export interface JiedanForm {
  type: AdjustType
  /** The change amount as typed; the number 0 while nothing (valid) was typed. */
  orderAmoun: string | number
  bRemark: string
  bPic: string
}

/**
 * Reads a typed change amount: a plain non-negative amount with at most two decimals. Blank reads
 * as 0 (the number, as when untouched); anything else gives null.
 */
export function parseChange(typed: unknown): { cents: number; text: string | 0 } | null {
  if (typed === 0 || String(typed ?? '').trim() === '') return { cents: 0, text: 0 }
  return parsePlainAmount(typed)
}

function adjustedTotal(totalCents: number, changeCents: number, type: AdjustType): number {
  return type === 1 ? totalCents + changeCents : totalCents - changeCents
}

export interface JiedanOptions {
  /** The order's current total in yuan, as the host gives it. */
  orderAmoun: () => unknown
  /** The host's handler; the form stays locked until the promise it returns settles. */
  confirm: (form: JiedanForm) => unknown
}

export function useJiedan(opts: JiedanOptions) {
  const form = reactive<JiedanForm>({ type: 1, orderAmoun: 0, bRemark: '', bPic: '' })
  const totalCents = () => parseCents(opts.orderAmoun()) ?? 0
  const amoun = ref(formatCents(totalCents()))
  // the amount of the last recompute; "改为" never shows a total for text not yet read
  const changeCents = ref(0)
  const uploads = useMediaUploads()
  const guard = useSubmitGuard()

  const showNewTotal = computed(() => changeCents.value !== 0)

  function resetChange(title: string): false {
    usePlatform().ui.toast({ title, icon: 'none', duration: 2000 })
    form.orderAmoun = 0
    changeCents.value = 0
    amoun.value = formatCents(totalCents())
    return false
  }

  /** Recomputes the new total; false when the amount was refused and reset. */
  function onChange(): boolean {
    const change = parseChange(form.orderAmoun)
    if (!change) return resetChange(JIEDAN_TEXT.invalidAmount)
    const next = adjustedTotal(totalCents(), change.cents, form.type)
    if (next < 0) return resetChange(JIEDAN_TEXT.belowZero)
    form.orderAmoun = change.text
    changeCents.value = change.cents
    amoun.value = formatCents(next)
    return true
  }

  function setType(type: AdjustType): void {
    form.type = type
    onChange()
  }

  function confirm(): Promise<ActionResult> {
    return guard.run(async () => {
      if (uploads.stillUploading()) return
      const ui = usePlatform().ui
      if (!onChange()) return
      const answer = await ui.modal({
        title: JIEDAN_TEXT.confirmTitle,
        content: '',
        showCancel: true,
        confirmColor: THEME,
      })
      if (answer !== 'confirm') return
      // from the pictures held now, so a picture removed after an earlier attempt is not sent
      form.bPic = uploads.imgList.value.join(',')
      await opts.confirm({ ...form })
    })
  }

  return {
    form,
    amoun,
    showNewTotal,
    busy: guard.busy,
    ...uploads,
    onChange,
    setType,
    confirm,
  }
}
