/** Where toasts and banners are drawn, so that a screen reader reads them out as they come. */
export interface LiveRegions {
  /** Read out after what is being read: notes, successes, refusals, banners. */
  polite: HTMLElement
  /** Read out at once: failures. */
  assertive: HTMLElement
}

/**
 * The two regions, in the body from the start: a region made together with its first text is
 * not read out. They take no room; what is drawn in them is fixed in place by vant.
 */
export function createLiveRegions(doc: Document = document): LiveRegions {
  const region = (role: 'status' | 'alert', live: 'polite' | 'assertive') => {
    const el = doc.createElement('div')
    el.className = 'sg-live'
    el.setAttribute('role', role)
    el.setAttribute('aria-live', live)
    doc.body.appendChild(el)
    return el
  }
  return { polite: region('status', 'polite'), assertive: region('alert', 'assertive') }
}
