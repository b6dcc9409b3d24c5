/*
 * Tests file uploads from type detection to removal: sniff directly, the rest through the running
 * app. form and upload build and send a multipart request by hand, and padded stretches a short
 * file header to the size a test needs. Results are checked both in the reply and on disk through
 * storedFiles. Tests about quotas and ageing pass in a clock they can move. Refusals come in two
 * forms, an HTTP error status or status 200 with a failing code in the body, so upload returns
 * both.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, sqlGet, sqlRun } from '../testing.js'
import { UPLOAD_LIMITS, UPLOAD_QUOTA, sniff } from './upload.js'

/**
 * These are openings of files, not complete ones: enough for sniff, which goes by content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')])

/**
 * The boundary in the payload must equal the one in the header, and the blank line after the part
 * headers marks where the content starts. The declared type is a neutral octet-stream, so the
 * server gets no hint from it.
 */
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
  // An undefined filename or field falls through to the defaults of form.
  const f = form(content, filename, field)
  const res = await app.inject({
    method: 'POST',
    url: '/common/upload',
    payload: f.payload,
    headers: { ...f.headers, authorization: `Bearer ${token}` },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; fileName?: string } }
}

/**
 * size is the total including the header: 2048 with the 16 bytes of PNG adds 2032 filler bytes. It
 * must not be smaller than the header, since Buffer.alloc throws on a negative size.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

/**
 * Searches all subfolders and leaves out the folders themselves, so a partly received file left
 * behind would be counted too.
 */
const storedFiles = (app: FastifyInstance) =>
  readdirSync(app.ctx.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())

describe('file type by content', () => {
  // Markup that can carry scripts gives null, as does an empty buffer; null means that the type is
  // not accepted.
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
    // The client's name tries to climb out of the folder and claims another type. Neither may
    // survive: the stored name is 32 hex digits and its extension follows the content.
    const res = await upload(app, m.token, padded(PNG, 2048), '../../../etc/evil.php')
    expect(res.status).toBe(200)
    expect(res.body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d\d\/\d\d\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({
      url: res.body.fileName!,
      headers: { authorization: `Bearer ${m.token}` },
    })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.length).toBe(2048)
    // Looks for the folder that the climbing name would have created.
    expect(existsSync(join(app.ctx.dataDir, 'etc'))).toBe(false)
  })

  it('takes a video of exactly 20 MB', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // The limit is inclusive; the next test adds a single byte and must fail.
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
    // The file goes over the limit while it is being received, so this also proves that the part
    // already taken in is cleared away.
    expect(storedFiles(app)).toEqual([])
  })

  // The name ends in .png in each case, so the refusal has to come from the content or, in the
  // last case, from the field name. Unlike the size limit, these answer with HTTP status 200.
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
    // The empty token still sends an authorization header, but with nothing after the word Bearer.
    const res = await upload(app, '', padded(PNG, 100))
    expect(res.body.code).toBe(401)
  })

  // Being signed in is not enough: guest and noroles hold valid sessions and are still refused.
  it.each([
    ['merchant1', 200],
    ['rider1', 200],
    ['admin', 200],
    ['guest', 500],
    ['noroles', 500],
  ])('takes uploads from staff only: %s → %i', async (username, code) => {
    const app = await makeApp()
    const user = await signIn(app, username)
    const res = await upload(app, user.token, padded(PNG, 100))
    expect(res.body.code).toBe(code)
    if (code !== 200) expect(res.body.msg).toBe('没有权限，请联系管理员授权')
  })

  it('turns a user away with HTTP 429 after 30 uploads in ten minutes, others not', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const statuses = []
    // Uploads run one after another and go one past the quota, so exactly one of them must miss
    // status 200.
    for (let i = 0; i < UPLOAD_QUOTA.requests + 1; i++)
      statuses.push((await upload(app, m.token, padded(PNG, 64))).status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(UPLOAD_QUOTA.requests)
    const over = await upload(app, m.token, padded(PNG, 64))
    expect(over).toEqual({ status: 429, body: { code: 500, msg: '上传过于频繁，请稍后再试' } })
    // The count belongs to the user, so the rider can still upload while the merchant is held
    // back.
    const rider = await signIn(app, 'rider1')
    expect((await upload(app, rider.token, padded(PNG, 64))).status).toBe(200)
  })

  it('keeps to a daily byte quota per user, the upload that would pass it included', async () => {
    // The app reads this variable through the closure, so changing it later moves the app's time.
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const m = await signIn(app, 'merchant1')
    // Leaves 1000 bytes for the day. 2000 is refused and uses nothing up, 500 fits and leaves 500,
    // and then 600 is refused again.
    const almost = UPLOAD_QUOTA.bytesPerDay - 1000
    sqlRun(
      app,
      'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
      '/profile/upload/x.png',
      m.user.userId,
      almost,
      now,
    )
    const over = await upload(app, m.token, padded(PNG, 2000))
    expect(over).toEqual({ status: 429, body: { code: 500, msg: '今日上传已达上限，请明天再试' } })
    expect((await upload(app, m.token, padded(PNG, 500))).status).toBe(200)
    expect((await upload(app, m.token, padded(PNG, 600))).status).toBe(429)
    // The inserted row has no file behind it, so the one file is the 500-byte upload; the refused
    // ones left none.
    expect(storedFiles(app)).toHaveLength(1)
    // One millisecond past 24 hours takes the earlier uploads out of the daily sum.
    now += 24 * 3600_000 + 1
    expect((await upload(app, m.token, padded(PNG, 2000))).status).toBe(200)
  })

  it('says so when a form has too many fields, instead of calling the file too large', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const boundary = 'stallgoBoundary7MA4YWxkTrZu0gW'
    // Puts 20 text fields ahead of the file. They use the same boundary as form, so that both
    // pieces join into one valid body.
    const fields = Array.from(
      { length: 20 },
      (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
    ).join('')
    const f = form(padded(PNG, 100))
    const res = await app.inject({
      method: 'POST',
      url: '/common/upload',
      payload: Buffer.concat([Buffer.from(fields), f.payload]),
      headers: { ...f.headers, authorization: `Bearer ${m.token}` },
    })
    expect(res.statusCode).toBe(413)
    // The status is 413 as for a file that is too large, so the message is what tells the two
    // cases apart.
    expect(res.json()).toEqual({ code: 500, msg: '表单字段过多，请只上传一个文件' })
  })

  // Tries plain and percent-encoded ways of leaving the public folder, with slashes and
  // backslashes, as well as bare folders. The body is checked besides the status, so a leaked key
  // would show.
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

