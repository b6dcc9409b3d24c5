import { describe, expect, it, vi } from 'vitest'
import { Router } from '@/app/router'
import type { Platform } from '../ports'
import { startInShell } from './index'

// Outside a phone every plug-in answers with its web side: enough to see the wiring.
describe('start-up inside the shell', () => {
  it('builds every port from the plug-ins and starts the app once', async () => {
    const start = vi.fn<(p: Platform) => void>()
    const router = new Router({ onExitRequest: () => {} })
    await startInShell(
      router,
      {
        version: { name: '1.0.28', code: 128 },
        serverUrl: '',
        appName: 'Stallgo',
        updatePublicKey: '',
        token: () => '',
      },
      start,
    )
    expect(start).toHaveBeenCalledOnce()
    const platform = start.mock.calls[0][0]
    expect(Object.keys(platform).sort()).toEqual(
      [
        'router',
        'storage',
        'credentials',
        'http',
        'ui',
        'device',
        'push',
        'printer',
        'scanner',
        'media',
        'updates',
        'permissions',
      ].sort(),
    )
    expect(platform.router).toBe(router)
    // no native app properties here: the web build's version stands in
    expect(platform.device.appVersion).toEqual({ name: '1.0.28', code: 128 })
    platform.storage.set('roleId', 4)
    expect(platform.storage.get('roleId')).toBe(4)
    // the printer plug-in's web side is the simulated printer
    expect(await platform.printer.openBluetoothAdapter()).toBe('opened')
  })
})
