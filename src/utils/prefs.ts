import { reactive } from 'vue'
import { ROLE } from '@contract/roles'
import { usePlatform } from '@/platform'
import type { StoragePort } from '@/platform/ports'
import { getUserInfo } from './auth'

/** Seconds between repeats of the new-order alert; 0 repeats nothing. */
export const REPEAT_CHOICES = [0, 15, 30, 60] as const
export type RepeatSeconds = (typeof REPEAT_CHOICES)[number]

/** The alert and efficiency settings of one account. */
export interface Prefs {
  repeatAlert: RepeatSeconds
  liveBoard: boolean
  printOnAccept: boolean
  scanOn: boolean
}

export type PrefName = keyof Prefs

// off unless the merchant asks, so the app does what it always did; the live board is wanted by all
const DEFAULTS: Readonly<Prefs> = Object.freeze({
  repeatAlert: 0,
  liveBoard: true,
  printOnAccept: false,
  scanOn: false,
})

/** Which settings each role has. */
const FOR_ROLE: Readonly<Record<number, readonly PrefName[]>> = {
  [ROLE.merchant]: ['repeatAlert', 'liveBoard', 'printOnAccept'],
  [ROLE.admin]: ['liveBoard'],
  [ROLE.rider]: ['scanOn'],
}

export function prefsFor(roleId: number): readonly PrefName[] {
  return FOR_ROLE[roleId] ?? []
}

const KEY_PREFIX = 'prefs:'

function read(raw: unknown): Prefs {
  const saved = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const flag = (name: 'liveBoard' | 'printOnAccept' | 'scanOn') =>
    typeof saved[name] === 'boolean' ? saved[name] : DEFAULTS[name]
  const repeat = REPEAT_CHOICES.find((s) => s === saved.repeatAlert) ?? DEFAULTS.repeatAlert
  return {
    repeatAlert: repeat,
    liveBoard: flag('liveBoard'),
    printOnAccept: flag('printOnAccept'),
    scanOn: flag('scanOn'),
  }
}

// one reactive record per account and store, so a change on the settings screen reaches every
// feature at once
const loaded = new WeakMap<StoragePort, Map<string, Prefs>>()

function current(): { key: string; record: Prefs; storage: StoragePort } {
  const { storage } = usePlatform()
  const key = KEY_PREFIX + String(getUserInfo()?.userId ?? '')
  let accounts = loaded.get(storage)
  if (!accounts) loaded.set(storage, (accounts = new Map()))
  let record = accounts.get(key)
  if (!record) accounts.set(key, (record = reactive(read(storage.get(key)))))
  return { key, record, storage }
}

/** The signed-in account's settings, read at the moment of use (the account may change). */
export function prefs(): Readonly<Prefs> {
  return current().record
}

export function setPref<K extends PrefName>(name: K, value: Prefs[K]): void {
  const { key, record, storage } = current()
  record[name] = value
  storage.set(key, { ...record })
}
