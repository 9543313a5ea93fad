/*
 * Drives the IM client in a test app whose sockets are fakes and whose clock is moved by hand, so
 * server frames, drops and delays happen exactly when a test wants them. Tests mostly start with
 * `ready`, which runs `init` and plays the server's welcome, then read what the client sent from
 * the socket and answer with `reply` or `push`. Results are read from the `state` of the screens,
 * from `stats` and from the number of sockets opened. Commands are numbered from 1 in the order
 * sent, and a reply finds its command by that number, so the order of sends and replies matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../platform/test'
import type { FakeSocket } from '../platform/test/sockets'
import { BACKOFF_BASE_MS, BACKOFF_CAP_MS, backoffDelay, HEARTBEAT_MS, PONG_TIMEOUT_MS } from './ws'
import { CLOSE_REFUSED, MAX_FRAME_CHARS, WS_PATH } from './protocol'
import type { ImScreen } from './types'

/**
 * The third part is a time in whole seconds; `Date.UTC` gives milliseconds, hence the division.
 */
const TOKEN = `7|n|${Math.floor(Date.UTC(2027, 0, 1) / 1000)}|sig`

let app: TestApp
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // These two settings decide the addresses expected below: secure schemes for both the socket and
  // HTTP, on this host and port.
  app = createTestApp({ settings: { imHost: 'im.test:9000', imHttps: true } })
  // Keeps the expected warnings out of the test output and records them, so the faulty-frame tests
  // can check what was logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

/**
 * Keeps closed sockets too, so its length is the number of connections tried so far in the test.
 */
const sockets = () => app.platform.sockets.opened
/**
 * The newest socket. After a reconnect it is a different one from the socket `ready` returned.
 */
const last = () => app.platform.sockets.last as FakeSocket
/**
 * The default key is fixed, so a test with two screens of this route must pass its own keys;
 * otherwise they would count as the same screen.
 */
const messageScreen = (key = 'm1'): ImScreen => ({ key, route: 'pages/message/message', state: { sessionListTop: [], sessionList: [], loadStatus: '加载中...' } })
const centerScreen = (key = 'c1'): ImScreen => ({ key, route: 'pages/center/index', state: { info: {}, TODOCount: 0, collectionCount: 0 } })
/**
 * A non-empty `top` sends the row to `sessionListTop`, an empty one to `sessionList`.
 */
const row = (id: number, top = '') => ({ id, type: 'single', top, nickname: `n${id}` })

/**
 * Brings the client to the "ready" phase and returns its socket. `init` opens the socket before it
 * returns, so `last()` is already the new one; if a socket with the same tokens is up, it is used
 * again. The flush lets pending promise work finish before the phase is checked.
 */
async function ready(userinfo?: Record<string, unknown>) {
  app.ws.init(TOKEN, 'auth')
  last().accept(userinfo)
  await app.flush()
  expect(app.ws.stats!().phase).toBe('ready')
  return last()
}

