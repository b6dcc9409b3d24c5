import type { FastifyReply } from 'fastify'

/** A request the service understood and turned down; answered as code 500 with this text. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A refusal answered with its own HTTP status (a malformed or oversized request, a conflict). */
export class HttpRefusal extends Refusal {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'HttpRefusal'
  }
}

/** Too many requests (HTTP 429) or too much work at once (503); the envelope says why. */
export class Throttled extends HttpRefusal {
  constructor(message: string, status: 429 | 503) {
    super(message, status)
    this.name = 'Throttled'
  }
}

/** The caller has no valid session; answered as code 401. */
export class Unauthenticated extends Error {
  constructor(message: string = msg.expired) {
    super(message)
    this.name = 'Unauthenticated'
  }
}

export const msg = {
  ok: '操作成功',
  query: '查询成功',
  badParam: '请求参数错误',
  noPermission: '没有权限，请联系管理员授权',
  orderMissing: '订单不存在或无权操作',
  wrongState: '订单状态已变更，请刷新后重试',
  serverError: '服务器内部错误，请稍后重试',
  notFound: '请求地址不存在',
  expired: '登录状态已过期，请重新登录',
  busy: '服务繁忙，请稍后再试',
  tooOften: '操作过于频繁，请稍后再试',
} as const

/**
 * Sends the service's envelope as it is. The text is made here, not by the route's response
 * schema, which describes the route's success and would fail on a refusal or a 401 where the
 * shapes differ (the table reply of /system/refund/list).
 */
export function sendEnvelope(reply: FastifyReply, status: number, body: { code: number; msg: string }) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}
