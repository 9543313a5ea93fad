/*
 * Drives the service from outside and checks that its limits hold and lift again. Most tests build
 * their own service, with small limits set for the case, and send requests through `inject` with a
 * chosen sender address; tests that need WebSockets let the service listen on a loopback port.
 * Time is moved by hand through the service's clock, so windows of minutes, hours or a day pass at
 * once. Where a describe block shares one service, its tests also share counters, accounts and
 * clock, so they use separate addresses and numbers and move past a window when done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildService, type Service } from './app'
import type { ServerConfig } from './config'
import { testClock } from './clock'
import { imHubOf } from './im'
import { TOO_MANY } from './limits'
import { appShellCsp, inlineScriptHashes } from './http/security'
import { CLOSE_KICKED, CLOSE_LIMIT, HTTP_ACTION_PREFIX, LOGIN_PATH, REGISTER_PATH, WS_PATH } from '../src/im/protocol'
import { ChatStore } from './im/chatStore'
import { demoPassword } from './db/seeds/core'
import { rawImSocket } from './testing/imClient'

// Limits on guessing and floods, sessions that end, uploads behind a login,
// the app shell's policy and the IM server's self-protection.

const DEMO = '13800000001'
/**
 * 68 bytes in all, an eight-byte start and 60 zeros, sent as the body of the uploads and labelled
 * image/png there.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])

/**
 * `port` stays 0 unless the service was started with `listen`. `logs` is the live array the log
 * stream appends to, so it can be read at any point in a test. `close` has to be called by whoever
 * called `start`, or the temporary folder stays behind.
 */
interface Running {
  service: Service
  port: number
  logs: string[]
  close(): Promise<void>
}

/**
 * Builds a service with a fresh data folder, an in-memory database and a clock the test can
 * advance. Pass `listen` when a real socket is needed; `inject` works without it.
 */
