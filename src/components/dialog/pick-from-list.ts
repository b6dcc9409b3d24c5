import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { ActionResult } from '@/utils/action'
import { THEME } from '@/app/theme'
import { useSubmitGuard } from './submit'

export interface PickFromListOptions<T> {
  /** The choices; none when they could not be fetched. */
  fetch(): Promise<T[]>
  label(item: T): string
  /** Asked before the choice is handed on. */
  confirmPrompt: string
  /** The host's handler, with the choice or null; the dialog stays locked until it settles. */
  confirm(chosen: T | null): unknown
}

/** A dialog that picks one of a fetched list in the one-column picker, then confirms the choice. */
export function usePickFromList<T>(opts: PickFromListOptions<T>) {
  const list = ref<T[]>([]) as { value: T[] }
  const labels = ref<string[]>([])
  const index = ref(0)
  const chosen = ref<T | null>(null) as { value: T | null }
  const chosenLabel = computed(() => (chosen.value === null ? '' : opts.label(chosen.value)))
  const guard = useSubmitGuard()

  async function getList(): Promise<void> {
    const items = await opts.fetch()
    list.value = items
    labels.value = items.map(opts.label)
  }

  function choose(at: number): void {
    const picked = list.value[at]
    if (picked === undefined) return
    index.value = at
    chosen.value = picked
  }

  async function openPicker(): Promise<void> {
    if (labels.value.length === 0) return
    const at = await usePlatform().ui.picker({ items: labels.value, initial: index.value })
    if (at !== null) choose(at)
  }

  function confirm(): Promise<ActionResult> {
    return guard.run(async () => {
      const answer = await usePlatform().ui.modal({
        content: opts.confirmPrompt,
        showCancel: true,
        confirmColor: THEME,
      })
      if (answer !== 'confirm') return
      await opts.confirm(chosen.value)
    })
  }

  return { list, labels, index, chosen, chosenLabel, busy: guard.busy, getList, choose, openPicker, confirm }
}
