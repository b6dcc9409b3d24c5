// This build's version: the name people see and the whole-number code that updates compare. The
// build (version.json, the service worker) reads it from here too.
export const APP_VERSION = { name: '1.0.28', code: 128 } as const
