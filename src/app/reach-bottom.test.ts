import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reach-bottom'

// a body 800 px high; each step is [scrollTop, scrollHeight]
type Step = [top: number, height: number]

function fired(steps: Step[]): number[] {
  const scrolled = createReachBottom()
  return steps.flatMap(([scrollTop, scrollHeight], i) =>
    scrolled({ scrollTop, clientHeight: 800, scrollHeight }) ? [i] : [],
  )
}

describe('reach-bottom', () => {
  it.each<[string, Step[], number[]]>([
    [
      'scrolling in steps to the end fires once',
      [
        [0, 3000],
        [1500, 3000],
        [2160, 3000],
        [2200, 3000],
      ],
      [2],
    ],
    ['a jump to the end fires', [[2200, 3000]], [0]],
    [
      'staying at the end fires once',
      [
        [2200, 3000],
        [2195, 3000],
        [2200, 3000],
      ],
      [0],
    ],
    [
      'scrolling away and back fires again',
      [
        [2200, 3000],
        [1000, 3000],
        [2200, 3000],
      ],
      [0, 2],
    ],
    // the next page came while the user stayed at the old end, with no scroll event
    [
      'a jump to the end of the grown list fires',
      [
        [2200, 3000],
        [5200, 6000],
      ],
      [0, 1],
    ],
    // the tab's list was emptied (the body clamped to its top), then its first page came
    [
      'a jump to the end after a tab switch fires',
      [
        [2200, 3000],
        [0, 700],
        [2200, 3000],
      ],
      [0, 1, 2],
    ],
    [
      'a jump to the end of a list refilled at the same height fires',
      [
        [2200, 3000],
        [0, 700],
        [0, 3000],
        [2200, 3000],
      ],
      [0, 1, 3],
    ],
    // cards drawn over their shells, a footer's new text: the same arrival
    [
      'small changes at the end fire nothing more',
      [
        [2200, 3000],
        [2165, 2965],
        [2200, 3000],
        [2210, 3010],
      ],
      [0],
    ],
    [
      'a list shorter than the body fires once',
      [
        [0, 600],
        [0, 600],
      ],
      [0],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(fired(steps)).toEqual(expected)
  })
})
