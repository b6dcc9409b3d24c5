import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../ports'
import { createWebHttp } from './http'

afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it.each([
    ['{"code":200,"msg":"ok"}', { code: 200, msg: 'ok' }],
    ['<html>oops</html>', '<html>oops</html>'],
    ['', ''],
  ])('returns status and body for %s', async (text, body) => {
    const http = createWebHttp(async () => new Response(text, { status: 502 }))
    expect(await http.request({ url: '/x' })).toEqual({ status: 502, body })
  })

  it('rejects with a time-out when no reply comes in time', async () => {
    vi.useFakeTimers()
    const http = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const pending = http.request({ url: '/slow', timeoutMs: 10000 })
    const caught = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(9999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await caught
    expect(err).toBeInstanceOf(HttpFailure)
    expect((err as HttpFailure).kind).toBe('timeout')
  })

  it('rejects as a network failure when the connection fails', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request({ url: '/x' })).rejects.toMatchObject({ kind: 'network' })
  })
})
