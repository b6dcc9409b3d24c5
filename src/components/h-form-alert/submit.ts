import { ref, type Ref } from 'vue'

/** Theme colour of the dialogs and of their prompts' confirm button. */
export { THEME } from '@/app/pages'

/** A form's own confirmation plus the host's request, run at most once at a time. */
export interface SubmitGuard {
  busy: Readonly<Ref<boolean>>
  /** Ignored while an earlier run is still under way. */
  run(task: () => unknown): Promise<void>
}

export function useSubmitGuard(): SubmitGuard {
  const busy = ref(false)
  async function run(task: () => unknown): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      // the host's handler may return the promise of its request: the guard holds until it settles
      await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
