import { connect, type Socket } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { checkProductionAccounts, modeOf } from './plugins/context.js'
import { hashPassword } from './auth.js'
import { openDatabase } from './db/index.js'
import { makeApp, signIn, sqlGet } from './testing.js'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'stallgo-app-'))
  dirs.push(dir)
  return dir
}

/** A raw connection: what it received, and a promise that settles when the server closed it. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (d) => (received += String(d)))
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.on('error', () => {})
  return { socket, closed, received: () => received }
}

const portOf = (app: Awaited<ReturnType<typeof makeApp>>) => {
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

describe('slow clients', () => {
  it('cuts off a body that trickles in slower than the request time allows', async () => {
    const app = await makeApp({ timeouts: { requestMs: 300, idleMs: 5000, checkMs: 50 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const c = rawConnection(portOf(app))
    c.socket.write(
      'POST /logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    )
    // one byte every 40 ms keeps the connection busy but never finishes the body
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 40)
    const started = Date.now()
    await c.closed
    clearInterval(drip)
    expect(Date.now() - started).toBeLessThan(3000)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection that sends nothing', async () => {
    const app = await makeApp({ timeouts: { requestMs: 5000, idleMs: 200, checkMs: 50 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const c = rawConnection(portOf(app))
    const started = Date.now()
    await c.closed
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('cuts off headers that trickle in past their time', async () => {
    const app = await makeApp({ timeouts: { headersMs: 300, requestMs: 5000, checkMs: 50 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const c = rawConnection(portOf(app))
    c.socket.write('GET /v1/config/configKeyObject/APPVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const drip = setInterval(() => c.socket.writable && c.socket.write('X-A: b\r\n'), 40)
    await c.closed
    clearInterval(drip)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('gives an upload the longer body time', async () => {
    const app = await makeApp({ timeouts: { requestMs: 200, uploadMs: 1500, idleMs: 5000, checkMs: 50 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const merchant = await signIn(app, 'merchant1')
    const c = rawConnection(portOf(app))
    c.socket.write(
      `POST /common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${merchant.token}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
    )
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 40)
    const started = Date.now()
    await c.closed
    clearInterval(drip)
    expect(Date.now() - started).toBeGreaterThan(1000)
  })

  it('takes no more than the set number of connections from one address', async () => {
    const app = await makeApp({ timeouts: { perAddress: 2 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const open = [rawConnection(portOf(app)), rawConnection(portOf(app))]
    await new Promise((r) => setTimeout(r, 100))
    const extra = rawConnection(portOf(app))
    await extra.closed
    // one of the first two going frees a place
    open[0].socket.destroy()
    await open[0].closed
    await new Promise((r) => setTimeout(r, 50))
    const next = rawConnection(portOf(app))
    next.socket.write('GET /v1/config/configKeyObject/APPVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await expect.poll(() => next.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(open[1].socket.destroyed).toBe(false)
    ;[open[1], next].forEach((c) => c.socket.destroy())
  })

  it('takes no more connections than set', async () => {
    const app = await makeApp({ timeouts: { maxConnections: 2 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const open = [rawConnection(portOf(app)), rawConnection(portOf(app))]
    await new Promise((r) => setTimeout(r, 100))
    const extra = rawConnection(portOf(app))
    await extra.closed
    expect(extra.received()).toBe('')
    expect(open.map((c) => c.socket.destroyed)).toEqual([false, false])
    open.forEach((c) => c.socket.destroy())
  })
})

describe('headers', () => {
  function builtApp(): string {
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Stallgo</title>')
    return dir
  }

  it('sends the page with a policy that allows no inline script and no framing', async () => {
    const app = await makeApp({ staticDir: builtApp() })
    const res = await app.inject({ url: '/' })
    const csp = String(res.headers['content-security-policy'])
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(csp).not.toContain('unsafe-inline')
    expect(csp).not.toContain("'unsafe-eval'")
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
  })

  it.each([
    ['a signed-in reply', true, '/system/shop/1'],
    ['a 401 reply', false, '/system/shop/1'],
    ['a sign-in', false, '/v1/config/configKeyObject/sys.set.customer'],
  ])('keeps %s out of every cache', async (_name, signedIn, url) => {
    const app = await makeApp()
    const token = signedIn ? (await signIn(app, 'merchant1')).token : ''
    const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    '/%73ystem/shop/1',
    '/system%2Fshop/1',
    '/%53ystem/shop/1',
    '/v%31/config/configKeyObject/APPVersion',
  ])('keeps the API reply at %s out of every cache, however the path is spelt', async (url) => {
    const app = await makeApp()
    const { token } = await signIn(app, 'merchant1')
    const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each(['/system/refund/list', '/%73ystem/refund/list', '/%73ystem/shop/1', '/%63ommon/upload'])(
    'answers an anonymous call of %s with code 401',
    async (url) => {
      const app = await makeApp()
      const res = await app.inject({ method: url.endsWith('upload') ? 'POST' : 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
    },
  )

  it('sandboxes the files under /profile/', async () => {
    const app = await makeApp()
    const goods = sqlGet<{ thumbnail: string }>(
      app,
      "SELECT thumbnail FROM goods WHERE thumbnail <> '' LIMIT 1",
    )
    for (const url of ['/profile/order.mp3', goods.thumbnail]) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('mode and start', () => {
  it.each([
    ['development', 'development'],
    ['test', 'test'],
    ['production', 'production'],
    [undefined, 'production'],
    ['', 'production'],
    ['prod', 'production'],
    ['Development', 'production'],
  ])('NODE_ENV %j means %s', (value, mode) => {
    expect(modeOf(value)).toBe(mode)
  })

  it.each([
    ['no password', undefined],
    ['the default password', 'stallgo123'],
    ['a short password', 'abc123'],
  ])('refuses to seed demo accounts in production with %s', async (_name, demoPassword) => {
    await expect(buildApp({ mode: 'production', seed: true, demoPassword })).rejects.toThrow(
      /STALLGO_DEMO_PASSWORD/,
    )
  })

  it.each([
    ['a sound password', { demoPassword: 'Market-Demo-2026', seed: true }],
    ['seeding off', { seed: false }],
  ])('starts in production with %s', async (_name, opts) => {
    const app = await buildApp({ mode: 'production', ...opts })
    await app.close()
  })

  it('refuses production on a market npm start seeded, at every start, until no account has the demo password', async () => {
    const dir = tempDir()
    const dbPath = join(dir, 'stallgo.db')
    await (await buildApp({ mode: 'development', seed: true, dataDir: dir, dbPath })).close()
    const production = () => buildApp({ mode: 'production', seed: true, dataDir: dir, dbPath })
    await expect(production()).rejects.toThrow(/default demo password \(admin, merchant1, .* and 4 more\)/)

    const db = openDatabase(dbPath)
    await expect(checkProductionAccounts(db)).rejects.toThrow(/STALLGO_DATA_DIR/)
    const sound = await hashPassword('Market-Demo-2026')
    db.prepare("UPDATE users SET password_hash = ? WHERE username <> 'rider3'").run(sound)
    await expect(checkProductionAccounts(db)).rejects.toThrow(/password \(rider3\)/)
    // an account that cannot sign in is no way in
    db.prepare("UPDATE users SET disabled = 1 WHERE username = 'rider3'").run()
    await expect(checkProductionAccounts(db)).resolves.toBeUndefined()
    db.close()
    await (await production()).close()
  })

  it('starts in production on a market seeded before with a sound password', async () => {
    const dir = tempDir()
    const dbPath = join(dir, 'stallgo.db')
    const demoPassword = 'Market-Demo-2026'
    await (await buildApp({ mode: 'development', seed: true, dataDir: dir, dbPath, demoPassword })).close()
    const app = await buildApp({ mode: 'production', seed: true, dataDir: dir, dbPath })
    await app.close()
  })
})

describe('database', () => {
  it('writes through to the disk on every commit (synchronous FULL)', () => {
    const db = openDatabase(join(tempDir(), 'stallgo.db'))
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })
})
