import { usePlatform } from '@/platform'
import { THEME } from '@/app/pages'

export const CALL_PROMPT = '是否确认拨打电话？'
export const DIAL_FAILED_TEXT = '请手动拨号'

/** Asks first, then starts the dialer with the number as received (never the masked one). */
export async function callPhone(phone: unknown, prompt: string = CALL_PROMPT): Promise<void> {
  const { ui, device } = usePlatform()
  const answer = await ui.modal({ title: '提示', content: prompt, confirmColor: THEME })
  if (answer !== 'confirm') return
  const number = phone === undefined || phone === null ? '' : String(phone)
  if ((await device.dial(number)) === 'failed') ui.toast({ title: DIAL_FAILED_TEXT, icon: 'none' })
}
