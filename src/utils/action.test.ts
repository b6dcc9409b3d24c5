import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { HttpFailure } from '@/platform/ports'
import { answered, busyRows, useAction } from './action'
import { directCall } from './http'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('useAction', () => {
  it('sends one request for repeated taps until the reply, and is busy meanwhile', async () => {
    const idle = () => {}
    let answer: (v: unknown) => void = idle
    tp.reply('/x', () => (answer === idle ? new Promise((r) => (answer = r)) : { code: 200 }), {
      method: 'PUT',
    })
    const action = useAction(async () => answered(await directCall({ path: '/x', method: 'PUT' })))
    const first = action.run()
    expect(action.busy.value).toBe(true)
    expect(await action.run()).toBe('busy')
    expect(await action.run()).toBe('busy')
    answer({ code: 200, msg: 'ok' })
    expect(await first).toBe('done')
    expect(action.busy.value).toBe(false)
    expect(tp.requests).toHaveLength(1)
    await action.run()
    expect(tp.requests).toHaveLength(2)
  })

  it('with rows, runs on different rows overlap and only a second tap on a busy row waits', async () => {
    const answers: ((v: unknown) => void)[] = []
    tp.reply(/^\/x\//, () => new Promise((r) => answers.push(r)), { method: 'PUT' })
    const action = useAction(
      async (id: number) => answered(await directCall({ path: `/x/${id}`, method: 'PUT' })),
      { row: (id) => id },
    )
    const other = useAction(async () => {}, { row: () => 9 })
    const one = action.run(1)
    const two = action.run(2)
    expect(await action.run(1)).toBe('busy')
    expect([...busyRows(action, other).value]).toEqual(['1', '2'])
    expect(action.busy.value).toBe(true)
    answers[0]({ code: 200 })
    expect(await one).toBe('done')
    expect([...action.rows.value]).toEqual(['2'])
    answers[1]({ code: 200 })
    await two
    expect([action.busy.value, action.rows.value.size, tp.requests.length]).toEqual([false, 0, 2])
  })

  it.each([
    ['no reply', NO_REPLY, '网络连接失败，请检查网络'],
    ['a body that is not an envelope', '<html>bad gateway</html>', '网络连接失败，请检查网络'],
    ['an HTTP 502 without a body', { status: 502, body: '' }, '网络连接失败，请检查网络'],
  ])('shows one toast and runs nothing further on %s', async (_, reply, text) => {
    tp.reply('/x', reply as never, { method: 'PUT' })
    let after = 0
    let closed = 0
    const action = useAction(
      async () => {
        answered(await directCall({ path: '/x', method: 'PUT' }))
        after += 1
      },
      { onNoReply: () => (closed += 1) },
    )
    expect(await action.run()).toBe('no-reply')
    expect(after).toBe(0)
    expect(closed).toBe(1)
    expect(tp.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(action.busy.value).toBe(false)
  })

  it('names a time-out, and throws on errors that are not about the reply', async () => {
    const timedOut = useAction(async () => {
      throw new HttpFailure('timeout')
    })
    await timedOut.run()
    expect(tp.toasts.at(-1)?.title).toBe('请求超时，请稍后重试')
    const broken = useAction(async () => {
      throw new TypeError('bug')
    })
    await expect(broken.run()).rejects.toThrow('bug')
    expect(broken.busy.value).toBe(false)
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a cut reply', '{"code":2'],
  ])('says a money action may have gone through on %s, and reloads what it changes', async (_, reply) => {
    tp.reply('/system/withdrawal', reply as never, { method: 'POST' })
    let reloads = 0
    const action = useAction(
      async () => answered(await directCall({ path: '/system/withdrawal', method: 'POST', body: { a: 1 } })),
      { unsure: { reload: () => (reloads += 1) } },
    )
    expect(await action.run()).toBe('no-reply')
    expect(reloads).toBe(1)
    expect(tp.toasts).toEqual([{ title: '网络异常，请刷新后确认是否已提交', icon: 'none', duration: 2500 }])
  })
})
