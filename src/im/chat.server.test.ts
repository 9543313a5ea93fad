// The chat screens and the IM client against the real IM server, over loopback:
// whatever happens to the link, each message is stored once and shown once, in id order.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceForTests } from '../../server/testing/service'
import { imHubOf } from '../../server/im'
import type { TestApp } from '../platform/test'
import { appOnServer, until as untilOf } from './serverTesting'
import { flatten } from './chat'
import type { SessionInfoScreen } from '../pages/session-info/session-info'

/**
 * One service and its database serve the whole file, so messages stay stored from test to test.
 * Each test therefore needs texts of its own for the counts to mean anything.
 */
const service = serviceForTests('imchat-c', {}, { listen: true })
/**
 * Holds each app a test has opened; the waiting helper is handed this list, and the clean-up logs
 * them out.
 */
const apps: TestApp[] = []

afterEach(() => {
  // `splice(0)` returns the apps and empties the shared list in one step, so the next test starts
  // with none.
  for (const a of apps.splice(0)) a.ws.logout()
  // The hook normally removes itself, but a test that fails before it fires would otherwise leave
  // it to cut the next test's connections.
  imHubOf(service.ctx).onCommand = null
  vi.restoreAllMocks()
})

/**
 * A function rather than a constant, so the context is read when a test runs and not while the
 * file loads.
 */
const db = () => service.ctx.db
/**
 * `pluck` gives the bare column value instead of a row object. The cast hides that an unknown
 * number gives undefined.
 */
const idOf = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const pair = () => {
  // The pair key has the smaller id first, whoever asks. The compare function matters: ids 12 and
  // 5 must give "5:12", while the default sort compares as text and would give "12:5".
  const [a, b] = [idOf('13800000001'), idOf('13800000002')].sort((x, y) => x - y)
  return db().prepare('SELECT id FROM im_sessions WHERE pair_key = ?').pluck().get(`${a}:${b}`) as number
}

const until = (cond: () => boolean, what: string, ms?: number) => untilOf(apps, cond, what, ms)

/** An app logged in as a demo user, with the chat with the other one open. */
async function chatOf(mobile: string) {
  // Silences the warnings expected when links drop; the clean-up restores the console.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const { app } = appOnServer(service.port)
  apps.push(app)
  const cred = service.ctx.tokens.issueIm(idOf(mobile))
  // The credentials have to be stored before the launch, so that the app starts as a logged-in
  // user and can connect.
  app.platform.storage.set('userinfo', cred)
  app.shell.onLaunch()
  app.shell.onShow('pages/message/message')
  // The chat is opened only after the login is through, so the first page is asked for over a
  // working link.
  await until(() => app.ws.stats!().phase === 'ready', 'the IM login')
  await app.open(`pages/session-info/session-info?id=${pair()}`)
  app.top().screen.onShow?.()
  const screen = app.top().screen as SessionInfoScreen
  // Relies on the chat already holding messages; with an empty one this wait could not end well.
  await until(() => screen.state.messageList.length > 0, 'the first page')
  return { app, screen }
}

const texts = (s: SessionInfoScreen) => flatten(s.state.messageList).map((m) => m.message)
/**
 * Demands exactly one, so a lost message and a doubled one both fail.
 */
const shownOnce = (s: SessionInfoScreen, text: string) => texts(s).filter((t) => t === text).length === 1
/**
 * Messages without a number as id are left out, as they have no place in the order yet. The strict
 * comparison also rejects repeats: 3, 5, 5 fails just as 3, 7, 5 does.
 */
const inIdOrder = (s: SessionInfoScreen) => {
  const ids = flatten(s.state.messageList).map((m) => m.id).filter((id): id is number => typeof id === 'number')
  return ids.every((id, i) => i === 0 || ids[i - 1] < id)
}
/**
 * Counts over all chats, which is why the texts must not be reused between tests.
 */
const stored = (text: string) => db().prepare('SELECT count(*) FROM im_messages WHERE message = ?').pluck().get(text)
const settled = (s: SessionInfoScreen) => flatten(s.state.messageList).every((m) => !m.pending)

