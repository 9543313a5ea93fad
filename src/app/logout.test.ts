/*
 * Drives a full login, logout and second login through the real screens on the test platform, and
 * checks what is left running or stored afterwards. Time moves only when a test advances the
 * clock, so refreshes can be counted exactly. The tests share `loggedIn`, which builds a new app
 * each time.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/test'
import { BACKOFF_CAP_MS } from '../im/ws'
import '../pages/login/login'
import '../pages/my/my'
import '../pages/setting/setting'

const IM_TOKEN = '7|abcd|1893456000|sig'
const LOGIN = {
  code: 200,
  desc: '登录成功',
  data: { userinfo: { token: 'login-tok', user_id: 7 }, customer_service_phone: '400', token: IM_TOKEN, auth_token: 'auth-tok' },
}

/**
 * Counts over every socket opened so far, not just the current one, so tests compare a count
 * before with a count after.
 */
const refreshes = (app: TestApp) =>
  app.platform.sockets.opened.flatMap((s) => s.commands).filter((c) => c.c === 'User' && c.a === 'loadSessionList').length

/** logs in on the login screen, lands on the home tab, opens the center and its settings */
async function loggedIn() {
  const app = createTestApp({ settings: { imHost: 'im.test:9000' } })
  app.platform.http.reply('POST /api/user/login', LOGIN)
  app.platform.http.reply('POST /api/user/logout', { code: 200, data: null })
  app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: { nickname: '甲' } })
  app.platform.http.reply('POST /api/cash/accountList', { code: 200, data: [{ cash_type: 1, status: 1, real_name: '甲某' }] })
  const login = (await app.open('pages/login/login')).screen as any
  Object.assign(login.state, { mobile: '13800000001', password: 'demo123456', isLook: true })
  login.login()
  await app.flush()
  app.platform.sockets.last!.accept()
  await app.advance(2000)
  await app.nav.switchTab('pages/my/my')
  await app.nav.push('pages/setting/setting')
  await app.flush()
  // A key that has nothing to do with the login, so the logout test shows that storage is emptied
  // and not merely stripped of its tokens.
  app.platform.storage.set('searchList', ['大理'])
  return app
}

describe('logout', () => {
  it('a login starts exactly one refresh timer through the shell', async () => {
    const app = await loggedIn()
    expect(app.shell.refreshTimer).toBeDefined()
    expect(app.platform.clock.pending('repeating')).toBeGreaterThanOrEqual(1)
    // Leaves out the refreshes made during login. From here 15000 ms at one per 5000 ms gives 3; a
    // second timer would give 6.
    const before = refreshes(app)
    await app.advance(15000)
    // one refresh every 5000 ms, not two
    expect(refreshes(app) - before).toBe(3)
  })

  it('leaves no socket, no reconnect, no refresh, an empty storage and the login form alone', async () => {
    const app = await loggedIn()
    const socket = app.platform.sockets.last!
    ;(app.top().screen as any).logout()
    await app.flush()

    const call = app.platform.http.calls('POST /api/user/logout')[0]
    expect(call.headers.authorization).toBe('Bearer login-tok')
    expect(call.url).not.toContain('login-tok')
    expect(call.body).toEqual({ auth_token: 'auth-tok' })
    expect(socket.closed).toBe(true)
    expect(app.ws.socketTask).toBeNull()
    expect([...app.platform.storage.map.keys()]).toEqual([])
    expect(app.platform.storage.get('searchList')).toBeUndefined()
    expect(app.routes()).toEqual(['pages/login/login'])
    expect((app.top().screen as any).state.passing).toBe(false)
    expect(app.shell.refreshTimer).toBeUndefined()

    const opened = app.platform.sockets.opened.length
    const before = refreshes(app)
    // Waits for twice the longest reconnect delay and at least 60 s, in which a live 5000 ms
    // refresh timer would have fired 12 times.
    await app.advance(Math.max(60000, BACKOFF_CAP_MS * 2))
    expect(app.platform.sockets.opened.length).toBe(opened)
    expect(refreshes(app)).toBe(before)
  })

  it('a second login after a logout refreshes again, with one timer', async () => {
    const app = await loggedIn()
    ;(app.top().screen as any).logout()
    await app.flush()
    const login = app.top().screen as any
    Object.assign(login.state, { mobile: '13800000001', password: 'demo123456', isLook: true })
    login.login()
    await app.flush()
    app.platform.sockets.last!.accept()
    await app.flush()
    const before = refreshes(app)
    await app.advance(10000)
    // 10000 ms at one refresh per 5000 ms gives 2; a timer left over from the first login would
    // double that.
    expect(refreshes(app) - before).toBe(2)
  })
})
