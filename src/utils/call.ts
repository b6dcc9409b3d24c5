import { usePlatform } from '@/platform'
import { THEME } from '@/app/theme'
import { phoneText } from './phone'

export const CALL_PROMPT = '是否确认拨打电话？'
const DIAL_FAILED_TEXT = '请手动拨号'

/** Starts the dialer with the number as received (never the masked one); a failed dial says so. */
export async function dial(phone: unknown): Promise<void> {
  const { ui, device } = usePlatform()
  const number = phoneText(phone)
  if ((await device.dial(number)) === 'failed') ui.toast({ title: DIAL_FAILED_TEXT, icon: 'none' })
}

/** Asks first, then dials. */
export async function callPhone(phone: unknown, prompt: string = CALL_PROMPT): Promise<void> {
  const answer = await usePlatform().ui.modal({ title: '提示', content: prompt, confirmColor: THEME })
  if (answer === 'confirm') await dial(phone)
}
