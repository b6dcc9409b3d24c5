import fastifyStatic from '@fastify/static'
import { readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { packageVersionCode } from '../db/config.js'
import { seesUploads } from '../plugins/session.js'

/** Whether a path below /profile/ lies in the upload folder, however it is spelt. */
const inUploads = (pathname: string) => /^\/upload(\/|$)/.test(posix.normalize(pathname))

/** A file of the build's assets folder whose name carries its content hash (name-HASH.ext). */
export function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i.test(path)
}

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
    // what people upload is shown to signed-in users only; the generated files are public
    // nosniff and a sandboxing policy come with every /profile/ file (plugins/security.ts)
    allowedPath: (pathname, _root, req) => !inUploads(pathname) || seesUploads(req),
  })

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      dotfiles: 'deny',
      // the header is ours alone: the build names each of its assets by content, so a changed
      // file comes under a new name and may be kept for a year; everything else is asked again
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader(
          'Cache-Control',
          isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    app.get('/', async (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir),
    )
  }
}

export default fileRoutes
