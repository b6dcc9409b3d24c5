import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { answered, useAction } from '@/utils/action'
import { getUserInfo } from '@/utils/auth'
import { apiPath, segment } from '@/utils/http'
import type { Received } from '@/utils/envelope'
import type { EquipmentRecord } from '@contract/api'
import { createWholeList, listFooter, rowsOf } from '@/utils/paging'
import { request } from '@/utils/request'

export const NO_DEVICES_TEXT = '—— 暂无设备信息 ——'

/** A door device (storage cabinet) of the business; name and address read as text. */
export type Device = Pick<Received<EquipmentRecord, 'id' | 'name' | 'address'>, 'id' | 'name' | 'address'>

function opensByPath(id: unknown): boolean {
  try {
    segment(id)
    return true
  } catch {
    return false
  }
}

/** Keeps the devices that can be opened: records with a key that can stand in the open call's path. */
export function readDevices(data: unknown): Device[] | null {
  if (!Array.isArray(data)) return null
  return data.flatMap((row: unknown) => {
    if (row === null || typeof row !== 'object') return []
    const { id, name, address } = row as Record<string, unknown>
    if ((typeof id !== 'string' && typeof id !== 'number') || !opensByPath(id)) return []
    return [
      { id, name: typeof name === 'string' ? name : '', address: typeof address === 'string' ? address : '' },
    ]
  })
}

/** The business's door devices; a tap opens one. */
export function useEquipment() {
  const { ui } = usePlatform()
  const devices = createWholeList<Device>({
    async fetchList() {
      const body = await request('/system/equipment/listNoPage', { businessId: getUserInfo()?.businessId })
      return rowsOf(body, readDevices)
    },
  })
  // opens under way per device: the card shows it, and still takes taps
  const opening = reactive<Record<string, number>>({})

  function getList() {
    return devices.reload()
  }

  async function open(device: Device) {
    const key = String(device.id)
    // each tap is its own request: a second tap on a door asks the back end to open it again
    const action = useAction(async () => {
      const body = answered(await request(apiPath`/system/equipment/scanTheDoorAdmin/${device.id}`))
      // on 401 the common client has said so already
      if (body.code !== 401) ui.toast({ title: body.msg, icon: 'none' })
    })
    opening[key] = (opening[key] ?? 0) + 1
    try {
      return await action.run()
    } finally {
      opening[key] -= 1
    }
  }

  function footer() {
    return listFooter({
      count: devices.list.value.length,
      flag: false,
      loading: devices.loading.value,
      failed: devices.failed.value,
    })
  }

  return {
    datalist: devices.list,
    loading: devices.loading,
    failed: devices.failed,
    opening,
    footer,
    getList,
    open,
  }
}
