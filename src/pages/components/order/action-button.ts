import { h, type VNode } from 'vue'
import type { Action } from './tables'

/** A card's button control: white text on its colour, busy (and disabled) while its row acts. */
export function actionButton(a: Action<string>, busy: boolean): VNode {
  return h(
    'button',
    {
      type: 'button',
      class: busy ? 'btn busy' : 'btn',
      disabled: busy,
      'aria-busy': busy,
      style: { background: a.color },
      'data-act': a.handler,
    },
    a.text,
  )
}
