/*
 * Runs the login screen in a test app and follows a login from the typed form to storage, the
 * socket's `init` and the home tab. It also covers refusals, unreadable answers, repeated taps and
 * the pass-through for a stored token. Most tests script the reply through `openLogin`, fill the
 * state directly, call `login()` and flush. The move to the home tab waits 2000 ms after a login,
 * so tests that need it advance the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../platform/test'
// loaded up front: the navigator loads screens lazily, as the app does
import '../register/register'
import '../forgetPass/forgetPass'

const IM_TOKEN = '7|abcd|1893456000|sig'
/**
 * The answer carries three different tokens, so storing one under another's key would make a test
 * fail.
 */
const LOGIN = {
  code: 200,
  desc: '登录成功',
  data: { userinfo: { token: 'login-tok', user_id: 7 }, customer_service_phone: '400-800-6688', token: IM_TOKEN, auth_token: 'auth-tok' },
}

/**
 * `setup` runs before the screen opens because `onShow` reads the stored token straight away; a
 * token set later would be noticed only on the next show.
 */
async function openLogin(setup?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  setup?.(app)
  const init = vi.spyOn(app.ws, 'init')
  const entry = await app.open('pages/login/login')
  const screen = entry.screen as any
  return { app, init, screen, state: screen.state }
}

describe('login screen', () => {
  it('posts the typed number and password in the body, then stores the login', async () => {
    const { app, init, screen, state } = await openLogin((a) => a.platform.http.reply('POST /api/user/login', LOGIN))
    // `isLook` is set along with the fields because `login()` sends nothing until the consent
    // check passes.
    Object.assign(state, { mobile: '13800000001', password: 'demo123456', isLook: true })
    screen.login()
    await app.flush()

    const [call] = app.platform.http.calls('/api/user/login')
    expect(call.method).toBe('POST')
    expect(call.body).toEqual({ mobile: '13800000001', password: 'demo123456' })
    expect(call.url).not.toContain('demo123456')

    const s = app.platform.storage
    // The full list of writes, in order, also proves that no other key was written.
    expect(s.writes).toEqual(['token', 'uId', 'customer_service_phone', 'userinfo', 'auth_token', 'token1'])
    // The numeric user id 7 is stored as text, and the stored `userinfo` is not the answer's own:
    // it pairs `auth_token` with the outer `token`.
    expect(Object.fromEntries(s.writes.map((k) => [k, s.get(k)]))).toEqual({
      token: 'login-tok',
      uId: '7',
      customer_service_phone: '400-800-6688',
      userinfo: { auth_token: 'auth-tok', token: IM_TOKEN },
      auth_token: 'auth-tok',
      token1: IM_TOKEN,
    })
    expect(init).toHaveBeenCalledWith(IM_TOKEN, 'auth-tok')
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: '登录成功', duration: 2000 })])
    expect(app.platform.ui.toasts[0].icon).toBeUndefined()

    // the home tab 2000 ms later, not before
    await app.advance(1999)
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides.
    expect(app.routes()).toEqual(['pages/login/login'])
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('sends empty fields as nothing and keeps the form after the refusal', async () => {
    const { app, screen, state } = await openLogin((a) => a.platform.http.reply('POST /api/user/login', { code: 400, desc: '手机号或密码错误', data: null }))
    Object.assign(state, { mobile: '13800000001', isLook: true })
    screen.login()
    await app.flush()
    // The password was left empty, so its key is missing from the body instead of being sent as an
    // empty string.
    expect(app.platform.http.calls('/api/user/login')[0].body).toEqual({ mobile: '13800000001' })
    expect(app.platform.ui.toastTitles).toEqual(['手机号或密码错误'])
    expect(app.platform.storage.writes).toEqual([])
    expect(state).toMatchObject({ mobile: '13800000001', sending: false })
  })

  // The first two rows fail before any answer can be read. The last two have code 200 and readable
  // JSON, so it is the login data itself that gets rejected.
  it.each([
    ['no answer', 'no-answer' as const, '网络超时，请稍后再试！'],
    ['a body that is not JSON', { raw: '<h1>502</h1>' }, '服务器返回的数据无法识别，请稍后再试！'],
    ['an answer without the login', { code: 200, desc: 'ok', data: { userinfo: { token: 5 } } }, '服务器返回的数据无法识别，请稍后再试！'],
    ['an answer without data', { code: 200, desc: 'ok', data: null }, '服务器返回的数据无法识别，请稍后再试！'],
  ])('stores nothing after %s and lets the user try again', async (_name, reply, toast) => {
    // `once` serves the first request and `reply` the following ones, so the same screen can fail
    // and then succeed.
    const { app, init, screen, state } = await openLogin((a) => a.platform.http.once('POST /api/user/login', reply).reply('POST /api/user/login', LOGIN))
    Object.assign(state, { mobile: '13800000001', password: 'pw123456', isLook: true })
    screen.login()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual([toast])
    expect(app.platform.storage.writes).toEqual([])
    expect(init).not.toHaveBeenCalled()
    expect(state).toMatchObject({ mobile: '13800000001', password: 'pw123456', sending: false })
    // 3000 ms is longer than the 2000 ms switch delay, so a switch scheduled by mistake would show
    // up here.
    await app.advance(3000)
    expect(app.routes()).toEqual(['pages/login/login'])
    screen.login()
    await app.flush()
    expect(app.platform.storage.get('token')).toBe('login-tok')
  })

  it('sends one login while one is in flight', async () => {
    const { app, screen, state } = await openLogin((a) => a.platform.http.reply('POST /api/user/login', LOGIN))
    state.isLook = true
    // With answers held, the second call surely meets a request still in flight.
    app.platform.http.hold()
    screen.login()
    screen.login()
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('/api/user/login')).toHaveLength(1)
  })

  it('passes straight to the home tab when a token is stored', async () => {
    const { app } = await openLogin((a) => a.platform.storage.set('token', 'stored'))
    expect(app.routes()).toEqual(['pages/index/index'])
    // the login screen sends nothing; the home tab loads its own data
    expect(app.platform.http.calls().filter((c) => c.path !== '/api/index/index')).toEqual([])
  })

  it('passes through on a later show once a token is stored', async () => {
    const { app } = await openLogin()
    await app.nav.push('pages/forgetPass/forgetPass')
    // Stored while the login screen lies under another one; going back fires `onShow` again, which
    // finds the token and switches.
    app.platform.storage.set('token', 'stored')
    await app.nav.back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['forgetPass', 'pages/forgetPass/forgetPass'],
    ['register', 'pages/register/register'],
  ])('%s pushes %s', async (op, route) => {
    const { app, screen } = await openLogin()
    // `op` is the name of the screen method, so each row calls the matching method.
    screen[op]()
    await app.flush()
    expect(app.routes()).toEqual(['pages/login/login', route])
  })

  it('a double tap logs in once, and the button stays busy until the home tab', async () => {
    const { app, screen, state } = await openLogin((a) => a.platform.http.reply('POST /api/user/login', LOGIN))
    Object.assign(state, { mobile: '13800000001', password: 'demo123456', isLook: true })
    app.platform.http.hold()
    screen.login()
    screen.login()
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('/api/user/login')).toHaveLength(1)
    // The request has been answered by now; `sending` stays true because of `holdAfterSuccess`,
    // which also blocks the third tap below during the wait.
    expect(state.sending).toBe(true)
    screen.login()
    await app.advance(2000)
    expect(app.platform.http.calls('/api/user/login')).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
