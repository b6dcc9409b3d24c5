import type { ScannerPort } from '../ports'

// Placeholders for the device parts the browser build does not offer yet: each answers the way
// a phone without that part would, so a flow ends cleanly instead of hanging.

export function createNoScanner(): ScannerPort {
  return { scan: async () => ({ kind: 'failed' }) }
}
