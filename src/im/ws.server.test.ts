// The IM client against the real IM server of the local service, over loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serviceForTests } from '../../server/testing/service'
import { imHubOf } from '../../server/im'
import type { TestApp } from '../platform/test'
import type { NodeSockets } from '../platform/node/sockets'
import { appOnServer, until as untilOf } from './serverTesting'
import type { Http } from '../platform/types'
import { LOGIN_PATH } from './protocol'
import { BACKOFF_BASE_MS } from './ws'

/**
 * Listens on a real port: `appOnServer` and the plain `fetch` below reach the service through
 * `service.port`.
 */
const service = serviceForTests('imc', {}, { listen: true })
/**
 * Filled by the hub's `onCommand`. `seq` is the client's number for the command; `repeated` marks
 * entries that the run counts below leave out.
 */
let seen: { userId: number; key: string; seq: number; repeated: boolean }[]
let app: TestApp
let sockets: NodeSockets

/**
 * Real HTTP for the login test, which puts it in place of the platform's own. Nothing in these
 * tests uploads, so `upload` just rejects.
 */
const fetchHttp: Http = {
  async send(req) {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
    return { status: res.status, body: await res.text() }
  },
  upload: () => Promise.reject(new Error('not used')),
}

beforeEach(() => {
  seen = []
  // The callback reads the variable `seen` at call time, so a test may assign a new array halfway
  // and collect from there without registering again.
  imHubOf(service.ctx).onCommand = (e) => seen.push(e)
  ;({ app, sockets } = appOnServer(service.port))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Closes the socket and ends reconnecting, so no connection of this test runs on into the next.
  app.ws.logout()
  vi.restoreAllMocks()
})

const userId = (mobile = '13800000001') => service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
/**
 * Stores the tokens under "userinfo", where the shell finds them at launch. Tests that call `init`
 * themselves pass the returned pair instead.
 */
const login = (mobile?: string) => {
  const cred = service.ctx.tokens.issueIm(userId(mobile))
  app.platform.storage.set('userinfo', cred)
  return cred
}
/**
 * Counts sockets in the OPEN state, so one that is still listed while it closes does not count.
 */
const openConnections = (uid = userId()) => imHubOf(service.ctx).connections(uid).filter((c) => c.socket.readyState === c.socket.OPEN).length

/**
 * Two clocks are at work: the app's timers move with `app.advance`, while the server answers in
 * real time. Whatever depends on the server is therefore awaited as a condition.
 */
const until = (cond: () => boolean, what: string, ms?: number) => untilOf([app], cond, what, ms)
const ready = () => until(() => app.ws.stats!().phase === 'ready', 'the IM login')
/**
 * Leaves out repeats, so a command sent again after a reconnect counts once.
 */
const keys = () => seen.filter((e) => !e.repeated).map((e) => e.key)

