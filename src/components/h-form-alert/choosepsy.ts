import { computed } from 'vue'
import { getUserInfo } from '@/utils/auth'
import { apiPath, directCall } from '@/utils/http'
import type { Key } from '@/utils/order'
import { usePickFromList } from '@/components/dialog/pick-from-list'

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

async function fetchRiders(): Promise<Rider[]> {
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
  const pick = usePickFromList<Rider>({
    fetch: fetchRiders,
    label: (r) => r.nickName,
    confirmPrompt: CHOOSEPSY_TEXT.confirmAssign,
    confirm: (rider) =>
      opts.confirm({ receivingUserId: rider?.userId ?? '', receivingUserName: rider?.nickName ?? '' }),
  })
  return {
    psyList: pick.list,
    psyArray: pick.labels,
    index: pick.index,
    psy: pick.chosenLabel,
    psyId: computed(() => pick.chosen.value?.userId ?? ''),
    busy: pick.busy,
    getList: pick.getList,
    choose: pick.choose,
    openPicker: pick.openPicker,
    confirm: pick.confirm,
  }
}
