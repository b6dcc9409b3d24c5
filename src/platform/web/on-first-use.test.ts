import { describe, expect, it, vi } from 'vitest'
import type { MediaPort, ScanResult } from '../ports'
import { onFirstUse } from '.'

const FAILED = { pickImages: [], pickVideo: null, saveImage: 'failed' as const }

describe('a port loaded with its first call', () => {
  it('loads its adapter once, on the first call, and hands every call through', async () => {
    const saveImage = vi.fn(async (url: string) => (url ? ('saved' as const) : ('failed' as const)))
    const load = vi.fn(
      async () => ({ saveImage, pickImages: async () => [], pickVideo: async () => null }) as MediaPort,
    )
    const media = onFirstUse<MediaPort>(load, FAILED)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([media.saveImage('/a.png', { name: 'a' }), media.saveImage('')])
    expect([a, b]).toEqual(['saved', 'failed'])
    expect(saveImage).toHaveBeenCalledWith('/a.png', { name: 'a' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("answers each method's failure while the code cannot be had, and tries again on the next call", async () => {
    const scanned: ScanResult = { kind: 'scanned', text: 'x' }
    const load = vi
      .fn<() => Promise<{ scan(): Promise<ScanResult> }>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ scan: async () => scanned })
    const scanner = onFirstUse(load, { scan: { kind: 'failed' } })
    expect(await scanner.scan()).toEqual({ kind: 'failed' })
    expect(await scanner.scan()).toEqual(scanned)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
