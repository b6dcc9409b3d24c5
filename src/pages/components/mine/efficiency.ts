import { usePlatform } from '@/platform'
import { getRoleId } from '@/utils/auth'
import { prefs, prefsFor, REPEAT_CHOICES, setPref, type PrefName, type RepeatSeconds } from '@/utils/prefs'

export const EFFICIENCY_TITLE = '提醒与效率'

const LABELS: Readonly<Record<PrefName, string>> = {
  repeatAlert: '新订单重复提醒',
  liveBoard: '新订单自动刷新',
  printOnAccept: '接单后自动打印',
  scanOn: '连续扫码送达',
}

export const repeatText = (seconds: RepeatSeconds) => (seconds === 0 ? '关闭' : `每${seconds}秒`)

interface PrefRow {
  name: PrefName
  label: string
}

/** The group "提醒与效率" of the signed-in role: its rows, and what a tap on one changes. */
export function useEfficiency() {
  const { ui } = usePlatform()
  const rows: PrefRow[] = prefsFor(getRoleId()).map((name) => ({ name, label: LABELS[name] }))

  async function pickRepeat(): Promise<void> {
    const items = REPEAT_CHOICES.map(repeatText)
    const initial = REPEAT_CHOICES.indexOf(prefs().repeatAlert)
    const at = await ui.picker({ items, title: LABELS.repeatAlert, initial })
    if (at !== null && REPEAT_CHOICES[at] !== undefined) setPref('repeatAlert', REPEAT_CHOICES[at])
  }

  function toggle(name: Exclude<PrefName, 'repeatAlert'>, on: boolean): void {
    setPref(name, on)
  }

  return { rows, prefs: prefs(), pickRepeat, toggle }
}