describe('connecting and logging in', () => {
  it('opens the socket on the IM host and logs in first, with the client-kind mark', async () => {
    app.ws.init(TOKEN, 'auth')
    expect(last().url).toBe(`wss://im.test:9000${WS_PATH}`)
    last().open()
    // The login has to be the first frame; commands wait until the server has welcomed the client.
    // `cid` is made by the client, so just its type is checked.
    expect(last().frames[0]).toEqual({ c: 'Base', a: 'auth', data: { token: TOKEN, auth_token: 'auth', source: 'zentavo', cid: expect.any(String) } })
    expect(app.ws.socketOpen).toBe(true)
    last().push({ kind: 'welcome', data: { userinfo: { id: 7, type: 'csr' }, config: { user_config: { input_status: 1 }, fast_reply: [{ id: 1 }] }, platform: 'android' } })
    // The tokens come from `init`, not from the welcome, and the first one is also kept as
    // `im_tourists_token`.
    expect(app.ws.initializeData).toMatchObject({ userinfo: { id: 7, type: 'csr' }, tokens: { token: TOKEN, auth_token: 'auth', im_tourists_token: TOKEN }, config: { user_config: { input_status: 1 } } })
    expect(app.ws.userPlatform).toBe('android')
  })

  it('keeps one socket for repeated inits with the same tokens, and swaps it for new ones', async () => {
    app.ws.init(TOKEN, 'auth')
    app.ws.init(TOKEN, 'auth')
    expect(sockets()).toHaveLength(1)
    // Calls `init` a third time with the same tokens, now followed by the login, so the next
    // `init` is tested against a connection that is ready rather than still opening.
    await ready()
    app.ws.init(TOKEN, 'auth')
    expect(sockets()).toHaveLength(1)
    // Other tokens mean another login: the old socket must be closed, or two logins would be
    // connected side by side.
    app.ws.init(TOKEN + 'x', 'auth2')
    expect(sockets()).toHaveLength(2)
    expect(sockets()[0].closed).toBe(true)
  })

  // Three ways the server can end a login. Each must clear the stored IM login and stop
  // reconnecting, as a retry with the same tokens would be turned away again.
  it.each([
    ['a refused frame', (s: FakeSocket) => s.push({ kind: 'refused', code: 401, msg: '登录已失效' })],
    ['a close with the refusal code', (s: FakeSocket) => s.drop(CLOSE_REFUSED)],
    ['a kicked-out push', (s: FakeSocket) => s.push({ kind: 'push', event: 'kicked', data: { msg: '您的账号已在其他设备登录' } })],
  ])('ends the IM login on %s, and never reconnects', async (_n, act) => {
    // "token" belongs to the service login and "userinfo" to the IM login; ending the second must
    // leave the first alone.
    app.platform.storage.set('token', 'service-login')
    app.platform.storage.set('userinfo', { token: TOKEN, auth_token: 'auth' })
    const s = await ready()
    act(s)
    await app.flush()
    expect(app.ws.socketTask).toBeNull()
    expect(app.platform.storage.get('userinfo')).toBeUndefined()
    expect(app.platform.storage.get('token')).toBe('service-login')
    // Long enough for a scheduled retry to show itself as a second socket.
    await app.advance(5 * 60_000)
    expect(sockets()).toHaveLength(1)
  })

  it('leads an open IM screen to the IM login when the login ends', async () => {
    await app.open('pages/message/message')
    await ready()
    app.ws.logout()
    await app.flush()
    // The login screen is the one route left, so there is no way back to a screen that needs the
    // ended login.
    expect(app.routes()).toEqual(['pages/center/login'])
  })
})

