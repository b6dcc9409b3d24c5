/** Where a scrolling page body stands, as its scroll event sees it. */
export interface ScrollSpot {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Reach-bottom fires within this many pixels of the end, like a native list. */
const REACH_DISTANCE = 50

/**
 * Reach-bottom as a native list fires it: once per arrival at the end. An arrival is new when the
 * user scrolled away from the end, or when the end itself moved since the last scroll that saw it:
 * a page appended or a tab's list replaced changes the content without any scroll event, so the end
 * reached before is no longer the end. Small changes at the end (a card drawn over its shell, the
 * footer's text) are the same arrival and fire nothing.
 */
export function createReachBottom(distance = REACH_DISTANCE): (spot: ScrollSpot) => boolean {
  // the content height at the end last seen; null while the user is away from the end
  let endSeen: number | null = null
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const near = scrollTop + clientHeight >= scrollHeight - distance
    if (!near) {
      endSeen = null
      return false
    }
    const arrived = endSeen === null || Math.abs(scrollHeight - endSeen) > distance
    endSeen = scrollHeight
    return arrived
  }
}
