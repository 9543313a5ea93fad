/*
 * Runs one in-process service through injected requests and checks its answers together with what
 * they leave behind: account rows, issued tokens and sent codes. The tests share that service and
 * its database, so those that create or change an account take a number from `freshMobile`, while
 * demo users keep their passwords. A typical path asks for a code with `sendCode`, reads it back
 * from the sandbox with `outbox`, and spends it on a registration or reset. Waiting is simulated
 * with `later`, and the real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceForTests } from '../testing/service'
import { SMS_MAX_TRIES } from '../auth/sms'
import { demoPassword, DEMO_USERS } from '../db/seeds/core'
import { DEFAULT_SERVICE_PHONE } from '../db/seeds/accounts'
import { LOGIN_REFUSED } from './user'
import { injectApi, type Answer } from '../testing/api'

/**
 * Counts up and is never reset, because accounts made by earlier tests stay in the shared
 * database. The first call turns 10000001 into 13910000001; `slice(-8)` holds the number at eleven
 * digits.
 */
let phoneSeq = 0
/** a number nobody has used yet in this run */
const freshMobile = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`

// one client address sends every call here: its limits are the limits tests' business
const service = serviceForTests('user', { publicUrl: 'http://zt.test', smsHourlyPerAddress: 1000, authMaxTriesPerAddress: 1000, loginMaxFailsPerAddress: 1000 })
// `later` leaves Date faked; without this reset the moved clock would carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Parses every answer as JSON, so it suits the API paths only; the HTML pages and the PNG are
 * fetched with `service.app.inject` directly. `status` is the HTTP status, while `body.code` is
 * the envelope's own code.
 */
async function call(method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, token?: string) {
  const res = await injectApi(service, method, url, params, token)
  return { status: res.statusCode, headers: res.headers, body: res.json() as Answer }
}

/**
 * Type '1' stores its code under the purpose `register` and '2' under `resetpwd`, the names
 * `outbox` has to be asked with.
 */
const sendCode = (mobile: string, type: string) => call('GET', '/api/sms/send', { mobile, type })
/**
 * Gives undefined when no code went out for that purpose and number, which is how the tests prove
 * that a refusal sent nothing.
 */
const outbox = (purpose: string, mobile: string) => service.ctx.sms.sandboxOutbox.get(`${purpose}:${mobile}`)

/** registers a fresh number and returns it with the login answer */
async function registerNew(extra: Record<string, unknown> = {}) {
  const mobile = freshMobile()
  // Checked here so that a refused send fails at its cause, not later as a puzzling registration
  // error.
  expect((await sendCode(mobile, '1')).body.code).toBe(200)
  // `extra` is spread last, so it can replace the defaults as well as add fields such as an
  // invitation code.
  const res = await call('POST', '/api/user/register', { mobile, password: 'secret123', code: outbox('register', mobile), ...extra })
  return { mobile, res }
}

/** moves the service's clock (Date) forward by s seconds */
function later(s: number) {
  // Only Date is faked. Real timers keep running, so injected requests and asynchronous password
  // hashing still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + s * 1000)
}

describe('verification codes', () => {
  // Numbers are given as functions, so a fresh one is drawn when its test runs, not when the table
  // is built.
  it.each([
    ['registration code for a new number', () => freshMobile(), '1', 200, '发送成功'],
    ['registration code for a registered number', () => DEMO_USERS[0].mobile, '1', 400, '该手机号已注册'],
    ['reset code for a registered number', () => DEMO_USERS[1].mobile, '2', 200, '发送成功'],
    ['reset code for an unknown number', () => freshMobile(), '2', 400, '该手机号未注册'],
    ['a malformed number', () => '12345', '1', 400, '请输入正确的手机号'],
    ['no number', () => '', '1', 400, '请输入手机号'],
    ['an unknown purpose', () => freshMobile(), '9', 400, '验证码类型不正确'],
  ])('%s', async (_name, mobile, type, code, desc) => {
    const m = mobile()
    const res = await sendCode(m, type)
    expect(res.body).toMatchObject({ code, desc })
    // The stored code must agree with the answer: present on 200, absent on any refusal. The
    // unknown purpose '9' has no key of its own and is looked up under `register`.
    expect(outbox(type === '2' ? 'resetpwd' : 'register', m) !== undefined).toBe(code === 200)
  })

  it('allows one code per phone and purpose every 60 seconds', async () => {
    const m = freshMobile()
    expect((await sendCode(m, '1')).body.code).toBe(200)
    const first = outbox('register', m)
    const again = await sendCode(m, '1')
    expect(again.body.code).toBe(400)
    expect(again.body.desc).toMatch(/发送太频繁/)
    // A refused repeat must leave the first code in place, as the user may still be about to type
    // it.
    expect(outbox('register', m)).toBe(first)
    // One second past the 60-second wait.
    later(61)
    expect((await sendCode(m, '1')).body.code).toBe(200)
  })

  it('answers the IM login screen in its own form, from a JSON or a form body', async () => {
    const m = freshMobile()
    const json = await service.app.inject({ method: 'POST', url: '/api/sms/send', payload: { event: 'login', mobile: m } })
    expect(json.json()).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(outbox('login', m)).toMatch(/^\d{6}$/)
    // Sent within the minute on purpose: "too frequent" in the IM form shows that both `event` and
    // `mobile` were read from the form body. Had `event` been lost, the answer would be the /api
    // envelope with code 400.
    const form = await service.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `event=login&mobile=${m}`,
    })
    expect(form.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/发送太频繁/) })
    const bad = await service.app.inject({ method: 'POST', url: '/api/sms/send', payload: { event: 'login', mobile: 'x' } })
    expect(bad.json()).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  // `status` is the HTTP status. A refusal about the number still travels as 200 with code 0; an
  // event the IM form does not know gives 400, and `resetpwd` is one, although it is a purpose
  // elsewhere.
  it.each([
    ['the IM registration, new number', 'register', () => freshMobile(), 200, { code: 1, msg: '发送成功' }],
    ['the IM registration, registered number', 'register', () => DEMO_USERS[0].mobile, 200, { code: 0, msg: '该手机号已注册' }],
    ['an unknown event', 'resetpwd', () => freshMobile(), 400, { code: 0, msg: '不支持的验证码类型' }],
  ])('IM form: %s', async (_name, event, mobile, status, want) => {
    const m = mobile()
    const res = await service.app.inject({ method: 'POST', url: '/api/sms/send', payload: { event, mobile: m } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(want)
    expect(outbox('register', m) !== undefined).toBe(want.code === 1)
  })
})

describe('registration', () => {
  it('creates the account and answers a working login', async () => {
    const { mobile, res } = await registerNew()
    expect(res.body).toMatchObject({ code: 200, desc: '注册成功' })
    expect(res.headers['cache-control']).toBe('no-store')
    const d = res.body.data
    expect(d.customer_service_phone).toBe(DEFAULT_SERVICE_PHONE)
    expect(service.ctx.tokens.userOfLogin(d.userinfo.token)).toBe(d.userinfo.user_id)
    expect(service.ctx.tokens.userOfIm(d.token, d.auth_token)).toBe(d.userinfo.user_id)
    // The third part of the IM token, split at '|', is a time in seconds and must lie ahead of
    // now; `Date.now()` is in milliseconds, hence the division.
    expect(Number(d.token.split('|')[2])).toBeGreaterThan(Date.now() / 1000)
    const row = service.ctx.db.prepare('SELECT password_hash, invitation_code, inviter_id FROM users WHERE mobile = ?').get(mobile) as any
    expect(row.password_hash).not.toContain('secret123')
    expect(row.invitation_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(row.inviter_id).toBeNull()
    // the code is used up
    const again = await call('POST', '/api/user/register', { mobile, password: 'secret123', code: outbox('register', mobile) })
    // The route looks the number up before it checks the code, so the refusal names the number.
    expect(again.body).toMatchObject({ code: 400, desc: '该手机号已注册' })
  })

  it('links the new user to the owner of the invitation code, typed in any case', async () => {
    const inviter = service.ctx.db.prepare('SELECT id FROM users WHERE invitation_code = ?').get(DEMO_USERS[2].code) as { id: number }
    // Spaces and lower case are added deliberately: the route trims and upper-cases the code
    // before looking it up.
    const { mobile, res } = await registerNew({ invitation_code: ` ${DEMO_USERS[2].code.toLowerCase()} ` })
    expect(res.body.code).toBe(200)
    const row = service.ctx.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(mobile) as any
    expect(row.inviter_id).toBe(inviter.id)
  })

  it('gives every new user a different invitation code', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const { mobile } = await registerNew()
      codes.add((service.ctx.db.prepare('SELECT invitation_code FROM users WHERE mobile = ?').get(mobile) as any).invitation_code)
    }
    expect(codes.size).toBe(5)
  })

  it.each([
    ['an unknown invitation code', { invitation_code: 'NOPE99' }, '邀请码不存在，请检查后重新输入'],
    ['no password', { password: '' }, '请输入密码'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses %s and keeps the code usable', async (_name, override, desc) => {
    // Each case fails once with one field overridden, then repeats the call with good values and
    // the same code. Password and invitation are checked before the code is touched, and a single
    // wrong code must not use up the real one.
    const mobile = freshMobile()
    await sendCode(mobile, '1')
    const code = outbox('register', mobile)
    const res = await call('POST', '/api/user/register', { mobile, password: 'secret123', code, ...override })
    expect(res.body).toMatchObject({ code: 400, desc })
    expect(service.ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
    const ok = await call('POST', '/api/user/register', { mobile, password: 'secret123', code })
    expect(ok.body.code).toBe(200)
  })

  it('refuses a code that has expired', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, '1')
    later(601)
    const res = await call('POST', '/api/user/register', { mobile, password: 'secret123', code: outbox('register', mobile) })
    expect(res.body).toMatchObject({ code: 400, desc: '验证码已过期，请重新获取' })
  })

  it(`refuses even the right code after ${SMS_MAX_TRIES} wrong tries`, async () => {
    const mobile = freshMobile()
    await sendCode(mobile, '1')
    const descs: string[] = []
    // The trailing letter keeps this guess from matching a code made of digits. The last wrong try
    // already gets the "too many" text, and the right code afterwards gets the same.
    for (let i = 0; i < SMS_MAX_TRIES; i++) descs.push((await call('POST', '/api/user/register', { mobile, password: 'secret123', code: '000000x' })).body.desc)
    expect(descs.at(-1)).toBe('验证码错误次数过多，请重新获取')
    const res = await call('POST', '/api/user/register', { mobile, password: 'secret123', code: outbox('register', mobile) })
    expect(res.body).toMatchObject({ code: 400, desc: '验证码错误次数过多，请重新获取' })
  })

  it('takes passwords only in a POST body', async () => {
    for (const p of ['/api/user/login', '/api/user/register', '/api/user/resetpwd']) {
      // A 404 from the missing GET route, before any handler could read the password.
      const res = await call('GET', p, { mobile: DEMO_USERS[0].mobile, password: demoPassword() })
      expect(res.status, p).toBe(404)
    }
  })
})

describe('login', () => {
  it('logs a demo user in', async () => {
    const res = await call('POST', '/api/user/login', { mobile: DEMO_USERS[0].mobile, password: demoPassword() })
    expect(res.body).toMatchObject({ code: 200, data: { userinfo: { user_id: expect.any(Number) } } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(service.ctx.tokens.userOfLogin(res.body.data.userinfo.token)).toBe(res.body.data.userinfo.user_id)
  })

  it('refuses a wrong password and an unknown number alike', async () => {
    const wrong = await call('POST', '/api/user/login', { mobile: DEMO_USERS[0].mobile, password: 'not-it-at-all' })
    const unknown = await call('POST', '/api/user/login', { mobile: freshMobile(), password: 'not-it-at-all' })
    // Status and body must be identical, or the answer would reveal which numbers have accounts.
    // Headers are taken from one side so that they don't take part in the comparison.
    expect(wrong).toEqual({ ...unknown, headers: wrong.headers })
    expect(wrong.body).toEqual({ code: 400, desc: LOGIN_REFUSED, data: null })
  })

  // In the last row the password is an object; it must count as missing and never reach the hash
  // check.
  it.each([
    [{ password: 'x' }, '请输入手机号'],
    [{ mobile: DEMO_USERS[0].mobile }, '请输入密码'],
    [{ mobile: DEMO_USERS[0].mobile, password: { $ne: 1 } }, '请输入密码'],
  ])('refuses %j', async (params, desc) => {
    expect((await call('POST', '/api/user/login', params)).body).toMatchObject({ code: 400, desc })
  })
})

describe('password reset', () => {
  it('sets the new password with a reset code', async () => {
    const { mobile } = await registerNew()
    later(61)
    expect((await sendCode(mobile, '2')).body.code).toBe(200)
    const res = await call('POST', '/api/user/resetpwd', { mobile, newpassword: 'brandnew1', code: outbox('resetpwd', mobile) })
    expect(res.body).toMatchObject({ code: 200 })
    expect((await call('POST', '/api/user/login', { mobile, password: 'secret123' })).body.code).toBe(400)
    expect((await call('POST', '/api/user/login', { mobile, password: 'brandnew1' })).body.code).toBe(200)
  })

  it('takes only the reset code, not the registration one', async () => {
    const { mobile } = await registerNew()
    later(61)
    await sendCode(mobile, '2')
    // The outbox still holds the spent registration code. Both wrong codes count as tries, so this
    // list must stay shorter than `SMS_MAX_TRIES` for the real code to work below.
    for (const code of [outbox('register', mobile), '1']) {
      const res = await call('POST', '/api/user/resetpwd', { mobile, newpassword: 'brandnew1', code })
      expect(res.body).toMatchObject({ code: 400, desc: '验证码错误' })
    }
    const res = await call('POST', '/api/user/resetpwd', { mobile, newpassword: 'brandnew1', code: outbox('resetpwd', mobile) })
    expect(res.body.code).toBe(200)
  })

  it('refuses an unknown number', async () => {
    // The code is arbitrary, since the number is looked up before any code is checked.
    const res = await call('POST', '/api/user/resetpwd', { mobile: freshMobile(), newpassword: 'brandnew1', code: '123456' })
    expect(res.body).toMatchObject({ code: 400, desc: '该手机号未注册' })
  })
})

describe('protocol texts', () => {
  it.each([
    [1, 200, '隐私政策'],
    [2, 200, '用户协议'],
    [3, 400, undefined],
    ['x', 400, undefined],
  ])('id %s', async (id, code, title) => {
    const res = await call('GET', '/api/index/protocol_api', { id })
    expect(res.body.code).toBe(code)
    if (title) {
      expect(res.body.data.title).toBe(title)
      // The `s` flag lets the dot cross line breaks, so the heading may stand on a later line than
      // the opening paragraph.
      expect(res.body.data.content).toMatch(/^<p>.*<h4>/s)
    } else expect(res.body.desc).toBe('内容不存在')
  })
})

describe('invitations', () => {
  it('needs a login', async () => {
    expect((await call('GET', '/api/user/invitation_code')).body.code).toBe(401)
  })

  it('gives the code and a QR picture of the invitation link', async () => {
    const login = await call('POST', '/api/user/login', { mobile: DEMO_USERS[1].mobile, password: demoPassword() })
    const res = await call('GET', '/api/user/invitation_code', {}, login.body.data.userinfo.token)
    expect(res.body.data.code).toBe(DEMO_USERS[1].code)
    const url = new URL(res.body.data.qr_code_url)
    expect(url.origin).toBe('http://zt.test')
    // Injected requests take a path, so the host from `publicUrl` is dropped after its origin has
    // been checked.
    const png = await service.app.inject({ method: 'GET', url: url.pathname })
    expect(png.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared; `rawPayload` keeps the binary data undecoded.
    expect(png.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })
})

describe('invitation and download pages', () => {
  it.each([
    ['/reg.html', 'pages/firendRegister/firendRegister'],
    ['/download.html', '下载 Zentavo'],
  ])('%s', async (url, mark) => {
    const res = await service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // These pages bring their own policy, and the service's send hook adds the app shell's policy
    // only where none is set.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).toContain(mark)
  })
})
