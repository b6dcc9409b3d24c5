import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { HttpFailure } from '@/platform/ports'
import { INVALID_REPLY, type Envelope } from './envelope'
import { directCall, type DirectCall } from './http'
import type { Key } from './order'

export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络'
export const TIMED_OUT_TEXT = '请求超时，请稍后重试'
/** A money action whose reply was lost: it may have been carried out. */
const UNSURE_TEXT = '网络异常，请刷新后确认是否已提交'

/** A reply came but its body could not be read: for the user it is as good as no reply. */
export class UnreadableReply extends Error {
  constructor() {
    super('unreadable reply')
    this.name = 'UnreadableReply'
  }
}

/** The reply of an action, or an UnreadableReply thrown when its body was not an envelope. */
export function answered<T>(reply: Envelope<T>): Envelope<T> {
  if (reply.code === INVALID_REPLY) throw new UnreadableReply()
  return reply
}

/**
 * The one way an action sends its call: a direct call (bearer token, 10000 ms unless told) whose
 * reply is answered, or an UnreadableReply thrown when its body was not an envelope.
 */
export async function sendAction<T = unknown>(call: DirectCall): Promise<Envelope<T>> {
  return answered(await directCall<T>(call))
}

/** The request got no usable reply (time-out, network, unreadable body). */
export function isNoReply(err: unknown): boolean {
  return err instanceof HttpFailure || err instanceof UnreadableReply
}

export function failureText(err: unknown): string {
  if (err instanceof HttpFailure && err.kind === 'timeout') return TIMED_OUT_TEXT
  return NETWORK_FAILED_TEXT
}

/** The one toast an action without a reply shows. */
export function toastNoReply(err: unknown): void {
  usePlatform().ui.toast({ title: failureText(err), icon: 'none', duration: 2000 })
}

/** What a `run` came to. */
export type ActionResult = 'done' | 'busy' | 'no-reply'

export interface Action<A extends unknown[]> {
  /** A run is under way; controls show it and further taps send nothing. */
  busy: Readonly<Ref<boolean>>
  /** With `row`: the rows whose run is on its way; only their controls are busy. */
  rows: Readonly<Ref<ReadonlySet<string>>>
  run(...args: A): Promise<ActionResult>
}

/**
 * The guard of every action that changes state: one run at a time, and a request without a reply
 * ends in one toast and nothing else. Errors that are not about the reply are thrown on.
 */
export interface ActionOptions<A extends unknown[] = unknown[]> {
  /**
   * The row (an order) a run acts on. Runs on different rows may overlap, as taps on different
   * cards do; a second run on the same row while the first is on its way sends nothing.
   */
  row?(...args: A): Key

  /** What the screen does besides the toast when no reply came (a dialog the flow closes). */
  onNoReply?(err: unknown): void
  /**
   * For actions that move money: a lost reply may still have been carried out, so the toast says
   * that nobody knows, and `reload` (where the screen shows what the action changes) shows the
   * truth. Sending the same action again is safe: it carries the same intent key.
   */
  unsure?: { reload?(): unknown }
}

export function useAction<A extends unknown[]>(
  handler: (...args: A) => Promise<unknown>,
  options: ActionOptions<A> = {},
): Action<A> {
  const running = ref(0)
  const rows = shallowRef<ReadonlySet<string>>(new Set())
  function setRow(key: string, on: boolean): void {
    const next = new Set(rows.value)
    if (on) next.add(key)
    else next.delete(key)
    rows.value = next
  }
  async function run(...args: A): Promise<ActionResult> {
    const key = options.row ? String(options.row(...args)) : null
    if (key === null ? running.value > 0 : rows.value.has(key)) return 'busy'
    running.value++
    if (key !== null) setRow(key, true)
    try {
      await handler(...args)
      return 'done'
    } catch (err) {
      if (!isNoReply(err)) throw err
      if (options.unsure) usePlatform().ui.toast({ title: UNSURE_TEXT, icon: 'none', duration: 2500 })
      else toastNoReply(err)
      options.onNoReply?.(err)
      void options.unsure?.reload?.()
      return 'no-reply'
    } finally {
      running.value--
      if (key !== null) setRow(key, false)
    }
  }
  return { busy: computed(() => running.value > 0), rows, run }
}

/** The rows busy in any of `actions`: what a list's cards show as busy. */
export function busyRows(
  ...actions: { rows: Readonly<Ref<ReadonlySet<string>>> }[]
): ComputedRef<ReadonlySet<string>> {
  return computed(() => {
    const all = new Set<string>()
    for (const a of actions) for (const key of a.rows.value) all.add(key)
    return all
  })
}
