import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { Refusal, Unauthenticated, msg } from '../lib/errors.js'

/** Every failure answered in the service's envelope: refusals as code 500, no session as 401. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof Refusal) return reply.code(200).send({ code: 500, msg: err.message })
      if (err instanceof Unauthenticated) return reply.code(200).send({ code: 401, msg: err.message })
      if (err.validation) return reply.code(200).send({ code: 500, msg: msg.badParam })
      const status = err.statusCode ?? 500
      if (status === 413) return reply.code(413).send({ code: 500, msg: '文件大小超出限制' })
      if (status >= 400 && status < 500) return reply.code(status).send({ code: 500, msg: msg.badParam })
      req.log.error({ err }, 'request failed')
      return reply.code(200).send({ code: 500, msg: msg.serverError })
    })
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 500, msg: msg.notFound }))
  },
  { name: 'errors' },
)
