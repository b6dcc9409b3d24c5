import type { ActionResult } from '@/utils/action'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { getUserInfo } from '@/utils/auth'
import { apiPath, directCall } from '@/utils/http'
import type { Key } from '@/utils/order'
import { THEME, useSubmitGuard } from './submit'

export const CHOOSEPSY_TEXT = {
  title: '选择配送员',
  placeholder: '请选择',
  confirmAssign: '是否确认指派订单给该配送员?',
} as const

/** A rider of the business, as the rider list returns it. */
export interface Rider {
  userId: Key
  nickName: string
}

/** What the picker returns; both empty when no rider was chosen. */
export interface ChosenRider {
  receivingUserId: Key | ''
  receivingUserName: string
}

/** Keeps the records a rider can be assigned by: an object with a key. */
export function readRiders(data: unknown): Rider[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row: unknown) => {
    if (row === null || typeof row !== 'object') return []
    const { userId, nickName } = row as Record<string, unknown>
    if ((typeof userId !== 'string' && typeof userId !== 'number') || userId === '') return []
    return [{ userId, nickName: typeof nickName === 'string' ? nickName : String(nickName ?? '') }]
  })
}

export async function fetchRiders(): Promise<Rider[]> {
  try {
    const reply = await directCall({
      path: apiPath`/system/user/listByMDelivery/${getUserInfo()?.businessId}`,
    })
    return reply.code === 200 ? readRiders(reply.data) : []
  } catch {
    // the picker stays open with no choices; the host refuses an empty rider itself
    return []
  }
}

export interface ChoosepsyOptions {
  /** The host's handler; the picker stays locked until the promise it returns settles. */
  confirm: (rider: ChosenRider) => unknown
}

export function useChoosepsy(opts: ChoosepsyOptions) {
  const psyList = ref<Rider[]>([])
  const psyArray = ref<string[]>([])
  const index = ref(0)
  const psy = ref('')
  const psyId = ref<Key | ''>('')
  const guard = useSubmitGuard()

  async function getList(): Promise<void> {
    const riders = await fetchRiders()
    psyList.value = riders
    psyArray.value = riders.map((r) => r.nickName)
  }

  function choose(at: number): void {
    const rider = psyList.value[at]
    if (!rider) return
    index.value = at
    psy.value = rider.nickName
    psyId.value = rider.userId
  }

  async function openPicker(): Promise<void> {
    if (psyArray.value.length === 0) return
    const at = await usePlatform().ui.picker({ items: psyArray.value, initial: index.value })
    if (at !== null) choose(at)
  }

  function confirm(): Promise<ActionResult> {
    return guard.run(async () => {
      const answer = await usePlatform().ui.modal({
        content: CHOOSEPSY_TEXT.confirmAssign,
        showCancel: true,
        confirmColor: THEME,
      })
      if (answer !== 'confirm') return
      await opts.confirm({ receivingUserId: psyId.value, receivingUserName: psy.value })
    })
  }

  return { psyList, psyArray, index, psy, psyId, busy: guard.busy, getList, choose, openPicker, confirm }
}
