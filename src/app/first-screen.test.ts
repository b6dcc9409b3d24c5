import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterFirstScreen,
  FIRST_SCREEN_LIMIT_MS,
  firstScreenDone,
  holdFirstScreen,
  pageShown,
  resetFirstScreen,
} from './first-screen'

beforeEach(() => {
  vi.useFakeTimers()
  resetFirstScreen()
})
afterEach(() => vi.useRealTimers())

/** Two frames and the tasks after them: the frame that shows the screen has been painted. */
const frames = () => vi.advanceTimersByTimeAsync(50)

describe('work the first screen does not need', () => {
  it('waits for the first page and runs once its frame is painted, in order, then at once', async () => {
    const ran: string[] = []
    afterFirstScreen(() => ran.push('a'))
    afterFirstScreen(() => ran.push('c'))
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS * 2)
    expect(ran).toEqual([])
    pageShown()
    expect(firstScreenDone.value).toBe(false)
    await frames()
    expect(ran).toEqual(['a', 'c'])
    expect(firstScreenDone.value).toBe(true)
    afterFirstScreen(() => ran.push('late'))
    expect(ran).toEqual(['a', 'c', 'late'])
  })

  it.each<[string, (letGo: () => void) => Promise<unknown>]>([
    ['once the page lets go', async (letGo) => letGo()],
    ['after the limit when it never does', () => vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS)],
  ])('waits for a page that holds the start: %s', async (_, end) => {
    const ran = vi.fn()
    afterFirstScreen(ran)
    const letGo = holdFirstScreen()
    pageShown()
    await frames()
    expect(ran).not.toHaveBeenCalled()
    await end(letGo)
    await frames()
    expect(ran).toHaveBeenCalledTimes(1)
    letGo()
    await frames()
    expect(ran).toHaveBeenCalledTimes(1)
  })
})
