import fastifyStatic from '@fastify/static'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { packageVersionCode } from '../db/config.js'

const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, profileDir, staticDir, updates } = app.ctx
  // the file keeps the name the app asks for; its content is a WAV chime, said so in the type
  app.get('/profile/order.mp3', async (_req, reply) => {
    return reply
      .type('audio/wav')
      .header('Cache-Control', 'public, max-age=3600')
      .send(readFileSync(join(profileDir, 'order.mp3')))
  })

  app.get('/profile/stgo.wgt', async (_req, reply) => {
    if (!updates.ensure(packageVersionCode(db))) return reply.callNotFound()
    return reply
      .type('application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(updates.packagePath))
  })

  app.get('/profile/stgo.wgt.sig', async (_req, reply) => {
    const built = updates.ensure(packageVersionCode(db))
    if (built?.signatureText == null) return reply.callNotFound()
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(built.signatureText)
  })

  await app.register(fastifyStatic, {
    root: profileDir,
    prefix: '/profile/',
    decorateReply: !staticDir,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      // uploads are served as files to show, never as pages that run in our origin
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache')
      },
    })
    app.get('/', async (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir),
    )
  }
}

export default fileRoutes
