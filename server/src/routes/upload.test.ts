import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { makeApp, signIn } from '../testing.js'
import { UPLOAD_LIMITS, sniff } from './upload.js'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')])

function form(content: Buffer, filename = 'photo.jpg', field = 'file') {
  const boundary = 'stallgoBoundary7MA4YWxkTrZu0gW'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(
  app: FastifyInstance,
  token: string,
  content: Buffer,
  filename?: string,
  field?: string,
) {
  const f = form(content, filename, field)
  const res = await app.inject({
    method: 'POST',
    url: '/common/upload',
    payload: f.payload,
    headers: { ...f.headers, authorization: `Bearer ${token}` },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; fileName?: string } }
}

const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

describe('file type by content', () => {
  it.each([
    ['jpeg', JPEG, { kind: 'image', ext: 'jpg' }],
    ['png', PNG, { kind: 'image', ext: 'png' }],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), { kind: 'image', ext: 'gif' }],
    ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), { kind: 'image', ext: 'webp' }],
    ['mp4', MP4, { kind: 'video', ext: 'mp4' }],
    ['mov', MOV, { kind: 'video', ext: 'mov' }],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, head, expected) => {
    expect(sniff(head)).toEqual(expected)
  })
})

describe('uploads', () => {
  it('stores a picture under a generated name inside the upload folder and serves it from there', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await upload(app, m.token, padded(PNG, 2048), '../../../etc/evil.php')
    expect(res.status).toBe(200)
    expect(res.body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d\d\/\d\d\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ url: res.body.fileName! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.length).toBe(2048)
    expect(existsSync(join(app.ctx.dataDir, 'etc'))).toBe(false)
  })

  it('takes a video of exactly 20 MB', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await upload(app, m.token, padded(MP4, UPLOAD_LIMITS.video), 'clip.mp4')
    expect(res.status).toBe(200)
    expect(res.body.fileName).toMatch(/\.mp4$/)
  })

  it.each([
    ['a video one byte over 20 MB', padded(MP4, UPLOAD_LIMITS.video + 1)],
    ['a picture over the picture limit', padded(JPEG, UPLOAD_LIMITS.image + 1)],
  ])('refuses %s with HTTP 413 and keeps nothing', async (_name, content) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await upload(app, m.token, content)
    expect(res.status).toBe(413)
    expect(res.body.code).toBe(500)
    const stored = readdirSync(app.ctx.uploadDir, { recursive: true, withFileTypes: true }).filter((e) =>
      e.isFile(),
    )
    expect(stored).toEqual([])
  })

  it.each([
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'file'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'file'],
    ['an empty file', Buffer.alloc(0), 'file'],
    ['a file in the wrong field', padded(PNG, 100), 'image'],
  ])('refuses %s', async (_name, content, field) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await upload(app, m.token, content, 'x.png', field)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(500)
  })

  it('needs a signed-in user', async () => {
    const app = await makeApp()
    const res = await upload(app, '', padded(PNG, 100))
    expect(res.body.code).toBe(401)
  })

  it.each([
    '/profile/upload/../../stallgo.db',
    '/profile/upload/..%2f..%2fkeys%2fupdate-ed25519.pem',
    '/profile/%2e%2e/keys/update-ed25519.pem',
    '/profile/..%5ckeys%5cupdate-ed25519.pem',
    '/profile/upload/.incoming/',
    '/profile/',
  ])('serves nothing outside the public files for %s', async (url) => {
    const app = await makeApp()
    const res = await app.inject({ url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('PRIVATE KEY')
  })
})