describe('uploaded files', () => {
  // Reduces a Set-Cookie header to its name=value part, which is what a browser sends back. The
  // header may be a string, a list or missing; a missing one gives an empty string.
  const cookieOf = (header: string | string[] | undefined) =>
    String(Array.isArray(header) ? header[0] : (header ?? '')).split(';')[0]

  it('are shown to signed-in users only: by bearer header or by the cookie the sign-in set', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const { fileName } = (await upload(app, m.token, padded(PNG, 256))).body
    // Signs in as another user than the uploader: files are open to signed-in staff, not just to
    // their owner.
    const login = await app.inject({
      method: 'POST',
      url: '/v1/login_app?username=rider1&password=stallgo123',
    })
    const setCookie = String(login.headers['set-cookie'])
    // The path limits the cookie to uploaded files, and HttpOnly keeps it out of reach of page
    // scripts.
    expect(setCookie).toMatch(
      /^stallgo_files=[\w-]{20,}; Path=\/profile\/upload\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    )
    const riderToken = login.json().data.token as string
    // the cookie is no bearer token
    expect(setCookie).not.toContain(riderToken)
    const get = (headers: Record<string, string>) => app.inject({ url: fileName!, headers })
    // Answers 404 and not 401, so a stranger cannot tell that the file exists.
    expect((await get({})).statusCode).toBe(404)
    expect((await get({ cookie: 'stallgo_files=made-up' })).statusCode).toBe(404)
    expect((await get({ authorization: `Bearer ${m.token}` })).statusCode).toBe(200)
    // Another cookie comes first, so the server has to pick its own out of the list.
    expect((await get({ cookie: `theme=dark; ${cookieOf(setCookie)}` })).statusCode).toBe(200)
    // signing out ends the cookie too
    const out = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { authorization: `Bearer ${riderToken}` },
    })
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    // Sends the old cookie again although the client was told to drop it: the server itself must
    // have ended it.
    expect((await get({ cookie: cookieOf(setCookie) })).statusCode).toBe(404)
  })

  it.each(['guest', 'noroles'])('are not shown to %s, by bearer header or by cookie', async (username) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const { fileName } = (await upload(app, m.token, padded(PNG, 256))).body
    const login = await app.inject({
      method: 'POST',
      url: `/v1/login_app?username=${username}&password=stallgo123`,
    })
    const token = login.json().data.token as string
    // Both ways in are tried, since each could skip the role check independently.
    for (const headers of [
      { authorization: `Bearer ${token}` },
      { cookie: cookieOf(login.headers['set-cookie']) },
    ]) {
      expect((await app.inject({ url: fileName!, headers })).statusCode).toBe(404)
    }
  })

  it('gives the cookie to a session that lacks it on its next call, not again once it has it', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // Calls an ordinary signed-in route and adds the cookie header only when a value is given.
    const check = (cookie?: string) =>
      app.inject({
        url: `/system/user/getUserInfo/${m.user.userId}`,
        headers: { authorization: `Bearer ${m.token}`, ...(cookie ? { cookie } : {}) },
      })
    const first = await check()
    const cookie = cookieOf(first.headers['set-cookie'])
    expect(cookie).toMatch(/^stallgo_files=/)
    // A client that already returns the cookie must not get a new one with each call.
    expect((await check(cookie)).headers['set-cookie']).toBeUndefined()
  })

  it.each([
    '/profile/%75pload/{rest}',
    '/profile//upload/{rest}',
    '/profile/./upload/{rest}',
    '/profile/goods/../upload/{rest}',
  ])('are not shown through another spelling of the path: %s', async (spelling) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const { fileName } = (await upload(app, m.token, padded(PNG, 256))).body
    // Keeps the date folders and the file name and swaps just the prefix. The request has no
    // credentials, so status 200 would mean that the altered path got round the check on uploaded
    // files.
    const url = spelling.replace('{rest}', fileName!.slice('/profile/upload/'.length))
    expect((await app.inject({ url })).statusCode).not.toBe(200)
  })

  it('leaves the generated pictures public', async () => {
    const app = await makeApp()
    const path = sqlGet<{ thumbnail: string }>(
      app,
      "SELECT thumbnail FROM goods WHERE thumbnail <> '' LIMIT 1",
    )
    // No header and no cookie is sent, in contrast to uploaded files, which need one of them.
    expect((await app.inject({ url: path.thumbnail })).statusCode).toBe(200)
  })

  it('are removed a day after upload unless a record points to them', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const m = await signIn(app, 'merchant1')
    const up = async () => (await upload(app, m.token, padded(PNG, 128))).body.fileName!
    const [unused, onOrder, asAvatar] = [await up(), await up(), await up()]
    // The column holds several paths joined by commas, and the one in use comes second, so the
    // clean-up must find a path inside the list and not just compare the whole value.
    sqlRun(
      app,
      'UPDATE orders SET b_pic = ? WHERE shop_id = 1 AND status = 2',
      `/profile/upload/a.png,${onOrder}`,
    )
    sqlRun(app, 'UPDATE users SET avatar = ? WHERE id = ?', asAvatar, m.user.userId)
    // At 23 hours nothing is due yet, and recent is uploaded now. Two hours later the first three
    // are 25 hours old and recent is 2, so unused is the single file removed.
    now += 23 * 3600_000
    const recent = await up()
    expect(app.housekeeping().files).toBe(0)
    now += 2 * 3600_000
    expect(app.housekeeping().files).toBe(1)
    // Turns the public path into a place on disk by replacing the /profile/ prefix with the
    // profile folder.
    const onDisk = (p: string) => existsSync(join(app.ctx.profileDir, p.slice('/profile/'.length)))
    expect([unused, onOrder, asAvatar, recent].map(onDisk)).toEqual([false, true, true, true])
  })
})
