import { usePlatform } from '@/platform'
import { THEME } from '@/app/pages'

export const CALL_PROMPT = '是否确认拨打电话？'
export const DIAL_FAILED_TEXT = '请手动拨号'

/** Asks, then dials the customer's full number; a dialer that cannot start says so. */
export async function callCustomer(phone: unknown): Promise<void> {
  const { ui, device } = usePlatform()
  const answer = await ui.modal({ title: '提示', content: CALL_PROMPT, confirmColor: THEME })
  if (answer !== 'confirm') return
  const number = phone === undefined || phone === null ? '' : String(phone)
  if ((await device.dial(number)) === 'failed') ui.toast({ title: DIAL_FAILED_TEXT, icon: 'none' })
}