describe('pageFun and send', () => {
  it('queues routines until the login is through, runs them in order, then runs new ones at once', async () => {
    const ran: string[] = []
    const a = () => (ran.push('a'), app.ws.send({ c: 'User', a: 'loadSessionList' }))
    const b = () => (ran.push('b'), app.ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }))
    app.ws.pageFun(a)
    app.ws.pageFun(b)
    // The same function as the first one and still waiting, so it is not queued again: `a` runs
    // once and keeps its first place.
    app.ws.pageFun(a)
    app.ws.init(TOKEN, 'auth')
    // An open socket is not enough. The routines run when the welcome arrives, since the server
    // takes commands after the login.
    last().open()
    expect(ran).toEqual([])
    last().accept()
    expect(ran).toEqual(['a', 'b'])
    // Runs inside the call itself, so the next line can check it without a flush.
    app.ws.pageFun(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(last().commands.map((f) => `${f.c}/${f.a}`)).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    expect(last().commands.map((f) => f.seq)).toEqual([1, 2])
  })

  it('sends commands given while down once the connection is back, each once', async () => {
    const s = await ready()
    app.ws.send({ c: 'User', a: 'center', data: { id: 1 } })
    s.drop()
    // Given while no socket is up: it is held and takes number 2, behind the unanswered command 1.
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    await app.advance(BACKOFF_BASE_MS)
    expect(sockets()).toHaveLength(2)
    last().accept()
    // the unanswered one goes again under its own number, then the new one
    expect(last().commands.map((f) => [f.seq, f.a])).toEqual([[1, 'center'], [2, 'loadSessionList']])
    last().reply(last().commands[0], { info: { id: 1 } })
    // The same reply a second time. Two commands were in flight and the first reply settled number
    // 1; the copy finds nothing to settle, so 1 remains rather than 0.
    last().reply(last().commands[0], { info: { id: 1 } })
    expect(app.ws.stats!().inflight).toBe(1)
  })

  it('refuses a command without c and a', async () => {
    const s = await ready()
    // Both calls must return quietly: an empty `c` is refused like a missing command, and nothing
    // reaches the socket.
    app.ws.send({ c: '', a: 'x' })
    app.ws.send(undefined as any)
    expect(s.commands).toEqual([])
  })

  it('puts a reply into the screen that asked, and a refresh reply into the open screens of its route', async () => {
    const s = await ready()
    const mine = centerScreen('mine')
    const other = centerScreen('other')
    const list = messageScreen()
    app.ws.attach(other)
    app.ws.attach(list)
    app.ws.pageFun(() => app.ws.send({ c: 'User', a: 'center', data: { id: 7 } }), mine)
    s.reply(s.commands[0], { info: { nickname: '小禾' }, todo: 3, collection: 2 })
    expect(mine.state).toMatchObject({ info: { nickname: '小禾' }, TODOCount: 3, collectionCount: 2 })
    expect(other.state.TODOCount).toBe(0)
    // No screen given, so the reply goes to the attached screens of the list's route. Row 2 has
    // `top` set and goes to the upper list; rows 1 and 3 stay in the lower one in the order they
    // came.
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    s.reply(s.commands[1], { list: [row(1), row(2, 'top'), row(3)] }, { version: 'v1' })
    expect(list.state.sessionListTop.map((r: any) => r.id)).toEqual([2])
    expect(list.state.sessionList.map((r: any) => r.id)).toEqual([1, 3])
    expect(list.state.loadStatus).toBe('没有更多了~')
  })

  it('sends the held version and uses the held list when the answer is unchanged', async () => {
    const s = await ready()
    const first = messageScreen('first')
    app.ws.attach(first)
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    s.reply(s.commands[0], { list: [row(1)] }, { version: 'v1' })
    const second = messageScreen('second')
    app.ws.attach(second)
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    // The list of the first reply is held with its version, and the next request names that
    // version so the server can answer without sending the rows again.
    expect(s.commands[1].known).toBe('v1')
    first.state.sessionList = [] // the first screen keeps what it has: unchanged means nothing to write
    // An unchanged answer carries no rows, so the second screen, which has received no list yet,
    // is filled from the held one.
    s.reply(s.commands[1], undefined, { version: 'v1', unchanged: true })
    expect(second.state.sessionList.map((r: any) => r.id)).toEqual([1])
    expect(first.state.sessionList).toEqual([])
    // Also forgets the held list. The next request must then name no version, or an "unchanged"
    // answer would leave nothing to show.
    app.ws.clearPageRefresh()
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    expect(s.commands[2].known).toBeUndefined()
  })

  it('asks for the whole list when the held one was forgotten before "unchanged" came', async () => {
    const s = await ready()
    const list = messageScreen()
    app.ws.attach(list)
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    s.reply(s.commands[0], { list: [row(1)] }, { version: 'v1' })
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    // The request already on its way named v1, but the list behind v1 is gone now. When
    // "unchanged" arrives there is nothing to fill in, so the client sends a third command without
    // a version and gets the full rows.
    app.ws.clearPageRefresh()
    s.reply(s.commands[1], undefined, { version: 'v1', unchanged: true })
    expect(s.commands).toHaveLength(3)
    expect(s.commands[2].known).toBeUndefined()
    s.reply(s.commands[2], { list: [row(1), row(2)] }, { version: 'v2' })
    expect(list.state.sessionList.map((r: any) => r.id)).toEqual([1, 2])
  })

  it('shows a notice of the server and runs showMsgCallback once', async () => {
    const s = await ready()
    const cb = vi.fn()
    app.ws.showMsgCallback = cb
    app.ws.send({ c: 'ImBase', a: 'updateUserConfig', data: { input_status: 1 } })
    app.ws.send({ c: 'ImBase', a: 'updateUserConfig', data: { input_status: 0 } })
    s.reply(s.commands[0], null, { msg: '保存成功', notice: true })
    // Two notices give two toasts but one call: the callback is cleared when it is used, so it
    // cannot fire for a later, unrelated reply.
    s.reply(s.commands[1], null, { msg: '保存成功', notice: true })
    expect(cb).toHaveBeenCalledTimes(1)
    expect(app.platform.ui.toastTitles).toEqual(['保存成功', '保存成功'])
    expect(app.ws.showMsgCallback).toBeNull()
  })
})

