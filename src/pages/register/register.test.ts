/*
 * Drives the two registration screens through a test app, with its requests, storage, toasts and
 * clock read or steered from the cases. open registers a successful answer before the screen is
 * shown, and a refusal case overrides it for one request. Cases write the reactive state directly,
 * call the screen's action, flush the pending work and then advance the clock to reach the delayed
 * navigation. The ordinary screen must store the login and end on the home tab, while the invited
 * one stores nothing and hands over to the download page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../platform/test'
// loaded up front: the navigator loads screens lazily, as the app does
import '../login/login'
import './register'

const IM_TOKEN = '9|n|1893456000|s'
/**
 * The answer carries two different tokens, 'new-login' inside userinfo and IM_TOKEN outside it, so
 * the storage and init assertions notice if one is used for the other.
 */
const ANSWER = {
  code: 200,
  desc: '注册成功',
  data: { userinfo: { token: 'new-login', user_id: 9 }, customer_service_phone: '400', token: IM_TOKEN, auth_token: 'new-auth' },
}
/**
 * Has no invitation_code, so it doubles as the expected body when the code is left out.
 */
const TYPED = { mobile: '13900000009', code: '123456', password: 'secret123' }

async function open(url: string) {
  const app = createTestApp({ settings: { downloadUrl: 'https://zt.example/download.html' } })
  app.platform.http.reply('POST /api/user/register', ANSWER)
  // The spy still calls the real init, and it is in place before the screen opens.
  const init = vi.spyOn(app.ws, 'init')
  const entry = await app.open(url)
  const screen = entry.screen as any
  return { app, init, screen, state: screen.state }
}

describe('registration screen', () => {
  it.each([
    ['with an invitation code', 'AB12CD', { ...TYPED, invitation_code: 'AB12CD' }],
    ['without one (left out)', '', TYPED],
  ])('posts the fields %s and logs in', async (_name, invitation, body) => {
    const { app, init, screen, state } = await open('pages/register/register')
    // isLook is set along with the fields because registerLogin sends nothing while checkConsent
    // returns false.
    Object.assign(state, TYPED, { invitation_code: invitation, isLook: true })
    screen.registerLogin()
    await app.flush()
    const [call] = app.platform.http.calls('/api/user/register')
    expect(call.method).toBe('POST')
    expect(call.body).toEqual(body)
    expect(app.platform.ui.toastTitles).toEqual(['注册成功'])
    // Array equality fixes the order of the writes as well as their keys.
    expect(app.platform.storage.writes).toEqual(['token', 'uId', 'customer_service_phone', 'userinfo', 'auth_token', 'token1'])
    expect(app.platform.storage.get('userinfo')).toEqual({ auth_token: 'new-auth', token: IM_TOKEN })
    expect(init).toHaveBeenCalledWith(IM_TOKEN, 'new-auth')
    await app.advance(2000)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('keeps what was typed after a refusal', async () => {
    const { app, screen, state } = await open('pages/register/register')
    // Takes precedence over the standing success from open for the next matching request.
    app.platform.http.once('POST /api/user/register', { code: 400, desc: '验证码错误', data: null })
    Object.assign(state, TYPED, { invitation_code: 'AB12CD', isLook: true })
    screen.registerLogin()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['验证码错误'])
    expect(state).toMatchObject({ ...TYPED, invitation_code: 'AB12CD', isLook: true })
    expect(app.platform.storage.writes).toEqual([])
  })

  it('lands on the home tab even when the user leaves during the 2000 ms', async () => {
    const { app, screen, state } = await open('pages/login/login')
    screen.register()
    await app.flush()
    const reg = app.top().screen as any
    Object.assign(reg.state, TYPED, { isLook: true })
    reg.registerLogin()
    await app.flush()
    // The answer has arrived but the 2000 ms have not passed, so the switch to the home tab has to
    // survive this screen being left.
    reg.back()
    await app.advance(2000)
    // state belongs to the login screen opened first, not to reg.
    expect(state.passing).toBe(true)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['tabLogin', ['pages/login/login', 'pages/register/register', 'pages/login/login']],
    ['back', ['pages/login/login']],
  ])('%s', async (op, routes) => {
    const { app } = await open('pages/login/login')
    await app.nav.push('pages/register/register')
    ;(app.top().screen as any)[op]()
    await app.flush()
    expect(app.routes()).toEqual(routes)
  })
})

describe('invited registration', () => {
  it.each([
    ['the link code', 'pages/firendRegister/firendRegister?code=AB12CD', { ...TYPED, invitation_code: 'AB12CD' }],
    ['an encoded link code', 'pages/firendRegister/firendRegister?code=%20XY34ZW%20', { ...TYPED, invitation_code: 'XY34ZW' }],
    ['no code', 'pages/firendRegister/firendRegister', TYPED],
  ])('sends %s with the typed fields, stores nothing and goes to the download page after 2000 ms', async (_name, url, body) => {
    const { app, init, screen, state } = await open(url)
    Object.assign(state, TYPED)
    screen.registerLogin()
    await app.flush()
    expect(app.platform.http.calls('/api/user/register')[0].body).toEqual(body)
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: '注册成功', duration: 2000 })])
    expect(app.platform.storage.writes).toEqual([])
    expect(init).not.toHaveBeenCalled()
    // 1999 ms and then 1 ms pin the delay exactly: nothing opens early, and the page opens on the
    // 2000th.
    await app.advance(1999)
    expect(app.platform.device.external).toEqual([])
    await app.advance(1)
    expect(app.platform.device.external).toEqual(['https://zt.example/download.html'])
    expect(app.routes()).toEqual(['pages/firendRegister/firendRegister'])
  })

  it('needs no consent and keeps the form after a refusal', async () => {
    const { app, screen, state } = await open('pages/firendRegister/firendRegister?code=AB12CD')
    app.platform.http.once('POST /api/user/register', { code: 400, desc: '该手机号已注册', data: null })
    Object.assign(state, TYPED)
    screen.registerLogin()
    await app.flush()
    // Well past the 2000 ms of a success, so a download page scheduled despite the refusal would
    // show up here.
    await app.advance(3000)
    expect(app.platform.ui.toastTitles).toEqual(['该手机号已注册'])
    expect(app.platform.device.external).toEqual([])
    expect(state).toMatchObject({ ...TYPED, invitation_code: 'AB12CD', sending: false, done: false })
  })
})
