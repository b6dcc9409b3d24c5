import type { Platform } from './ports'

// The adapters are chosen once at start-up; everything else reaches them through usePlatform().
let current: Platform | null = null

export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './ports'