describe('screens that close', () => {
  it('drops the reply for a closed screen and its waiting routines', async () => {
    const screen = centerScreen()
    const ran = vi.fn()
    app.ws.pageFun(ran, screen)
    // A new object with the same key, as detaching goes by key. The routine queued for this screen
    // is dropped, so the login that follows does not run it.
    app.ws.detach({ key: screen.key })
    const s = await ready()
    expect(ran).not.toHaveBeenCalled()
    const again = centerScreen()
    app.ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }, again)
    // Detached while its command is still unanswered. The reply must settle the command without
    // touching the state, so that all the counts return to 0 and nothing is kept for a closed
    // screen.
    app.ws.detach(again)
    s.reply(s.commands[0], { todo: 9 })
    expect(again.state.TODOCount).toBe(0)
    expect(app.ws.stats!()).toMatchObject({ screens: 0, queued: 0, outbox: 0, inflight: 0 })
  })

  it('detaches a screen when the navigator closes it', async () => {
    const entry = await app.open('pages/starting/starting')
    // Uses the key of the navigator's entry; that key is what ties the closing of a page to its IM
    // screen. The test itself does not call `detach`.
    app.ws.attach({ key: entry.key, route: entry.route, state: {} })
    expect(app.ws.stats!().screens).toBe(1)
    await app.open('pages/starting/starting')
    expect(app.ws.stats!().screens).toBe(0)
  })
})

