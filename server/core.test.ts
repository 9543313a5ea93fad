/*
 * Sends requests to the service through Fastify's inject, so no port is opened. The first suite
 * shares one test service, with a small upload limit and a fixed public address, and compares its
 * uploads folder before and after refused uploads. The log suite builds and closes a service
 * inside each test, since one of them reads the log only after closing. The last suite runs bare
 * routes on its own Fastify app, with entries it adds to the shared endpoint table and removes
 * when done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { buildService, redactUrl } from './app'
import { serviceForTests } from './testing/service'
import { endpoints } from '../src/api'
import { defineRoutes, ok, Refusal } from './http/envelope'

/**
 * The eight-byte PNG signature and 60 zero bytes, 68 in all: enough to pass as a picture for the
 * upload, though no viewer could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])

/**
 * Builds a one-file form body by hand, because inject sends the bytes it is given. The empty line
 * (two CRLFs) ends the part's headers, and the delimiters in the body carry two more dashes than
 * the boundary named in the content type. The file name goes in unescaped, so a quote in it would
 * break the header.
 */
function multipart(field: string, filename: string, type: string, body: Buffer) {
  const boundary = '----zt' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, body, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** a request's parts with the login token added as "Authorization: Bearer" */
const withLogin = (token: string, req: { payload: Buffer; headers: Record<string, string> }) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } })

describe('local service', () => {
  // The limit of 1024 bytes lets the 68-byte picture through and stops the padded one of 68 + 2048
  // = 2116 bytes. The public address is what full picture addresses must begin with.
  const svc = serviceForTests('core', { publicUrl: 'http://svc.local', uploadMaxBytes: 1024 })

  it('answers the start slides in the envelope with full picture addresses, not cached', async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/api/mall/index/start' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    const env = r.json()
    expect(env.code).toBe(200)
    expect(env.data).toHaveLength(3)
    expect(env.data[0].image).toBe('http://svc.local/static/slides/1.svg')
    const pic = await svc.app.inject({ method: 'GET', url: '/static/slides/1.svg' })
    expect(pic.statusCode).toBe(200)
  })

  it('an unknown api path answers a 404 envelope', async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/api/nothing/here' })
    // Looks at the code inside the body; the HTTP status is not checked here.
    expect(r.json()).toMatchObject({ code: 404, desc: '接口不存在' })
  })

  describe('upload', () => {
    it('keeps a picture under a generated name and serves it back', async () => {
      // The file name sent climbs two folders up. The pattern below accepts just 32 hex digits and
      // the extension, so neither the path nor the name may survive.
      const r = await svc.app.inject({ method: 'POST', url: '/api/upload/add', ...withLogin(svc.ctx.tokens.issueLogin(1), multipart('file', '../../evil.png', 'image/png', PNG)) })
      const env = r.json()
      expect(env.code).toBe(200)
      expect(env.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect(env.data.fullurl).toBe('http://svc.local' + env.data.url)
      const back = await svc.app.inject({ method: 'GET', url: env.data.url })
      expect(back.statusCode).toBe(200)
      // Compares raw bytes, since reading the body as text would garble bytes such as 0x89.
      expect(back.rawPayload.equals(PNG)).toBe(true)
    })

    // Each row is a label, the request, the expected status and a piece of the message. The first
    // row declares image/png and a .png name over plain text, so it is refused only if the content
    // itself is looked at.
    it.each([
      ['a text file named like a picture', multipart('file', 'a.png', 'image/png', Buffer.from('hello, this is not a picture')), 400, '只能上传图片或视频'],
      ['an oversized picture', multipart('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)])), 413, '文件过大'],
      ['a part with another name', multipart('image', 'a.png', 'image/png', PNG), 400, '请选择要上传的文件'],
    ])('refuses %s with a clear desc and stores nothing', async (_n, req, status, desc) => {
      // The folder may already hold the picture of the test above, so the count is compared with
      // itself and not with zero.
      const before = fs.readdirSync(path.join(svc.dataDir, 'uploads')).length
      const r = await svc.app.inject({ method: 'POST', url: '/api/upload/add', ...withLogin(svc.ctx.tokens.issueLogin(1), req) })
      expect(r.statusCode).toBe(status)
      expect(r.json().desc).toContain(desc)
      expect(fs.readdirSync(path.join(svc.dataDir, 'uploads')).length).toBe(before)
    })

    it('refuses a body that is not multipart', async () => {
      // An object payload is sent as JSON, which has no file part to read.
      const r = await svc.app.inject({ method: 'POST', url: '/api/upload/add', headers: { authorization: `Bearer ${svc.ctx.tokens.issueLogin(1)}` }, payload: { file: 'x' } })
      expect(r.json()).toMatchObject({ code: 400 })
    })
  })
})

describe('service log', () => {
  it('holds no token, password or parameter of a request', async () => {
    const lines: string[] = []
    // Only write is provided. It collects the line and returns true, which tells the writer it may
    // go on.
    const stream = { write: (s: string) => (lines.push(s), true) } as unknown as NodeJS.WritableStream
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-log-'))
    const svc = await buildService({ dbFile: ':memory:', dataDir, logLevel: 'info' }, { logStream: stream })
    await svc.app.inject({ method: 'GET', url: '/api/mall/index/start?token=SECRET-TOKEN&mobile=13900000000' })
    await svc.app.inject({ method: 'POST', url: '/api/nothing?token=SECRET-TOKEN', payload: { password: 'SECRET-PASS' } })
    await svc.close()
    const log = lines.join('')
    // Proves that requests were logged at all; an empty log would pass the check below.
    expect(log).toContain('/api/mall/index/start')
    for (const secret of ['SECRET-TOKEN', 'SECRET-PASS', '13900000000']) expect(log).not.toContain(secret)
  })

  it('stands in for reverse geocoding with the nearest city', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-geo-'))
    const svc = await buildService({ dbFile: ':memory:', dataDir }, { logger: false })
    // The location is longitude first, then latitude. The local name ok hides the imported helper
    // inside this test.
    const ok = await svc.app.inject({ method: 'GET', url: '/v3/geocode/regeo?key=k&location=121.47,31.23' })
    expect(ok.json().regeocode.addressComponent.city).toBe('上海市')
    const bad = await svc.app.inject({ method: 'GET', url: '/v3/geocode/regeo?location=abc' })
    expect(bad.json().status).toBe('0')
    await svc.close()
  })
})