describe('the IM client against the IM server', () => {
  it('comes up when the app starts logged in, and the 5000 ms refresh reaches the server and the list', async () => {
    login()
    const list = { key: 'm', route: 'pages/message/message', state: { sessionListTop: [] as any[], sessionList: [] as any[], loadStatus: '加载中...' } }
    app.ws.attach(list)
    app.shell.onLaunch()
    app.shell.onShow('pages/starting/starting')
    await ready()
    expect(app.ws.initializeData.userinfo).toMatchObject({ username: 'xiaohe' })
    await until(() => list.state.sessionList.length > 0, 'the conversation list')
    expect(list.state.sessionListTop.map((r) => r.nickname)).toEqual(['周末徒步群'])
    expect(list.state.sessionList.length).toBeGreaterThan(8)
    expect(keys()).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    // Moves the app's clock to the shell's refresh; the commands still need real time to reach the
    // server, hence the wait after it.
    await app.advance(5000)
    await until(() => keys().length === 4, 'the refresh')
    expect(keys().slice(2)).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    await until(() => app.ws.stats!().inflight === 0, 'the answers')
  })

  it('runs routines given before the login in order, then later ones at once', async () => {
    const cred = login()
    // Returns a routine instead of sending, so the command gets its number when the routine runs,
    // not when it is handed over.
    const send = (a: string, data?: Record<string, unknown>) => () => app.ws.send({ c: a === 'center' ? 'User' : 'ImBase', a, data })
    app.ws.pageFun(send('center', { id: 1 }))
    app.ws.pageFun(send('loadTODO', { method: 'get-all-count' }))
    app.ws.init(cred.token, cred.auth_token)
    await ready()
    app.ws.pageFun(send('fastReply', { method: 'get' }))
    await until(() => seen.length === 3, 'three commands')
    expect(seen.map((e) => [e.key, e.seq])).toEqual([['User/center', 1], ['ImBase/loadTODO', 2], ['ImBase/fastReply', 3]])
  })

  it('reconnects after the server drops the socket, with no command lost or run twice', async () => {
    const cred = login()
    app.ws.init(cred.token, cred.auth_token)
    await ready()
    const count = { n: 0 }
    // The setter counts the answers written to this screen. Five questions must give exactly 5: a
    // lost answer would leave 4, one applied twice would give 6.
    const center = { key: 'c', route: 'pages/center/index', state: { info: {}, collectionCount: 0, get TODOCount() { return 0 }, set TODOCount(_v: number) { count.n++ } } }
    const ask = () => app.ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }, center)
    ask()
    ask()
    ask()
    // Drops the socket without waiting for the three answers; what is still unanswered must go
    // again on the next socket under its old number.
    imHubOf(service.ctx).dropAll()
    await until(() => app.ws.stats!().phase === 'idle', 'the drop')
    // Asked while down in both ways: `send` holds the command itself, `pageFun` holds the routine
    // until the login is through.
    ask()
    app.ws.pageFun(ask, center)
    // The first retry waits between half of this and all of it, so advancing by the full base is
    // sure to fire it.
    await app.advance(BACKOFF_BASE_MS)
    await ready()
    await until(() => count.n === 5 && app.ws.stats!().inflight === 0, 'five answers')
    // Sorted because the check is which numbers ran, not when: a gap would mean a lost command, a
    // double one run twice.
    const runs = seen.filter((e) => !e.repeated).map((e) => e.seq).sort((a, b) => a - b)
    expect(runs).toEqual([1, 2, 3, 4, 5])
    expect(sockets.opened).toHaveLength(2)
  })

  it('ends the login when the server refuses the token, and does not try again', async () => {
    // The second argument is the time of issue in seconds; 30 days back is long enough for the
    // server to refuse the token.
    const expired = service.ctx.tokens.issueIm(userId(), Math.floor(Date.now() / 1000) - 30 * 24 * 3600)
    app.platform.storage.set('token', 'keep-me')
    app.ws.init(expired.token, expired.auth_token)
    await until(() => app.ws.socketTask === null, 'the logout')
    expect(app.platform.storage.get('token')).toBe('keep-me')
    // Ten minutes on the app's clock would fire a waiting retry, and the 50 ms of real time after
    // it would let its socket show up.
    await app.advance(10 * 60_000)
    await new Promise((r) => setTimeout(r, 50))
    expect(sockets.opened).toHaveLength(1)
  })

  it('leaves one socket and one refresh timer over hide and show cycles, and a long background sends one refresh', async () => {
    login()
    app.shell.onLaunch()
    app.shell.onShow('pages/index/index')
    await ready()
    for (let i = 0; i < 3; i++) {
      app.shell.onHide()
      await until(() => openConnections() === 0, 'the close')
      // Long enough for an early retry to fire if hiding had left one scheduled; the phase must
      // still be idle afterwards.
      await app.advance(BACKOFF_BASE_MS * 40)
      expect(app.ws.stats!().phase).toBe('idle')
      app.shell.onShow('pages/index/index')
      await ready()
      expect(openConnections()).toBe(1)
      // the shell's refresh and the heartbeat
      expect(app.platform.clock.pending('repeating')).toBe(2)
    }
    expect(app.ws.pageRefresh).toMatchObject({ message: true, sessionInfo: true })
    await until(() => app.ws.stats!().inflight === 0, 'the answers')
    app.shell.onHide()
    await until(() => openConnections() === 0, 'the close')
    seen = []
    // An hour holds 720 refresh intervals of 5000 ms, yet one routine waits, because a routine
    // already in the queue is not added again.
    await app.advance(3600_000)
    expect(app.ws.stats!().queued).toBe(1)
    app.shell.onShow('pages/index/index')
    await ready()
    await until(() => app.ws.stats!().inflight === 0 && seen.length >= 2, 'the refresh')
    expect(keys()).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    // One socket from the launch, three from the cycles and one from the last return.
    expect(sockets.opened.length).toBe(5)
  })

  it('logs in over IM HTTP and connects with the answer', async () => {
    ;(app.platform as any).http = fetchHttp
    // Built after `http` was replaced, so that this app's IM client logs in through the real
    // `fetch`.
    const fresh = appOnServer(service.port, app.platform).app
    const r = await fresh.ws.http!({ url: LOGIN_PATH, data: { tab: 0, username: 'ayuan', password: 'demo123456', account: 'ayuan' } })
    expect(r.code).toBe(1)
    fresh.ws.init(r.data.userinfo.token, r.data.userinfo.auth_token)
    await until(() => fresh.ws.stats!().phase === 'ready', 'the login')
    const items = await fresh.ws.http!({ url: fresh.ws.buildUrl('get-config-item-data'), method: 'GET', auth: fresh.ws.authHeaders(r.data.userinfo.token) })
    expect(items.code).toBe(1)
    expect(items.data.imConfigGroup.privacy.list.length).toBeGreaterThan(0)
    // `afterEach` logs out `app`, not this second one, so its connection has to be ended here.
    fresh.ws.logout()
  })
})
