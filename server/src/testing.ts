// Helpers for the back end's tests: a fresh app per test, signed-in callers, direct state set-up.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from './app.js'
import type { Envelope, UserRecord } from '@contract/api.js'

export const PASSWORD = 'stallgo123'

const open: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()))
})

export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ mode: 'test', seed: true, ...opts })
  open.push(app)
  return app
}

/** One app for a whole describe block, for tables of cases that each use their own order. */
export function useSuiteApp(opts: BuildOptions = {}): { app: FastifyInstance } {
  const holder = {} as { app: FastifyInstance }
  beforeAll(async () => {
    holder.app = await buildApp({ mode: 'test', seed: true, ...opts })
  })
  afterAll(async () => {
    await holder.app?.close()
  })
  return holder
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Caller {
  token: string
  user: UserRecord
  call<T = unknown>(method: Method, url: string, body?: unknown): Promise<Envelope<T>>
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: Method,
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Envelope<T>> {
  const req: InjectOptions = {
    method,
    url,
    headers: { authorization: `Bearer ${opts.token ?? ''}`, ...opts.headers },
    remoteAddress: opts.remoteAddress,
  }
  if (opts.body !== undefined) req.payload = opts.body as InjectOptions['payload']
  const res = await app.inject(req)
  return res.json() as Envelope<T>
}

export async function signIn(app: FastifyInstance, username: string, password = PASSWORD): Promise<Caller> {
  const res = await call<{ token: string; user: Caller['user'] }>(
    app,
    'POST',
    `/v1/login_app?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
  )
  if (res.code !== 200 || !res.data) throw new Error(`sign-in of ${username} failed: ${res.msg}`)
  const { token, user } = res.data
  return { token, user, call: (method, url, body) => call(app, method, url, { token, body }) }
}

/** Raw SQL against the app's database, for tests that arrange or inspect state directly. */
export function sqlGet<T = unknown>(app: FastifyInstance, sql: string, ...params: unknown[]): T {
  return app.ctx.db.prepare<unknown[], T>(sql).get(...params) as T
}

export function sqlAll<T = unknown>(app: FastifyInstance, sql: string, ...params: unknown[]): T[] {
  return app.ctx.db.prepare<unknown[], T>(sql).all(...params)
}

export function sqlRun(app: FastifyInstance, sql: string, ...params: unknown[]) {
  return app.ctx.db.prepare<unknown[]>(sql).run(...params)
}

/** Puts an order into a given state, as the tests of the state machine need it. */
export function setOrder(
  app: FastifyInstance,
  id: number,
  fields: Partial<
    Record<'status' | 'is_handover' | 'is_refund' | 'is_return' | 'rider_id' | 'shop_id', number | null>
  >,
): void {
  for (const [col, value] of Object.entries(fields)) {
    sqlRun(app, `UPDATE orders SET ${col} = ? WHERE id = ?`, value, id)
  }
}

export function orderState(app: FastifyInstance, id: number) {
  return sqlGet<{
    status: number
    is_handover: number
    is_refund: number
    is_return: number
    rider_id: number | null
    shop_id: number | null
    amount_cents: number
  }>(
    app,
    'SELECT status, is_handover, is_refund, is_return, rider_id, shop_id, amount_cents FROM orders WHERE id = ?',
    id,
  )
}

/** The first order matching a condition on the orders table, e.g. "shop_id = 1 AND status = 1". */
export function findOrder(app: FastifyInstance, where: string, ...params: unknown[]): number {
  const row = sqlGet<{ id: number } | undefined>(
    app,
    `SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`,
    ...params,
  )
  if (!row) throw new Error(`no seeded order where ${where}`)
  return row.id
}

export function userId(app: FastifyInstance, username: string): number {
  return sqlGet<{ id: number }>(app, 'SELECT id FROM users WHERE username = ?', username).id
}