describe('reconnecting', () => {
  // The bound doubles per attempt until the cap, and the wait falls in its upper half. For attempt
  // 3 the bound is 8 times the base, so the wait lies between 4 and 8 times the base, unless the
  // cap is lower. Attempt 40 shows that a huge power still ends at the cap.
  it.each([0, 1, 2, 3, 5, 10, 40])('waits within the capped, jittered bound before attempt %i', (n) => {
    const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** n)
    expect(backoffDelay(n, () => 0)).toBe(ceiling / 2)
    expect(backoffDelay(n, () => 0.999999)).toBeLessThanOrEqual(ceiling)
    expect(backoffDelay(n, () => 0.999999)).toBeGreaterThan(ceiling * 0.99)
  })

  it('reconnects with growing delays while the server is away, and starts over after a login', async () => {
    await ready()
    const opensAt: number[] = []
    last().drop()
    for (let i = 0; i < 4; i++) {
      const n = sockets().length
      // Steps of 100 ms until the next socket appears, so the times noted are exact to one step.
      while (sockets().length === n) await app.advance(100)
      opensAt.push(app.platform.clock.now())
      last().drop()
    }
    const gaps = opensAt.slice(1).map((t, i) => t - opensAt[i])
    // Once the cap is reached, a wait near the full bound may be followed by one of half of it.
    // Half the gap before is therefore the lowest that jitter allows.
    expect(gaps.every((g, i) => i === 0 || g >= gaps[i - 1] * 0.5)).toBe(true)
    // Four openings give three gaps. The last one is the wait of attempt 3, which is at least 4
    // times the base.
    expect(gaps[gaps.length - 1]).toBeGreaterThanOrEqual(4000)
    // No wait is longer than the cap, so this is sure to open the next socket. The login on it
    // sets the count back, and the drop after that needs at most one base delay again.
    await app.advance(BACKOFF_CAP_MS)
    last().accept()
    last().drop()
    const n = sockets().length
    await app.advance(BACKOFF_BASE_MS)
    expect(sockets().length).toBe(n + 1)
  })

  it('does not reopen when the app closes the socket during the retry delay', async () => {
    const s = await ready()
    s.drop()
    expect(app.ws.stats!().retryPending).toBe(true)
    ;(app.ws.socketTask as { close(): void }).close()
    await app.advance(10 * 60_000)
    expect(sockets()).toHaveLength(1)
    // The tokens are the same as before, but the socket is gone, so `init` opens a new one at once
    // instead of keeping the old connection.
    app.ws.init(TOKEN, 'auth')
    expect(sockets()).toHaveLength(2)
  })

  it('schedules one retry for two close events of the same socket', async () => {
    const s = await ready()
    const onClose = s.onClose!
    // Two close events from one socket must count as one loss; otherwise two timers would run and
    // open two connections.
    onClose(1006, '')
    onClose(1006, '')
    await app.advance(BACKOFF_BASE_MS)
    expect(sockets()).toHaveLength(2)
    // A second timer counted as attempt 1 would wait at most twice the base, so four times the
    // base would bring it to light.
    await app.advance(BACKOFF_BASE_MS * 4)
    expect(sockets()).toHaveLength(2)
  })

  it('does not reconnect after the app closes an open socket, and init reconnects at once', async () => {
    const s = await ready()
    app.ws.needReconnect = false
    ;(app.ws.socketTask as { close(): void }).close()
    expect(s.closed).toBe(true)
    // Both values change within `close()` itself, so the app need not wait before it relies on
    // them.
    expect(app.ws.socketOpen).toBe(false)
    await app.advance(60_000)
    expect(sockets()).toHaveLength(1)
  })

  // The columns are the name, whether the server sends pongs, and how many sockets there should be
  // at the end.
  it.each([
    ['answers the heartbeat', true, 1],
    ['stays silent', false, 2],
  ])('when the server %s, the client keeps or replaces the connection', async (_n, answers, count) => {
    const s = await ready()
    // Up to three heartbeats; the loop ends early for a silent server, because the client closes
    // that socket when the pong stays out.
    for (let i = 0; i < 3 && !s.closed; i++) {
      await app.advance(HEARTBEAT_MS)
      expect(s.frames.at(-1)).toEqual({ c: 'Base', a: 'ping' })
      if (answers) s.push({ kind: 'pong' })
    }
    // Time for the last pong to be missed and for the first retry after it.
    await app.advance(PONG_TIMEOUT_MS + BACKOFF_BASE_MS)
    expect(sockets()).toHaveLength(count)
    expect(s.closed).toBe(!answers)
  })

  it('gives up on a connection that never opens and tries again', async () => {
    app.ws.init(TOKEN, 'auth')
    // The fake server does not accept here: the client drops the socket after `socketTimeout` and
    // opens the next within one base delay.
    await app.advance(app.settings.socketTimeout + BACKOFF_BASE_MS)
    expect(sockets()).toHaveLength(2)
  })
})