describe('contract routes', () => {
  const app = Fastify()
  // The only token known here is "good", for user 7; the lookup gives undefined for others, such
  // as "bad".
  const users: Record<string, number> = { good: 7 }
  beforeAll(async () => {
    // The parameters listed under json arrive as JSON text in the query and are parsed; others
    // stay strings. The entries come before defineRoutes because the handler map carries neither
    // method nor login flag.
    endpoints['/api/test/echo'] = { method: 'GET', auth: true, json: ['ids', 'filter'] }
    endpoints['/api/test/post'] = { method: 'POST', auth: false }
    endpoints['/api/test/mine'] = { method: 'POST', auth: true }
    defineRoutes(app, (t) => (t ? users[t] : undefined), {
      '/api/test/echo': (p, caller) => ok({ p, user: caller.userId }),
      '/api/test/mine': (_p, caller) => ok({ user: caller.userId }),
      '/api/test/post': (p) => {
        // A Refusal's text is meant for the caller, while an ordinary Error's text must stay
        // inside; the two flags let one route show both.
        if (p.fail) throw new Refusal('不可以')
        if (p.crash) throw new Error('secret internals')
        return ok(p)
      },
    })
    await app.ready()
  })
  // The endpoint table is a shared object, so entries left behind would stay visible to other code
  // using the same module.
  afterAll(async () => {
    delete endpoints['/api/test/echo']
    delete endpoints['/api/test/post']
    delete endpoints['/api/test/mine']
    await app.close()
  })

  // The last row uses the valid token, so only its place in the query can cause the 401.
  it.each([
    ['no token', '/api/test/echo', {}],
    ['an unknown token', '/api/test/echo', { authorization: 'Bearer bad' }],
    ['a token only in the query', '/api/test/echo?token=good', {}],
  ])('a login endpoint with %s answers 401', async (_n, url, headers) => {
    const r = await app.inject({ method: 'GET', url, headers })
    expect(r.json()).toMatchObject({ code: 401 })
  })

  it('takes the token from a Bearer header, and reads lists and records back', async () => {
    // ids turns into the list [1, 2] and filter into a record whose "0" stays a string. page is
    // not listed as JSON, so it comes back as '0', not 0.
    const q = `ids=${encodeURIComponent('[1,2]')}&filter=${encodeURIComponent('{"a":"0"}')}&page=0`
    const a = await app.inject({ method: 'GET', url: `/api/test/echo?${q}`, headers: { authorization: 'Bearer good' } })
    // a token in the query beside the header changes nothing
    const b = await app.inject({ method: 'GET', url: `/api/test/echo?token=bad&${q}`, headers: { authorization: 'Bearer good' } })
    for (const r of [a, b]) {
      expect(r.json()).toMatchObject({ code: 200, data: { user: 7, p: { ids: [1, 2], filter: { a: '0' }, page: '0' } } })
    }
  })

  it('takes the token from a JSON body, but not from the query of a POST', async () => {
    const body = await app.inject({ method: 'POST', url: '/api/test/mine', payload: { token: 'good' } })
    expect(body.json()).toMatchObject({ code: 200, data: { user: 7 } })
    const query = await app.inject({ method: 'POST', url: '/api/test/mine?token=good', payload: {} })
    expect(query.json()).toMatchObject({ code: 401 })
  })

  it('refuses a list parameter that is not JSON', async () => {
    // %5B1 decodes to "[1", a list that is never closed. The caller must get a 400 for it, not an
    // internal error.
    const r = await app.inject({ method: 'GET', url: '/api/test/echo?ids=%5B1', headers: { authorization: 'Bearer good' } })
    expect(r.json()).toMatchObject({ code: 400 })
  })

  it('answers a refusal in the envelope and hides internal errors', async () => {
    const refused = await app.inject({ method: 'POST', url: '/api/test/post', payload: { fail: 1 } })
    // toEqual pins the whole body, so an added or missing field fails as well.
    expect(refused.json()).toEqual({ code: 400, desc: '不可以', data: null })
    const crashed = await app.inject({ method: 'POST', url: '/api/test/post', payload: { crash: 1 } })
    expect(crashed.json().code).toBe(500)
    // Searches the raw body, so the text is found in whichever field it might appear.
    expect(crashed.body).not.toContain('secret internals')
  })

  it('the request log never holds the query string', () => {
    expect(redactUrl('/api/user/login?token=abc&password=x')).toBe('/api/user/login')
  })
})