describe('nothing lost or doubled', () => {
  it.each([
    ['the socket drops between the store and the reply', false],
    ['the drop also forgets the kept replies', true],
  ])('when %s', async (_n, forget) => {
    const he = await chatOf('13800000001')
    const yuan = await chatOf('13800000002')
    const hub = imHubOf(service.ctx)
    // The two runs share a database, so each needs its own text for the stored count to be 1.
    const text = `断线 ${forget ? 'B' : 'A'}`
    hub.onCommand = (e) => {
      // Passes over other commands and repeated sends, so that the cut falls on the first sending
      // of the message.
      if (e.key !== 'Message/sendMessage' || e.repeated) return
      // Removed before the cut, so the resend after the reconnect goes through undisturbed.
      hub.onCommand = null
      // the reply will find the socket gone
      for (const c of hub.connections(e.userId)) c.socket.terminate()
    }
    he.screen.state.inputValue = text
    he.screen.sendInput()
    // Waits for the client to notice the drop first. Moving the clock earlier would pass the time
    // while the old link still seemed good, with no reconnect waiting.
    await until(() => he.app.ws.stats!().phase !== 'ready', 'the drop')
    // Without the kept replies the server cannot answer the resend from them, yet the message must
    // still end up stored once.
    if (forget) (hub as any).replies.clear()
    // Moves the app's clock on by a second, so that the reconnect comes due.
    await he.app.advance(1000)
    await until(() => settled(he.screen) && shownOnce(yuan.screen, text), 'the message on both sides')
    expect(stored(text)).toBe(1)
    expect(shownOnce(he.screen, text)).toBe(true)
    // The sender's copy must end with a read or unread mark, which shows that it has left the
    // sending state.
    expect(flatten(he.screen.state.messageList).find((m) => m.message === text)?.status.status).toMatch(/已读|未读/)
    expect(inIdOrder(he.screen) && inIdOrder(yuan.screen)).toBe(true)
  })

  it('when the app goes to the background with a message waiting, and comes back', async () => {
    const he = await chatOf('13800000001')
    const yuan = await chatOf('13800000002')
    he.app.shell.onHide()
    he.screen.state.inputValue = '后台发的'
    he.screen.sendInput()
    await he.app.advance(30_000)
    // Half a minute in the background sends nothing: the message waits in the sender's list, last
    // and still marked as sending.
    expect(stored('后台发的')).toBe(0)
    expect(flatten(he.screen.state.messageList).at(-1)).toMatchObject({ message: '后台发的', status: { status: '发送中' } })
    // The return to the front is what sets the waiting message going; the test does not send it
    // again.
    he.app.shell.onShow('pages/session-info/session-info')
    await until(() => settled(he.screen) && shownOnce(yuan.screen, '后台发的'), 'the message after the return')
    expect(stored('后台发的')).toBe(1)
    expect(shownOnce(he.screen, '后台发的')).toBe(true)
    expect(inIdOrder(he.screen)).toBe(true)
  })

  it('when the receiver\'s link drops while the sender sends', async () => {
    const he = await chatOf('13800000001')
    const yuan = await chatOf('13800000002')
    const hub = imHubOf(service.ctx)
    // Only the receiver's sockets are cut, so the sender's link stays up throughout.
    for (const c of hub.connections(idOf('13800000002'))) c.socket.terminate()
    await until(() => yuan.app.ws.stats!().phase !== 'ready', 'the receiver\'s drop')
    for (const t of ['一', '二', '三']) {
      he.screen.state.inputValue = `第${t}条`
      he.screen.sendInput()
    }
    // The sends must settle while the receiver is away, so they do not depend on his link. His
    // clock is moved on only afterwards.
    await until(() => settled(he.screen), 'the sends')
    await yuan.app.advance(1000)
    await until(() => ['第一条', '第二条', '第三条'].every((t) => shownOnce(yuan.screen, t)), 'the messages after the reconnect')
    expect(inIdOrder(yuan.screen)).toBe(true)
    // The three were missed as live pushes and have to be caught up after the reconnect, as the
    // last in the list and in the order they were sent.
    expect(texts(yuan.screen).slice(-3)).toEqual(['第一条', '第二条', '第三条'])
  })
})