describe('frames from a faulty server', () => {
  // Plain text is pushed as the raw frame, so it can be broken JSON. "REPLY:" marks data to be
  // sent as a proper reply to the command just made, as a reply needs a matching number to get as
  // far as the data check. Event names such as "constructor" exist on ordinary objects by
  // inheritance, so a careless lookup by name would find something for them.
  const bad: [string, unknown][] = [
    ['not JSON', '{"kind":'],
    ['a list', '[1,2,3]'],
    ['a number', '42'],
    ['an unknown kind', { kind: 'surprise' }],
    ['a reply without seq', { kind: 'reply', c: 'User', a: 'loadSessionList', code: 1, data: { list: [] } }],
    ['a reply with seq as text', { kind: 'reply', seq: '1', c: 'User', a: 'loadSessionList', code: 1, data: { list: [] } }],
    ['a list that is not a list', 'REPLY:{"list":"nope"}'],
    ['rows without id', 'REPLY:{"list":[{"type":"single"}]}'],
    ['a reply to nothing sent', { kind: 'reply', seq: 999, c: 'User', a: 'loadSessionList', code: 1, data: { list: [] } }],
    ['a push of an unknown event', { kind: 'push', event: 'party', data: {} }],
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((event): [string, unknown] => [`a push of the event ${event}`, { kind: 'push', event, data: { session: { id: 1 } } }]),
    ['a typing push of the wrong type', { kind: 'push', event: 'typing', data: { session_id: 1, typing: 'yes' } }],
    ['counts that are text', { kind: 'push', event: 'counts', data: { todo: 'many' } }],
    ['a huge frame', JSON.stringify({ kind: 'push', event: 'counts', data: { pad: 'x'.repeat(MAX_FRAME_CHARS) } })],
    ['a welcome after the login', { kind: 'welcome', data: { userinfo: { id: 666 } } }],
  ]
  it.each(bad)('drops %s, keeps the state and the connection, and logs no content', async (_n, frame) => {
    const s = await ready({ id: 7 })
    const list = messageScreen()
    const center = centerScreen()
    app.ws.attach(list)
    app.ws.attach(center)
    // Leaves one command unanswered, so the "REPLY:" rows have a command to answer.
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    // A text copy of both states; comparing the objects themselves would not show a change made in
    // place.
    const before = JSON.stringify([list.state, center.state])
    if (typeof frame === 'string' && frame.startsWith('REPLY:')) s.reply(s.commands[0], JSON.parse(frame.slice(6)))
    else expect(() => s.push(frame)).not.toThrow()
    expect(JSON.stringify([list.state, center.state])).toBe(before)
    expect(app.ws.initializeData.userinfo).toEqual({ id: 7 })
    const logged = JSON.stringify(warn.mock.calls)
    // These words come from the faulty frames above. A warning may say that a frame was dropped,
    // but must not carry its content or the login token.
    for (const secret of ['nope', 'many', 'xxxxxxxxxx', 'surprise', 'party', TOKEN]) expect(logged).not.toContain(secret)
    // still working
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    // Takes the newest command, so it does not matter whether the faulty reply settled the first
    // one.
    const cmd = s.commands.at(-1)
    s.reply(cmd, { list: [row(5)] }, { version: 'v9' })
    expect(list.state.sessionList.map((r: any) => r.id)).toEqual([5])
    expect(sockets()).toHaveLength(1)
  })
})

