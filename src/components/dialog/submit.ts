import { useAction, type Action } from '@/utils/action'

/**
 * A form's own confirmation plus the host's request, under the app's one action guard: the
 * host's handler may return the promise of its request, and the form stays locked until it settles.
 */
export function useSubmitGuard(): Action<[task: () => unknown]> {
  return useAction(async (task: () => unknown) => task())
}