async function start(cfg: Partial<ServerConfig> = {}, listen = false): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-sec-'))
  const logs: string[] = []
  // Splits what the logger writes into lines and drops the empty ones, so tests can count and
  // filter entries in `logs` one by one.
  const logStream = new Writable({
    write(chunk, _e, cb) {
      logs.push(...String(chunk).split('\n').filter(Boolean))
      cb()
    },
  })
  // `cfg` is spread last so that a test can override the defaults set here, such as the log level
  // or the public URL.
  const service = await buildService({ dbFile: ':memory:', dataDir, publicUrl: 'http://zt.test', logLevel: 'warn', ...cfg }, { logStream, clock: testClock() })
  let port = 0
  if (listen) {
    // Port 0 asks the system for a free port, so parallel test files don't collide; the number
    // actually given is read back from the server afterwards.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    port = (service.app.server.address() as { port: number }).port
  }
  return {
    service,
    port,
    logs,
    // The service is stopped before its folder is deleted, so nothing is still using the files
    // when they go.
    async close() {
      await service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Sends a request without a network and pretends it came from `address`, which is what lets one
 * test play many clients. The answer is parsed as JSON, so a route that answers anything else
 * makes the helper throw.
 */
const post = async (s: Service, url: string, payload: unknown, address = '10.0.0.1') => {
  const r = await s.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress: address })
  return { status: r.statusCode, body: r.json() }
}
const get = async (s: Service, url: string, address = '10.0.0.1', headers: Record<string, string> = {}) => {
  const r = await s.app.inject({ method: 'GET', url, remoteAddress: address, headers })
  return { status: r.statusCode, body: r.json(), headers: r.headers }
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const login = (s: Service, mobile: string, password: string, address?: string) => post(s, '/api/user/login', { mobile, password }, address)

// password hashes are slow on purpose, the more so on a machine busy with the rest of the suite
describe('guessing is limited', { timeout: 30_000 }, () => {
  // Shared by the tests in this block, so failures counted in one would carry into the next.
  let r: Running
  beforeAll(async () => {
    // Three failures block an account and six block an address. The cap on all tries is raised to
    // 1000 so that it can't trip first and hide which of the two limits gave the 429.
    r = await start({ loginMaxFails: 3, loginMaxFailsPerAddress: 6, loginWindow: 600, authMaxTriesPerAddress: 1000 })
  })
  afterAll(() => r.close())

  it('cools an account off after a few wrong passwords, the right one included, and lets it in after the window', async () => {
    const s = r.service
    for (let i = 0; i < 3; i++) expect((await login(s, DEMO, 'wrong-pass', '10.0.1.' + i)).body.code).toBe(400)
    // The password is right and the address is new, so a 429 here can come only from the account's
    // count.
    const right = await login(s, DEMO, demoPassword(), '10.0.1.9')
    expect(right.status).toBe(429)
    expect(right.body).toEqual({ code: 429, desc: TOO_MANY, data: null })
    // another account from the same addresses is not touched
    expect((await login(s, '13800000002', demoPassword(), '10.0.1.0')).body.code).toBe(200)
    // 601,000 ms is one second more than the window of 600 s.
    s.ctx.clock.advance(601_000)
    expect((await login(s, DEMO, demoPassword(), '10.0.1.9')).body.code).toBe(200)
  })

  it('cools an address off after wrong passwords over many accounts', async () => {
    const s = r.service
    // Six accounts fail once each, far from the account limit of three, while the one address
    // reaches its limit of six.
    for (let i = 0; i < 6; i++) expect((await login(s, `1390000000${i}`, 'wrong-pass', '10.0.2.1')).status).toBe(400)
    expect((await login(s, '13800000003', demoPassword(), '10.0.2.1')).status).toBe(429)
    // The account refused on the line before gets in from a neighbouring address, which shows that
    // the block was on the address and not on the account.
    expect((await login(s, '13800000003', demoPassword(), '10.0.2.2')).body.code).toBe(200)
    s.ctx.clock.advance(601_000)
  })

  it('limits the IM login and the code checks the same way', async () => {
    const s = r.service
    for (let i = 0; i < 3; i++) expect((await post(s, LOGIN_PATH, { tab: 0, username: 'xiaohe', password: 'wrong-pass' }, '10.0.3.' + i)).body.code).toBe(0)
    const im = await post(s, LOGIN_PATH, { tab: 0, username: 'xiaohe', password: demoPassword() }, '10.0.3.9')
    // The IM routes answer in their own shape, with `code` 0 and the text in `msg`, where the
    // other API uses `code` 429 and `desc`. The HTTP status is 429 in both.
    expect(im.status).toBe(429)
    expect(im.body).toMatchObject({ code: 0, msg: TOO_MANY })
    // wrong codes from one address: reset, registration, the IM phone login
    const addr = '10.0.4.1'
    // The answers aren't looked at here; these six tries just fill the address's count. The first
    // request to each of the three other routes is then refused, so failures on one code check
    // count against the rest.
    for (let i = 0; i < 6; i++) await post(s, '/api/user/resetpwd', { mobile: DEMO, newpassword: 'whatever1', code: '00000' + i }, addr)
    expect((await post(s, '/api/user/register', { mobile: '13912340000', password: 'secret123', code: '123456' }, addr)).status).toBe(429)
    expect((await post(s, LOGIN_PATH, { tab: 1, mobile: DEMO, captcha: '123456' }, addr)).status).toBe(429)
    expect((await post(s, REGISTER_PATH, { username: 'probe1', password: 'secret123', mobile: DEMO, captcha: '1' }, addr)).status).toBe(429)
    s.ctx.clock.advance(601_000)
  })

  it('floods of tries from one address are cut off before any check', async () => {
    // Needs its own service, since the shared one allows 1000 tries per address.
    const f = await start({ authMaxTriesPerAddress: 5 })
    try {
      const answers: number[] = []
      // A new number on each try keeps the per-account count out of play. Five tries get the
      // ordinary 400 and the sixth and seventh get 429.
      for (let i = 0; i < 7; i++) answers.push((await login(f.service, `1391111000${i}`, 'wrong-pass', '10.9.9.9')).status)
      expect(answers).toEqual([400, 400, 400, 400, 400, 429, 429])
    } finally {
      await f.close()
    }
  })

  it.each([
    ['the registration', '/api/user/register', (mobile: string) => ({ mobile, password: 'secret123', code: '123456' }), '该手机号已注册'],
    ['the password reset', '/api/user/resetpwd', (mobile: string) => ({ mobile, newpassword: 'secret123', code: '123456' }), '该手机号未注册'],
    ['the IM registration', REGISTER_PATH, (mobile: string) => ({ username: 'probe' + mobile.slice(-4), password: 'secret123', mobile, captcha: '123456' }), '该手机号已注册'],
  ])('%s tells whether a number is registered only within the address\'s tries', async (_name, url, params, telling) => {
    // A fresh service for each of the three routes, so that one route's tries don't use up the
    // five of the next.
    const f = await start({ authMaxTriesPerAddress: 5 })
    try {
      // registered and new numbers in turn, from one address
      const answers: Awaited<ReturnType<typeof post>>[] = []
      // Even turns ask about a new number and odd turns about the registered one, so the five
      // allowed tries hold both kinds. Turn 5 is the registered number and turn 6 a new one, which
      // is why comparing `answers[5]` with `answers[6]` below shows that the refusal gives nothing
      // away.
      for (let i = 0; i < 7; i++) answers.push(await post(f.service, url, params(i % 2 ? DEMO : `1396666000${i}`), '10.9.8.7'))
      // The text is in `desc` on the API routes and in `msg` on the IM route. The telling answer
      // has to turn up within the limit, otherwise the test would prove nothing about hiding it
      // later.
      expect(answers.slice(0, 5).map((a) => a.body.desc ?? a.body.msg)).toContain(telling)
      expect(answers.map((a) => a.status === 429)).toEqual([false, false, false, false, false, true, true])
      // past the limit the answer is the same whatever the number
      expect(answers[5].body).toEqual(answers[6].body)
      expect(JSON.stringify(answers[5].body)).toContain(TOO_MANY)
      // another address still asks
      expect((await post(f.service, url, params(DEMO), '10.9.8.8')).status).not.toBe(429)
    } finally {
      await f.close()
    }
  })
})

describe('texted codes', () => {
  it('caps codes per phone per day, and per address per hour, without telling whether a number is registered', async () => {
    const r = await start({ smsDailyPerPhone: 3, smsHourlyPerAddress: 5 })
    try {
      const s = r.service
      const send = (mobile: string, type: string, addr: string) => get(s, `/api/sms/send?mobile=${mobile}&type=${type}`, addr)
      const phone = '13922220000'
      // Three addresses send one code each, well under five per address, so the refusal that
      // follows comes from the phone's daily count of three. The clock moves 61 s between sends to
      // keep them from falling into the same minute.
      for (let i = 0; i < 3; i++) {
        expect((await send(phone, '1', '10.1.0.' + i)).body.code).toBe(200)
        s.ctx.clock.advance(61_000)
      }
      expect(await send(phone, '1', '10.1.0.9')).toMatchObject({ status: 429, body: { desc: TOO_MANY } })
      // probing numbers from one address: registered or not, the answers stop alike
      const answers: number[] = []
      // New numbers and the registered one alternate, and the cut comes after five requests
      // regardless of which number is asked about.
      for (let i = 0; i < 7; i++) answers.push((await send(i % 2 ? DEMO : `1393333000${i}`, '1', '10.1.1.1')).status)
      // Checks merely that the first five aren't 429, because what they do answer may differ
      // between the two kinds of number.
      expect(answers.slice(0, 5).every((a) => a !== 429)).toBe(true)
      expect(answers.slice(5)).toEqual([429, 429])
      // The `event` form of the request, which answers in the IM shape, draws on the same address
      // count as the `type` form, so it is refused without having been used before.
      const im = await get(s, `/api/sms/send?mobile=${DEMO}&event=register`, '10.1.1.1')
      expect(im).toMatchObject({ status: 429, body: { code: 0, msg: TOO_MANY } })
      // One second past the hour frees the address; the full day added after it frees the phone as
      // well.
      s.ctx.clock.advance(3601_000)
      expect((await send('13933330009', '1', '10.1.1.1')).body.code).toBe(200)
      s.ctx.clock.advance(24 * 3600_000)
      expect((await send(phone, '1', '10.1.0.9')).body.code).toBe(200)
    } finally {
      await r.close()
    }
  })

  // These names exist on every plain JavaScript object through its prototype. A table looked up
  // with one of them yields an inherited value instead of undefined, so a simple "not found" check
  // would let it through. Both query parameters that name a kind of code are tried, each with its
  // own answer shape.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('refuses the lookup key %s with a 400, not a 500', async (key) => {
    const r = await start()
    try {
      const byType = await get(r.service, `/api/sms/send?mobile=13944440000&type=${key}`)
      expect(byType).toMatchObject({ status: 400, body: { code: 400, desc: '验证码类型不正确' } })
      const byEvent = await get(r.service, `/api/sms/send?mobile=13944440000&event=${key}`)
      expect(byEvent).toMatchObject({ status: 400, body: { code: 0, msg: '不支持的验证码类型' } })
    } finally {
      await r.close()
    }
  })
})

