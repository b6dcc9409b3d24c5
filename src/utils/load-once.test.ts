import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('shares a fetch per key and tries a failed one again', async () => {
    const fetch = vi.fn<(key: string) => Promise<string>>()
    fetch.mockRejectedValueOnce(new Error('offline')).mockImplementation(async (key) => key.toUpperCase())
    const load = loadOnce(fetch)
    await expect(load('a')).rejects.toThrow('offline')
    const [first, second] = [load('a'), load('a')]
    expect(first).toBe(second)
    expect(await first).toBe('A')
    expect(await load('b')).toBe('B')
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