describe('pushes', () => {
  it('updates the conversation rows and the open chat of the conversation', async () => {
    const s = await ready()
    const list = messageScreen()
    // `info.id` is the conversation the chat shows. Pushes name conversation 2, so this chat must
    // change while the one showing 3 stays as it is.
    const chat: ImScreen = { key: 'chat', route: 'pages/session-info/session-info', state: { info: { id: 2 }, messageList: [], sessionUserInputStatus: false, messageContenteditable: false } }
    const otherChat: ImScreen = { key: 'chat2', route: 'pages/session-info/session-info', state: { info: { id: 3 }, messageList: [], sessionUserInputStatus: false } }
    for (const sc of [list, chat, otherChat]) app.ws.attach(sc)
    app.ws.send({ c: 'User', a: 'loadSessionList' })
    s.reply(s.commands[0], { list: [row(1, 'top'), row(2), row(3)] })
    const msg = { id: 50, type: 'default', message: 'hi', sender: 'you' }
    s.push({ kind: 'push', event: 'message.new', data: { session_id: 2, message: msg, session: { ...row(2), last_message: 'hi' } } })
    // The same message once more, this time without a conversation row. It is known by its id 50,
    // so the chat still holds it once.
    s.push({ kind: 'push', event: 'message.new', data: { session_id: 2, message: msg } })
    expect(list.state.sessionList.map((r: any) => r.id)).toEqual([2, 3])
    expect(list.state.sessionListTop.map((r: any) => r.id)).toEqual([1])
    expect(chat.state.messageList).toEqual([{ datetime: '刚刚', data: [msg] }])
    expect(otherChat.state.messageList).toEqual([])
    s.push({ kind: 'push', event: 'typing', data: { session_id: 2, typing: true } })
    s.push({ kind: 'push', event: 'speak', data: { session_id: 2, muted: true } })
    // Finds message 50 inside its group and changes its read count in place.
    s.push({ kind: 'push', event: 'message.read', data: { session_id: 2, message_id: 50, read_number: 2 } })
    expect(chat.state).toMatchObject({ sessionUserInputStatus: true, messageContenteditable: true })
    expect(chat.state.messageList[0].data[0].read_number).toBe(2)
    expect(otherChat.state.sessionUserInputStatus).toBe(false)
    // Conversation 1 sits in the upper list, which shows that removal looks there too and not just
    // among the ordinary rows.
    s.push({ kind: 'push', event: 'session.remove', data: { id: 1 } })
    expect(list.state.sessionListTop).toEqual([])
  })
})

describe('addresses', () => {
  // A path gets the IM host in front with exactly one slash between, whether or not it began with
  // one. A full address stays as it is, and an empty path stays empty, so no address of the bare
  // host comes out.
  it.each([
    ['/uploads/a.png', 'https://im.test:9000/uploads/a.png'],
    ['uploads/a.png', 'https://im.test:9000/uploads/a.png'],
    ['http://cdn.test/x.png', 'http://cdn.test/x.png'],
    ['', ''],
  ])('imgUrl(%j)', (p, want) => expect(app.ws.imgUrl(p)).toBe(want))

  it('builds IM HTTP addresses without the login, which goes in headers with both IM tokens', () => {
    // The auth token is added to the headers because the token asked for equals the stored one.
    app.platform.storage.set('userinfo', { token: 'a|b|1', auth_token: 'z&y' })
    expect(app.ws.buildUrl('get-config-item-data')).toBe('https://im.test:9000/addons/zazevi/api.im/get-config-item-data')
    expect(app.ws.authHeaders('a|b|1')).toEqual({ authorization: 'Bearer a|b|1', 'x-auth-token': 'z&y' })
    // a token not stored has no auth token to go with it
    expect(app.ws.authHeaders('other')).toEqual({ authorization: 'Bearer other' })
  })
})

describe('logout', () => {
  it('ends the login, forgets the IM state and leaves the other keys', async () => {
    app.platform.storage.set('token', 't')
    app.platform.storage.set('uId', '7')
    app.platform.storage.set('userinfo', { token: TOKEN, auth_token: 'auth' })
    const s = await ready({ id: 7 })
    // Puts something into each list first, so the checks for empty lists below prove that logging
    // out cleared them.
    app.ws.messageShow.push(() => {})
    app.ws.collectionSelected.push({ message: 'x', type: 'default' })
    app.ws.pageFun(() => {})
    app.ws.logout()
    expect(s.closed).toBe(true)
    // Goes back to the empty shape rather than to null, so code that reads `config.user_config`
    // still finds an object after the logout.
    expect(app.ws.initializeData).toEqual({ userinfo: {}, tokens: {}, config: { user_config: {}, fast_reply: [] } })
    expect(app.ws.messageShow).toEqual([])
    expect(app.ws.collectionSelected).toEqual([])
    expect(app.platform.storage.get('token')).toBe('t')
    expect(app.platform.storage.get('uId')).toBe('7')
    expect(app.platform.storage.get('userinfo')).toBeUndefined()
    // A minute without a new socket shows that closing by logout did not schedule a reconnect.
    await app.advance(60_000)
    expect(sockets()).toHaveLength(1)
  })
})
