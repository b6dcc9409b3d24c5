import { describe, expect, it } from 'vitest'
import { makeApp, signIn } from '../testing.js'
import { BODY_LIMITS, nestsDeeperThan } from './body.js'

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('request bodies', () => {
  it.each<[string, string, boolean]>([
    ['32 levels', nested(32), false],
    ['33 levels', nested(33), true],
    ['objects and arrays mixed', '{"a":[{"b":[1]}]}', false],
    ['brackets inside a text', JSON.stringify({ a: '[[[[[[' + '{'.repeat(40) }), false],
    ['an escaped quote that does not end the text', `{"a":"\\"${'['.repeat(40)}"}`, false],
    ['a deep body after a text', `{"a":"x","b":${nested(40)}}`, true],
  ])('counts %s as too deep: %s', (_name, text, deep) => {
    expect(nestsDeeperThan(text, BODY_LIMITS.depth)).toBe(deep)
  })

  it('refuses a body nested 100 levels deep before it is parsed, signed in or not', async () => {
    const app = await makeApp()
    const { token } = await signIn(app, 'merchant1')
    for (const authorization of ['', `Bearer ${token}`]) {
      const res = await app.inject({
        method: 'POST',
        url: '/logout',
        headers: { 'content-type': 'application/json', authorization },
        payload: nested(100),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 500, msg: '请求内容嵌套过深（不超过32层）' })
    }
  })

  it.each([
    ['JSON', 'application/json', `{"a":"${'x'.repeat(BODY_LIMITS.bytes)}"}`],
    ['a form', 'application/x-www-form-urlencoded', `a=${'x'.repeat(BODY_LIMITS.bytes)}`],
  ])('refuses %s body over 64 KB with HTTP 413', async (_name, type, payload) => {
    const app = await makeApp()
    const res = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 500, msg: '请求内容过大（不超过64KB）' })
  })

  it('takes a body of just under 64 KB', async () => {
    const app = await makeApp()
    const res = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { 'content-type': 'application/json' },
      payload: `{"a":"${'x'.repeat(BODY_LIMITS.bytes - 10)}"}`,
    })
    expect(res.json()).toEqual({ code: 200, msg: '退出成功' })
  })
})
