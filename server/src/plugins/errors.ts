import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { HttpRefusal, Refusal, Unauthenticated, msg, sendEnvelope } from '../lib/errors.js'
import { BODY_LIMITS } from './body.js'

// what a body over one of the limits gets told; the multipart limits say which one it was
const TOO_LARGE: Record<string, string> = {
  size: '文件大小超出限制',
  FST_ERR_CTP_BODY_TOO_LARGE: `请求内容过大（不超过${BODY_LIMITS.bytes / 1024}KB）`,
  FST_FIELDS_LIMIT: '表单字段过多，请只上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多，请只上传一个文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
}

/** Every failure answered in the service's envelope: refusals as code 500, no session as 401. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof HttpRefusal) return sendEnvelope(reply, err.status, { code: 500, msg: err.message })
      if (err instanceof Refusal) return sendEnvelope(reply, 200, { code: 500, msg: err.message })
      if (err instanceof Unauthenticated) return sendEnvelope(reply, 200, { code: 401, msg: err.message })
      if (err.validation) return sendEnvelope(reply, 200, { code: 500, msg: msg.badParam })
      const status = err.statusCode ?? 500
      if (status === 413)
        return sendEnvelope(reply, 413, { code: 500, msg: TOO_LARGE[err.code] ?? TOO_LARGE.size })
      if (status >= 400 && status < 500) return sendEnvelope(reply, status, { code: 500, msg: msg.badParam })
      req.log.error({ err }, 'request failed')
      return sendEnvelope(reply, 200, { code: 500, msg: msg.serverError })
    })
    // whatever was asked for under whatever spelling, "nothing here" is not kept either
    app.setNotFoundHandler((_req, reply) =>
      sendEnvelope(reply.header('Cache-Control', 'no-store'), 404, { code: 500, msg: msg.notFound }),
    )
  },
  { name: 'errors' },
)
