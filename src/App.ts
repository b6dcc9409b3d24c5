import type { Platform } from '@/platform/ports'

export interface AppLifecycle {
  /** Once per process start. */
  onLaunch(): void
  /** Every time the app comes to the foreground, also right after launch. */
  onShow(): void
  onHide(): void
}

export function createAppLifecycle(_platform: Platform): AppLifecycle {
  return {
    onLaunch() {},
    onShow() {},
    onHide() {},
  }
}
