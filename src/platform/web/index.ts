import type { Platform, RouterPort } from '../ports'
import { createWebCredentials } from './credentials'
import { createWebDevice, createWebPermissions } from './device'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createNoMedia, createNoPrinter, createNoPush, createNoScanner, createNoUpdates } from './unsupported'

export function createWebPlatform(router: RouterPort, version: { name: string; code: number }): Platform {
  const ui = createWebUi()
  const permissions = createWebPermissions(ui)
  return {
    router,
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    ui,
    permissions,
    device: createWebDevice({ ui, permissions, version }),
    push: createNoPush(),
    printer: createNoPrinter(),
    scanner: createNoScanner(),
    media: createNoMedia(),
    updates: createNoUpdates(),
  }
}
