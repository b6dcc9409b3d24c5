import type { ActionResult } from '@/utils/action'
import { reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { formatCents, parseCents, weighedPriceCents } from '@/utils/money'
import { THEME } from '@/app/theme'
import { useSubmitGuard } from '@/components/dialog/submit'
import { fileUrl, useMediaUploads } from '@/components/dialog/uploads'

const JIEDAN_A_TEXT = {
  invalidWeight: '未输入有效数值',
  noRefund: '商品已足称，无需退款',
  noWeight: '请输入称斤重量',
  hint: '提示',
  deleteImage: '是否确认删除图片',
  deleteVideo: '是否确认删除视频',
} as const

/** What the weighing form returns to its host. */
export interface JiedanAForm {
  /** Grams, as typed. */
  actualWeight: string
  /** Weighed price of the line, two decimals. */
  pay: string
  /** Difference to return, two decimals. */
  paymentAmount: string
  bPic: string
  video: string
}

const PLAIN_WEIGHT = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/** Grams as typed, when they are a positive plain number; a sign or an exponent is refused. */
export function readWeight(typed: unknown): string | null {
  const text = String(typed ?? '').trim()
  if (!PLAIN_WEIGHT.test(text) || Number(text) <= 0) return null
  return text
}

export interface Weighing {
  payCents: number
  paymentCents: number
}

/** The weighed price, rounded half-up to the cent, and what remains of the amount paid. */
export function weigh(paidYuan: unknown, pricePer500g: unknown, grams: string): Weighing | null {
  const paidCents = parseCents(paidYuan)
  const payCents = weighedPriceCents(pricePer500g, grams)
  if (paidCents === null || payCents === null) return null
  return { payCents, paymentCents: paidCents - payCents }
}

export function weighingPrompt(form: Pick<JiedanAForm, 'actualWeight' | 'pay' | 'paymentAmount'>): string {
  return [
    '实际称重为：',
    form.actualWeight,
    '克，称重价格为：',
    form.pay,
    '元,折算差价需退还：',
    form.paymentAmount,
    '元，点击确定后系统将折算差价直接退款给用户，请谨慎考虑',
  ].join('')
}

export interface JiedanAOptions {
  /** The line's amount paid and its price per 500 g, in yuan, as the host gives them. */
  goodsAmounM: () => unknown
  goodsPricePerKilogram: () => unknown
  /** The host's handler; the form stays locked until the promise it returns settles. */
  confirm: (form: JiedanAForm) => unknown
  cancel: () => void
}

export function useJiedanA(opts: JiedanAOptions) {
  const form = reactive<Omit<JiedanAForm, 'video'>>({
    actualWeight: '',
    pay: '0.00',
    paymentAmount: '',
    bPic: '',
  })
  // the weight as read at the last change; confirming trusts only this
  const measured = ref<string | null>(null)
  let lastRead: string | null = null
  const previewVideoSrc = ref('')
  const uploads = useMediaUploads()
  const guard = useSubmitGuard()

  /** Reads the weight; false when it was refused or the goods need no refund (the form then cancels). */
  function onChange(): boolean {
    const ui = usePlatform().ui
    lastRead = form.actualWeight
    const grams = readWeight(form.actualWeight)
    const result = grams === null ? null : weigh(opts.goodsAmounM(), opts.goodsPricePerKilogram(), grams)
    measured.value = result ? grams : null
    if (!result) {
      ui.toast({ title: JIEDAN_A_TEXT.invalidWeight, icon: 'none' })
      return false
    }
    form.pay = formatCents(result.payCents)
    form.paymentAmount = formatCents(result.paymentCents)
    if (result.paymentCents < 0) {
      ui.toast({ title: JIEDAN_A_TEXT.noRefund, icon: 'none' })
      opts.cancel()
      return false
    }
    return true
  }

  function confirm(): Promise<ActionResult> {
    return guard.run(async () => {
      if (uploads.stillUploading()) return
      const ui = usePlatform().ui
      // text typed but never read (no blur yet) must not slip past the checks
      if (form.actualWeight !== lastRead && form.actualWeight !== '' && !onChange()) return
      if (measured.value === null || form.actualWeight !== lastRead) {
        ui.toast({ title: JIEDAN_A_TEXT.noWeight, icon: 'none' })
        return
      }
      const answer = await ui.modal({
        title: JIEDAN_A_TEXT.hint,
        content: weighingPrompt(form),
        showCancel: true,
        confirmColor: THEME,
      })
      if (answer !== 'confirm') return
      form.bPic = uploads.imgList.value.join(',')
      await opts.confirm({ ...form, video: uploads.video.value })
    })
  }

  async function deleteImage(path: string): Promise<void> {
    const answer = await usePlatform().ui.modal({
      title: JIEDAN_A_TEXT.hint,
      content: JIEDAN_A_TEXT.deleteImage,
      showCancel: true,
      confirmColor: THEME,
    })
    if (answer === 'confirm') uploads.removeImage(path)
  }

  async function deleteVideo(): Promise<void> {
    const answer = await usePlatform().ui.modal({
      title: JIEDAN_A_TEXT.hint,
      content: JIEDAN_A_TEXT.deleteVideo,
      showCancel: true,
      confirmColor: THEME,
    })
    if (answer === 'confirm') {
      uploads.video.value = ''
      previewVideoSrc.value = ''
    }
  }

  function previewVideo(): void {
    if (uploads.video.value) previewVideoSrc.value = fileUrl(uploads.video.value)
  }

  function closePreview(): void {
    previewVideoSrc.value = ''
  }

  return {
    form,
    measured,
    previewVideoSrc,
    busy: guard.busy,
    ...uploads,
    onChange,
    confirm,
    deleteImage,
    deleteVideo,
    previewVideo,
    closePreview,
  }
}
