/*
 * Registers the route that takes one image or video from a merchant, rider or admin and stores it
 * under the upload folder. The body is streamed to a temporary file while its first bytes and
 * total size are gathered, and both are judged once the stream has ended. A file that passes is
 * renamed into a folder derived from the date and then recorded with its path, owner and size. The
 * temporary path is cleaned up on the way out, whatever the result.
 */
import { Type } from 'typebox'
import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireRole } from '../plugins/session.js'
import { byUser } from '../plugins/rate-limits.js'
import { Reply } from '@contract/api.js'
import { recordUpload, uploadsSince } from '../db/uploads.js'
import { ROLE } from '@contract/roles.js'
import { datePath } from '../lib/time.js'
import { Refusal, Throttled } from '../lib/errors.js'

export const UPLOAD_LIMITS = { video: 20 * 1024 * 1024, image: 10 * 1024 * 1024 }

/** What one user may upload: requests per ten minutes, and bytes kept per day. */
export const UPLOAD_QUOTA = { requests: 30, windowMs: 10 * 60_000, bytesPerDay: 300 * 1024 * 1024 }
const DAY_MS = 24 * 3600_000
const QUOTA_USED = '今日上传已达上限，请明天再试'

export type Sniffed = { kind: 'image' | 'video'; ext: string }

/** Tells the file type from its leading bytes; the name and the declared type are not trusted. */
export function sniff(head: Buffer): Sniffed | null {
  // subarray clamps to the buffer's end, so a short head yields a shorter string that fails the
  // comparison instead of throwing.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', ext: 'jpg' }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', ext: 'png' }
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return { kind: 'video', ext: 'avi' }
  // readUInt32BE throws on fewer than four bytes, hence the length test before it.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm' }
  // The brand after the marker picks the extension; a brand matching none of the cases below ends
  // up as mp4.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return { kind: 'image', ext: 'heic' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' }
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp' }
    return { kind: 'video', ext: 'mp4' }
  }
  return null
}

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, uploadDir } = app.ctx
  // Lies inside the upload folder so that the later rename normally stays on one file system,
  // where it needs no copying.
  const tmpDir = join(uploadDir, '.incoming')
  mkdirSync(tmpDir, { recursive: true })

  app.post(
    '/common/upload',
    {
      onRequest: app.limits(byUser(UPLOAD_QUOTA.requests, UPLOAD_QUOTA.windowMs, '上传过于频繁，请稍后再试')),
      config: { largeBody: true },
      schema: {
        response: {
          429: Reply,
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.String(),
            fileName: Type.Optional(Type.String()),
            newFileName: Type.Optional(Type.String()),
            url: Type.Optional(Type.String()),
          }),
          413: Reply,
        },
      },
    },
    async (req, reply) => {
      const me = requireRole(req, ROLE.merchant, ROLE.rider, ROLE.admin)
      const used = uploadsSince(db, me.id, now() - DAY_MS).bytes
      // Refuses before the body is read, so a user with no quota left costs no disk writes.
      if (used >= UPLOAD_QUOTA.bytesPerDay) throw new Throttled(QUOTA_USED, 429)
      if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的文件')
      const tmp = join(tmpDir, randomUUID())
      let head = Buffer.alloc(0)
      let size = 0
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Collects up to 16 bytes across chunks: chunks of 10 and 100 bytes contribute 10 and 6.
          // sniff looks no further than byte 12.
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
          size += chunk.length
          done(null, chunk)
        },
      })
      try {
        await pipeline(part.file, watch, createWriteStream(tmp, { mode: 0o644 }))
        const sniffed = sniff(head)
        // Read only after the pipeline has finished, since truncation and the final size are
        // unknown until then. A 12 MB image fails here although a video of that size may pass.
        const tooBig = part.file.truncated || (sniffed?.kind === 'image' && size > UPLOAD_LIMITS.image)
        if (tooBig) {
          return reply.code(413).send({ code: 500, msg: '文件过大：视频不超过20MB，图片不超过10MB' })
        }
        if (size === 0 || !sniffed) throw new Refusal('不支持的文件类型，请上传图片或视频')
        // Repeats the quota test now that the size is known: 295 MB used plus a 6 MB file makes
        // 301 and is refused.
        if (used + size > UPLOAD_QUOTA.bytesPerDay) throw new Throttled(QUOTA_USED, 429)
        const folder = datePath(now())
        const name = `${randomUUID().replace(/-/g, '')}.${sniffed.ext}`
        mkdirSync(join(uploadDir, folder), { recursive: true })
        renameSync(tmp, join(uploadDir, folder, name))
        const fileName = `/profile/upload/${folder}/${name}`
        recordUpload(db, { path: fileName, userId: me.id, bytes: size, now: now() })
        return { code: 200, msg: '上传成功', fileName, newFileName: name, url: fileName }
      } finally {
        // After a successful rename the path no longer exists, and force keeps that from throwing.
        rmSync(tmp, { force: true })
      }
    },
  )
}

export default uploadRoutes
