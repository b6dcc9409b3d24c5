/*
 * Holds the state and behaviour of a search bar with an optional drop-down selector, and leaves
 * the markup to the component that calls it. Props flow into the text through a watcher, and user
 * actions flow out as events. The drop-down runs from closed to open to closing and back on a
 * timer, and a second timer mutes input reports after clearing.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue'

/** How long the closing drop-down stays for its zoom-out. */
const CLOSE_MS = 200
/** After the clear mark, changes of the input are the clearing itself and are not reported. */
const QUIET_MS = 100

export interface ShSearchProps {
  radius: string
  height: string
  themeColor: string
  btnPostion: 'inner' | 'outer'
  btnText: string
  disabled: boolean
  focus: boolean
  maxlength: number
  value: string
  modelValue: string
  type: string
  placeholder: string
  background: string
  list: readonly string[]
  selectWidth: string
  selectHeight: string
}

export const SH_SEARCH_DEFAULTS = {
  radius: '100px',
  height: '40px',
  themeColor: '#FF9800',
  btnPostion: 'inner',
  btnText: '搜索',
  disabled: false,
  focus: false,
  maxlength: 100,
  value: '',
  modelValue: '',
  type: 'text',
  placeholder: '请输入搜索内容',
  background: '#fff',
  // A factory, the form Vue takes for array defaults, so instances do not share one array.
  list: () => [],
  selectWidth: '80px',
  selectHeight: 'auto',
} as const

export interface ShSearchEmit {
  (e: 'change', entry: { value: string; index: number }): void
  (e: 'confirm', text: string): void
  (e: 'open'): void
  (e: 'input', text: string): void
  (e: 'update:modelValue', text: string): void
  (e: 'clear'): void
  (e: 'focus'): void
  (e: 'blur'): void
}

/** 'open' zooms in; 'closing' zooms out and is removed after CLOSE_MS. */
export type DropPhase = 'closed' | 'open' | 'closing'

export function useShSearch(props: ShSearchProps, emit: ShSearchEmit) {
  // Seeded here because the watcher below does not run until a prop changes.
  const text = ref(props.value || props.modelValue)
  const current = ref(0)
  const phase = ref<DropPhase>('closed')
  let quiet = false
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let quietTimer: ReturnType<typeof setTimeout> | undefined

  // `value` first, `modelValue` when `value` is empty: either way of binding works
  watch(
    () => [props.value, props.modelValue] as const,
    ([value, model]) => (text.value = value || model),
  )
  // a shorter list must not leave the current entry beyond its end
  watch(
    () => props.list.length,
    (length) => {
      // With entry 2 selected, a list cut to two entries goes back to entry 0. An empty list also
      // gives 0, and `currentText` is then an empty string.
      if (current.value >= length) current.value = 0
    },
  )

  const hasList = computed(() => props.list.length > 0)
  const currentText = computed(() => props.list[current.value] ?? '')

  // Both events carry the same text, so a parent may listen to `input` or bind with `v-model`.
  function setText(value: string): void {
    text.value = value
    emit('input', value)
    emit('update:modelValue', value)
  }

  function onInput(value: string): void {
    if (quiet) {
      // The text still follows the field during the quiet time; only the events are held back.
      text.value = value
      return
    }
    setText(value)
  }

  function clear(): void {
    setText('')
    emit('clear')
    // Set after `setText`, so the clearing is still reported. A second clear restarts the full
    // quiet time.
    quiet = true
    clearTimeout(quietTimer)
    quietTimer = setTimeout(() => (quiet = false), QUIET_MS)
  }

  function confirm(): void {
    emit('confirm', text.value)
  }

  function openSelect(): void {
    if (phase.value === 'open') return close()
    // Reopening during the zoom-out must cancel the pending timer, or it would set the phase to
    // closed under the drop-down just opened.
    clearTimeout(closeTimer)
    phase.value = 'open'
    emit('open')
  }

  function close(): void {
    // Repeated calls while closing do nothing, so the running timer keeps its original end.
    if (phase.value !== 'open') return
    phase.value = 'closing'
    clearTimeout(closeTimer)
    closeTimer = setTimeout(() => (phase.value = 'closed'), CLOSE_MS)
  }

  function choose(index: number): void {
    const value = props.list[index]
    // An index outside the list is ignored: nothing is selected or emitted, and the drop-down
    // keeps its phase.
    if (value === undefined) return
    current.value = index
    emit('change', { value, index })
    close()
  }

  // Keeps both timers from firing after the component is gone.
  onBeforeUnmount(() => {
    clearTimeout(closeTimer)
    clearTimeout(quietTimer)
  })

  return { text, current, currentText, phase, hasList, onInput, clear, confirm, openSelect, close, choose }
}