describe('sessions end when they should', { timeout: 30_000 }, () => {
  let r: Running
  beforeAll(async () => {
    // Listens on a port because the first test opens a real WebSocket.
    r = await start({}, true)
  })
  afterAll(() => r.close())

  it('a password reset ends every login and IM authorisation and kicks the open IM sockets', async () => {
    const s = r.service
    const uid = s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO) as number
    const loginToken = s.ctx.tokens.issueLogin(uid)
    const im = s.ctx.tokens.issueIm(uid)
    // A login of another user, kept as a control: it must still work after the reset, or the reset
    // would have ended too much.
    const other = s.ctx.tokens.issueLogin(2)
    const sock = new WebSocket(`ws://127.0.0.1:${r.port}${WS_PATH}`)
    const frames: any[] = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    // Set up before the socket opens, so the close code is caught even if it arrives while the
    // test awaits something else.
    const closed = new Promise<number>((res) => sock.on('close', (code) => res(code)))
    await new Promise((res) => sock.once('open', res))
    sock.send(JSON.stringify({ c: 'Base', a: 'auth', data: { ...im, source: 'zentavo', cid: 'k' } }))
    // The reset can only kick sockets the server has tied to the user, so the test waits for the
    // welcome before going on.
    await expect.poll(() => frames.some((f) => f.kind === 'welcome')).toBe(true)

    // Shows that the token works before the reset, which gives the 401 after it its meaning.
    expect((await get(s, '/api/user/invitation_code', undefined, bearer(loginToken))).status).toBe(200)
    expect((await get(s, `/api/sms/send?mobile=${DEMO}&type=2`)).body.code).toBe(200)
    // Codes are read from the sandbox outbox, keyed by purpose and number; `type=2` files its code
    // under `resetpwd`.
    const code = s.ctx.sms.sandboxOutbox.get(`resetpwd:${DEMO}`)
    expect((await post(s, '/api/user/resetpwd', { mobile: DEMO, newpassword: 'newpass99', code })).body.code).toBe(200)

    expect(await closed).toBe(CLOSE_KICKED)
    // The push is sent ahead of the close, so once the close code is in, the frame must already be
    // in `frames`.
    expect(frames.some((f) => f.kind === 'push' && f.event === 'kicked')).toBe(true)
    expect((await get(s, '/api/user/invitation_code', undefined, bearer(loginToken))).status).toBe(401)
    expect(s.ctx.tokens.userOfIm(im.token, im.auth_token)).toBeUndefined()
    expect(s.ctx.tokens.userOfLogin(other)).toBe(2)
    expect((await login(s, DEMO, 'newpass99')).body.code).toBe(200)
  })

  it('registration uses up its code only together with the new account', async () => {
    const s = r.service
    const mobile = '13955550000'
    expect((await get(s, `/api/sms/send?mobile=${mobile}&type=1`)).body.code).toBe(200)
    const code = s.ctx.sms.sandboxOutbox.get(`register:${mobile}`)
    // the account cannot be written: as a crash between the two would leave it
    s.ctx.db.exec("CREATE TEMP TRIGGER no_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const failed = await post(s, '/api/user/register', { mobile, password: 'secret123', code })
    expect(failed.status).toBe(500)
    s.ctx.db.exec('DROP TRIGGER no_users')
    // The same code is accepted on the second attempt, which it could not be if the failed one had
    // used it up.
    expect((await post(s, '/api/user/register', { mobile, password: 'secret123', code })).body.code).toBe(200)
    // and once made, the code is gone
    expect((await post(s, '/api/user/register', { mobile, password: 'secret123', code })).body.code).toBe(400)
  })

  it('the IM registration does the same', async () => {
    const s = r.service
    const mobile = '13955550001'
    expect((await get(s, `/api/sms/send?mobile=${mobile}&event=register`)).body.code).toBe(1)
    const captcha = s.ctx.sms.sandboxOutbox.get(`register:${mobile}`)
    const body = { username: 'atomic1', password: 'secret123', mobile, captcha }
    s.ctx.db.exec("CREATE TEMP TRIGGER no_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    // The IM route reports the failure as `code` 0 in the body. The identical body, username
    // included, then succeeds, so the failed attempt left neither the code spent nor the name
    // taken.
    expect((await post(s, REGISTER_PATH, body)).body.code).toBe(0)
    s.ctx.db.exec('DROP TRIGGER no_users')
    expect((await post(s, REGISTER_PATH, body)).body).toMatchObject({ code: 1, msg: '注册成功' })
  })
})

describe('uploads', () => {
  // Builds a multipart request by hand. The boundary `zz` in the header must match the `--zz`
  // markers in the body, and the content type is spread last so that the caller's headers can't
  // replace it.
  const form = (body: Buffer, headers: Record<string, string> = {}) => ({
    headers: { ...headers, 'content-type': 'multipart/form-data; boundary=zz' },
    payload: Buffer.concat([Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), body, Buffer.from('\r\n--zz--\r\n')]),
  })

  it('need a login, keep to a rate per user, and come back as inert files', async () => {
    const r = await start({ uploadPerMinute: 3, uploadDailyQuota: 5 })
    try {
      const s = r.service
      // The folder may already hold files after start-up, so the count is compared with this
      // figure and not with zero.
      const before = fs.readdirSync(path.join(s.ctx.config.dataDir, 'uploads')).length
      for (const url of ['/api/upload/add', '/api/upload/add?token=forged']) {
        const anon = await s.app.inject({ method: 'POST', url, ...form(PNG) })
        expect(anon.statusCode).toBe(401)
        expect(anon.json()).toMatchObject({ code: 401, desc: '请先登录' })
      }
      expect(fs.readdirSync(path.join(s.ctx.config.dataDir, 'uploads')).length).toBe(before)

      const tok = s.ctx.tokens.issueLogin(1)
      const statuses: number[] = []
      let url = ''
      for (let i = 0; i < 4; i++) {
        const res = await s.app.inject({ method: 'POST', url: '/api/upload/add', ...form(PNG, bearer(tok)) })
        statuses.push(res.statusCode)
        // Keeps the address of the first upload; the refused fourth one may have no `data`, hence
        // the optional access.
        url ||= res.json().data?.url
      }
      expect(statuses).toEqual([200, 200, 200, 429])
      // another user has their own count
      expect((await s.app.inject({ method: 'POST', url: '/api/upload/add', ...form(PNG, bearer(s.ctx.tokens.issueLogin(2))) })).statusCode).toBe(200)
      // the daily quota outlasts the minute
      s.ctx.clock.advance(61_000)
      const more: number[] = []
      // Three uploads already count towards the quota of five, so two more pass and the next is
      // refused although the minute allows three. The 429 from the first round is not counted: if
      // it were, only one more would pass here.
      for (let i = 0; i < 3; i++) more.push((await s.app.inject({ method: 'POST', url: '/api/upload/add', ...form(PNG, bearer(tok)) })).statusCode)
      expect(more).toEqual([200, 200, 429])

      // Fetched without any login. The headers checked below keep a browser from guessing another
      // type for the file or running scripts in it.
      const back = await s.app.inject({ method: 'GET', url })
      expect(back.statusCode).toBe(200)
      expect(back.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect(back.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await r.close()
    }
  })
})

describe('login tokens in the address', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  // Puts the plain fields ahead of the file part, so a ticket has been read by the time the file
  // arrives.
  const multipart = (fields: Record<string, string>, body: Buffer) =>
    Buffer.concat([
      ...Object.entries(fields).map(([k, v]) => Buffer.from(`--zz\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
      Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      body,
      Buffer.from('\r\n--zz--\r\n'),
    ])
  const MULTIPART = { 'content-type': 'multipart/form-data; boundary=zz' }

  // One route to be tried with its tokens in either place, together with what acceptance and
  // refusal look like there, as the two APIs answer differently.
  interface Case {
    name: string
    /** the request, with the user's tokens either in the query or in the headers */
    call(s: Service, uid: number, where: 'query' | 'headers'): Promise<{ status: number; body: any }>
    loggedIn(answer: { status: number; body: any }): void
    refused(answer: { status: number; body: any }): void
  }

  // Makes the `call` of a case for a route with a single login token. A valid token is issued on
  // each call, so a refusal can only be due to where it was put. With `multi` the file form is
  // sent and `payload` is ignored.
  const api = (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>, multi?: boolean): Case['call'] => async (s, uid, where) => {
    const token = s.ctx.tokens.issueLogin(uid)
    const res = await s.app.inject({
      method,
      url: where === 'query' ? `${path}?token=${encodeURIComponent(token)}` : path,
      headers: { ...(where === 'headers' ? bearer(token) : {}), ...(multi ? MULTIPART : {}) },
      ...(multi ? { payload: multipart({}, PNG) } : payload ? { payload } : {}),
    })
    return { status: res.statusCode, body: res.json() }
  }
  // The IM counterpart, where a login is a pair of tokens: the first goes in the bearer header and
  // the second in `x-auth-token`.
  const im = (method: 'GET' | 'POST', action: string, multi?: boolean): Case['call'] => async (s, uid, where) => {
    const cred = s.ctx.tokens.issueIm(uid)
    const query = `?token=${encodeURIComponent(cred.token)}&auth_token=${encodeURIComponent(cred.auth_token)}`
    // The upload ticket is valid in both modes, so the refusal in query mode is down to the login
    // tokens alone. The store works on the service's own database and clock, which is how the
    // service knows the ticket.
    const ticket = multi ? new ChatStore(s.ctx.db, s.ctx.clock).issueTicket(uid) : ''
    const res = await s.app.inject({
      method,
      url: HTTP_ACTION_PREFIX + action + (where === 'query' ? query : ''),
      headers: { ...(where === 'headers' ? { ...bearer(cred.token), 'x-auth-token': cred.auth_token } : {}), ...(multi ? MULTIPART : {}) },
      ...(multi ? { payload: multipart({ ticket }, PNG) } : {}),
    })
    return { status: res.statusCode, body: res.json() }
  }
  // Status and body code are compared as a pair so that a failing case prints both.
  const apiOk = (a: { status: number; body: any }) => expect([a.status, a.body.code]).toEqual([200, 200])
  const apiRefused = (a: { status: number; body: any }) => {
    expect(a.status).toBe(401)
    expect(a.body).toMatchObject({ code: 401, desc: '请先登录' })
  }
  const imOk = (a: { status: number; body: any }) => expect(a.body.code).toBe(1)
  const imRefused = (a: { status: number; body: any }) => expect(a.body).toMatchObject({ code: 401, msg: '请先登录' })

  const cases: Case[] = [
    { name: 'GET /api/user/invitation_code', call: api('GET', '/api/user/invitation_code'), loggedIn: apiOk, refused: apiRefused },
    { name: 'POST /api/cash/accountList', call: api('POST', '/api/cash/accountList', {}), loggedIn: apiOk, refused: apiRefused },
    { name: 'POST /api/upload/add', call: api('POST', '/api/upload/add', undefined, true), loggedIn: apiOk, refused: apiRefused },
    { name: 'the IM upload', call: im('POST', 'upload', true), loggedIn: imOk, refused: imRefused },
    { name: 'the IM settings items', call: im('GET', 'get-config-item-data'), loggedIn: imOk, refused: imRefused },
  ]

  it.each(cases)('$name: not logged in with the tokens only in the query, logged in with them in the headers', async (c) => {
    const s = r.service
    const uid = s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO) as number
    c.refused(await c.call(s, uid, 'query'))
    c.loggedIn(await c.call(s, uid, 'headers'))
  })

  it('still takes the login token from a JSON body', async () => {
    const s = r.service
    const token = s.ctx.tokens.issueLogin(1)
    const inBody = await s.app.inject({ method: 'POST', url: '/api/cash/accountList', payload: { token } })
    expect(inBody.json().code).toBe(200)
    // The very token that worked in the body is refused in the query.
    const inQuery = await s.app.inject({ method: 'POST', url: `/api/cash/accountList?token=${token}`, payload: {} })
    expect(inQuery.json().code).toBe(401)
  })

  it('keeps the query string, and a token in it, out of the access log', async () => {
    // The default level of the helper is `warn`, so the level is lowered to `info` to get requests
    // logged at all.
    const logged = await start({ logLevel: 'info' })
    try {
      const token = logged.service.ctx.tokens.issueLogin(1)
      await logged.service.app.inject({ method: 'GET', url: `/api/user/invitation_code?token=${token}&mobile=13900000000` })
      const log = logged.logs.join('\n')
      // The path must be in the log first; with no entry for the request, the two checks after it
      // would pass on an empty log.
      expect(log).toContain('/api/user/invitation_code')
      expect(log).not.toContain(token)
      expect(log).not.toContain('13900000000')
    } finally {
      await logged.close()
    }
  })
})

describe('the app shell', () => {
  it('carries a policy built from the settings, with the hash of its inline start script, and refuses frames', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-dist-'))
    // The line break at the start matters: a browser hashes the script text exactly as it stands
    // between the tags, white space included.
    const script = "\n window.__early = 1\n"
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${script}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`)
    const r = await start({ distDir: dist, publicUrl: 'https://app.example.com', imHost: 'im.example.com:7272' })
    try {
      // The last two are client-side routes with no file in the folder; they must still get the
      // shell and the same policy.
      for (const url of ['/', '/index.html', '/pages/mall/mall', '/some/client/route?x=1']) {
        const res = await r.service.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        const csp = String(res.headers['content-security-policy'])
        expect(res.headers['x-frame-options'], url).toBe('DENY')
        expect(csp).toContain("default-src 'self'")
        expect(csp).toContain(`script-src 'self' ${inlineScriptHashes(`<script>${script}</script>`)[0]}`)
        // The `https` public URL brings its `wss` twin along, since a WebSocket needs its own
        // entry in the list.
        expect(csp).toMatch(/connect-src 'self' https:\/\/app\.example\.com wss:\/\/app\.example\.com .*wss:\/\/im\.example\.com:7272/)
        expect(csp).toContain("img-src 'self' https://app.example.com http://im.example.com:7272 https://im.example.com:7272 data: blob:")
        for (const d of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "frame-src 'self'"]) expect(csp).toContain(d)
        expect(csp).not.toContain('unsafe-eval')
      }
      // the service's own pages keep their own policies
      const reg = await r.service.app.inject({ method: 'GET', url: '/reg.html' })
      expect(reg.headers['content-security-policy']).not.toContain("default-src 'self'")
      expect((await r.service.app.inject({ method: 'GET', url: '/api/nothing' })).headers['x-frame-options']).toBeUndefined()
    } finally {
      await r.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('never lets an IM host setting smuggle in another directive', () => {
    // The semicolon would end the current directive and start a second `script-src` of the
    // setting's choosing. The host has to vanish altogether, and with no hashes passed in,
    // `script-src` must come down to just `'self'`.
    const csp = appShellCsp({ publicUrl: 'http://127.0.0.1:8080', imHost: "evil.com; script-src 'unsafe-inline'" }, [])
    expect(csp).not.toContain('evil')
    expect(csp.match(/script-src [^;]*/)![0]).toBe("script-src 'self'")
  })

  it('answers /healthz while the database reads', async () => {
    const r = await start()
    try {
      expect((await r.service.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    } finally {
      await r.close()
    }
  })
})

describe('the IM server protects itself', () => {
  const client = rawImSocket
  // Opens a socket and returns it once the server has welcomed it as `userId`. The service must
  // have been started with `listen`.
  async function authed(r: Running, userId: number, cid = 'c') {
    const c = await client(r.port)
    c.send({ c: 'Base', a: 'auth', data: { ...r.service.ctx.tokens.issueIm(userId), source: 'zentavo', cid } })
    await expect.poll(() => c.frames.some((f) => f.kind === 'welcome')).toBe(true)
    return c
  }

  it('refuses commands over the rate, closes a client that keeps on, and others are still answered', async () => {
    const r = await start({ imCommandRate: 20 }, true)
    try {
      const flood = await authed(r, 1, 'f')
      const calm = await authed(r, 2, 'g')
      // Sends 200 commands without waiting, ten times the rate of 20. At least 40 must be
      // answered, some must be refused with `code` 0, and the socket must then be closed.
      for (let seq = 1; seq <= 200; seq++) flood.send({ c: 'ImBase', a: 'loadTODO', seq, data: { method: 'get-all-count' } })
      await expect.poll(() => flood.closed(), { timeout: 3000 }).toBe(CLOSE_LIMIT)
      const replies = flood.frames.filter((f) => f.kind === 'reply')
      expect(replies.filter((f) => f.code === 1).length).toBeGreaterThanOrEqual(40)
      expect(replies.some((f) => f.code === 0 && f.msg === '操作太频繁，请稍后再试')).toBe(true)
      // This user was connected throughout, so a pong shows that the penalty stayed with the
      // flooding socket.
      calm.send({ c: 'Base', a: 'ping' })
      await expect.poll(() => calm.frames.some((f) => f.kind === 'pong')).toBe(true)
      calm.sock.close()
    } finally {
      await r.close()
    }
  })

  it('writes one warning, not one per junk frame, and no stack for an oversized frame', async () => {
    const r = await start({ imCommandRate: 0 }, true)
    try {
      const c = await authed(r, 1)
      for (let i = 0; i < 2000; i++) c.send('junk ' + i)
      // Frames on one socket arrive in order, so the pong means the 2000 junk frames before it
      // have been dealt with and the log can be counted.
      c.send({ c: 'Base', a: 'ping' })
      await expect.poll(() => c.frames.some((f) => f.kind === 'pong')).toBe(true)
      const big = await authed(r, 1, 'big')
      // 300 KiB in one frame; 1009 is the WebSocket close code for a message that is too big.
      big.send('x'.repeat(300 * 1024))
      await expect.poll(() => big.closed()).toBe(1009)
      const lines = r.logs.filter((l) => l.includes('IM: dropped a frame'))
      expect(lines.length).toBeLessThanOrEqual(3)
      expect(r.logs.join('\n')).not.toMatch(/\n\s+at /)
      expect(r.logs.join('\n')).not.toContain('junk 1')
      c.sock.close()
    } finally {
      await r.close()
    }
  })

  it('caps sockets per address and per user', async () => {
    // The user cap is below the address cap so that each can be reached separately: the third
    // login of user 1 pushes out the oldest socket, while the address is still within its three.
    const r = await start({ imSocketsPerAddress: 3, imSocketsPerUser: 2 }, true)
    try {
      const a = await authed(r, 1, 'a')
      const b = await authed(r, 1, 'b')
      const c = await authed(r, 1, 'c')
      // the newest two of a user stay
      await expect.poll(() => a.closed()).toBe(CLOSE_LIMIT)
      expect(b.closed()).toBeUndefined()
      expect(imHubOf(r.service.ctx).connections(1).length).toBe(2)
      // With `a` gone the address holds two sockets, so this is the third and stays, and the next
      // is one too many. Waiting for `a` to close first is essential, or this one could be refused
      // instead. Neither logs in, so the user cap plays no part.
      const d = await client(r.port)
      const e = await client(r.port)
      await expect.poll(() => e.closed()).toBe(CLOSE_LIMIT)
      expect(d.closed()).toBeUndefined()
      for (const x of [b, c, d]) x.sock.close()
    } finally {
      await r.close()
    }
  })

  it('drops a client that stops reading once its unsent output passes the limit', async () => {
    const r = await start({ imMaxBuffered: 256 * 1024 }, true)
    try {
      // The TCP socket under the client is paused next, so the client stays connected but reads
      // nothing, and output piles up on the server.
      const c = await authed(r, 1)
      ;(c.sock as unknown as { _socket: { pause(): void } })._socket.pause()
      const hub = imHubOf(r.service.ctx)
      const blob = 'y'.repeat(64 * 1024)
      let pushes = 0
      // Ends when no open connection of the user is left, which includes the hub having forgotten
      // them. The cap of 2000 stops the loop if the client is never dropped.
      while (hub.connections(1).some((x) => x.socket.readyState === x.socket.OPEN) && pushes < 2000) {
        hub.push(1, 'counts', { blob })
        pushes++
        // Pushing in a tight loop would keep the event loop from running, so every 20 pushes it
        // gets a turn to write to sockets and handle closes.
        if (pushes % 20 === 0) await new Promise((res) => setImmediate(res))
      }
      // a few MB at most reached the kernel and the socket's buffer: nowhere near 2000 × 64 KiB
      expect(pushes).toBeLessThan(2000)
      await expect.poll(() => hub.connections(1).length).toBe(0)
    } finally {
      await r.close()
    }
  })

  it('tells open sockets "going away" (1001) when the service stops', async () => {
    const r = await start({}, true)
    const c = await authed(r, 1)
    const anon = await client(r.port)
    // The service is stopped with both sockets still open, one logged in and one not; this must
    // finish without waiting for the clients to leave, and both must get the same code.
    await r.close()
    await expect.poll(() => c.closed()).toBe(1001)
    await expect.poll(() => anon.closed()).toBe(1001)
  })
})
