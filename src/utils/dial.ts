import { THEME } from '@/app/pages'
import { usePlatform } from '@/platform'

export const CALL_PROMPT = '是否确认拨打电话？'
export const DIAL_FAILED_TEXT = '请手动拨号'

/** Opens the dialer; a phone that cannot dial says so. */
export async function dial(phone: unknown): Promise<void> {
  const { device, ui } = usePlatform()
  const number = phone === undefined || phone === null ? '' : String(phone)
  if ((await device.dial(number)) === 'failed') ui.toast({ title: DIAL_FAILED_TEXT, icon: 'none' })
}

/** The dial prompt: "提示" with the given question, the dialer on OK. */
export async function promptDial(phone: unknown, content: string = CALL_PROMPT): Promise<void> {
  const answer = await usePlatform().ui.modal({ title: '提示', content, confirmColor: THEME })
  if (answer === 'confirm') await dial(phone)
}
