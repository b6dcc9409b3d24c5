import type { UpdatesPort } from '../ports'

// Placeholders for the device parts the browser build does not offer yet: each answers the way
// a phone without that part would, so a flow ends cleanly instead of hanging.

export function createNoUpdates(): UpdatesPort {
  return {
    download: async () => ({ status: 0, file: { uri: '' } }),
    install: async () => 'failed',
    restart: () => location.reload(),
  }
}
