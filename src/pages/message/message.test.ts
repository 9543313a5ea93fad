/*
 * Tests the conversation list against a fake socket, on which each test answers the screen's
 * commands by hand. `openList` connects, opens the screen and delivers the rows, and the tests go
 * on from that loaded list. They cover opening the right page for a row, searching, the long-press
 * menu, and how the list is kept up to date after a sent message or a reconnect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/test'
import type { FakeSocket } from '../../platform/test/sockets'
import type { MessageScreen } from './message'
import type { SessionInfoScreen } from '../session-info/session-info'

const TOKEN = `1|n|${Math.floor(Date.UTC(2030, 0, 1) / 1000)}|sig`
let app: TestApp
// Every test gets its own app and thus its own sockets, so the commands counted in one test do not
// include those of another.
beforeEach(() => {
  app = createTestApp({ settings: { imHost: 'im.test', imHttps: false } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
const sock = () => app.platform.sockets.last as FakeSocket
/**
 * Looks at the newest socket only. After a reconnect the count starts again, which is why the
 * reconnect test expects one list request and not two.
 */
const sent = (a: string) => sock().commands.filter((f: any) => f.a === a)
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, type: 'single', chat_id: 0, top: '', avatar: '', nickname: `n${id}`, last_time: '09:00', last_message: 'x', unreadMessagesNumber: 0, shield: false, ...extra })

/**
 * The order is fixed: the socket must be accepted and the screen open before there is a
 * `loadSessionList` command to answer. The default rows are one pinned, one single chat and two
 * service conversations that differ in `chat_id`.
 */
async function openList(rows = [row(1, { top: 'top' }), row(2), row(3, { type: 'service', chat_id: 3 }), row(4, { type: 'service', chat_id: 1 })]) {
  app.ws.init(TOKEN, 'auth')
  sock().accept({ id: 1, avatar: '' })
  const entry = await app.open('pages/message/message')
  sock().reply(sent('loadSessionList')[0], { list: rows }, { version: 'v1' })
  await app.flush()
  return entry.screen as MessageScreen
}

describe('the conversation list', () => {
  it('splits pinned rows first and opens a chat, or the notice list for a service conversation that is not a chat', async () => {
    const s = await openList()
    expect(s.state.sessionListTop.map((r) => r.id)).toEqual([1])
    expect(s.state.sessionList.map((r) => r.id)).toEqual([2, 3, 4])
    s.goToSessionInfo(s.state.sessionList[1])
    await app.flush()
    expect(app.top().route).toBe('pages/session-info/session-info')
    expect(app.top().query.id).toBe('3')
    await app.nav.back()
    // Row 4 is a service conversation with `chat_id` 1, so it leads to the notices and passes its
    // id as `session_id`. Row 3, with `chat_id` 3, opened as a chat above.
    s.goToSessionInfo(s.state.sessionList[2])
    await app.flush()
    expect(app.top().route).toBe('pages/session-info/notice-session-info')
    expect(app.top().query.session_id).toBe('4')
  })

  it('searches only with keywords', async () => {
    const s = await openList()
    s.search()
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '请输入关键词~', icon: 'error' })
    expect(app.routes()).toEqual(['pages/message/message'])
    s.state.keywords = '徒步'
    s.search()
    await app.flush()
    expect(app.top().route).toBe('pages/search/search')
    expect(app.top().query.keywords).toBe('徒步')
    // The field is emptied once the search page has opened, so coming back starts with a blank
    // field.
    expect(s.state.keywords).toBe('')
  })

  it.each([
    ['a pinned row', 0, '取消置顶'],
    ['an unpinned row', 1, '置顶'],
  ])('long press on %s offers %s, and both send "session-top"', async (_n, i, first) => {
    const s = await openList()
    // Joined in display order, so index 0 is the pinned row 1 and index 1 the unpinned row 2.
    const r = [...s.state.sessionListTop, ...s.state.sessionList][i]
    app.platform.ui.sheetAnswers.push(0)
    // Not awaited yet: the labels are set before the method first waits, so they can be checked
    // while the sheet is still pending.
    const picked = s.sessionLongpress(r)
    expect(s.state.sessionLongpressList).toEqual([first, '移除会话'])
    expect(app.platform.ui.sheets.at(-1)).toEqual([{ text: first }, { text: '移除会话', color: '#f74c31' }])
    await picked
    await app.flush()
    // Pinning and unpinning send the same action; only the label on the sheet differs.
    expect(sent('sessionOperation').at(-1)?.data).toMatchObject({ id: r.id, action: 'session-top' })
  })

  it('shows a sent message on its row at the next show, without a reload', async () => {
    const s = await openList()
    await app.nav.push('pages/session-info/session-info?id=2')
    await app.flush()
    const chat = app.top().screen as SessionInfoScreen
    // The chat needs its session before a message can be sent from it, so the load command is
    // answered for id 2.
    sock().reply(sent('loadSession')[0], { info: { id: 2, type: 'single', top: '', sessionUser: { id: 2 }, user: { id: 1 } }, messages: [], page: 1, loadRecordsData: null })
    await app.flush()
    chat.state.inputValue = '我到了[微笑]'
    chat.sendInput()
    await app.nav.back()
    await app.flush()
    expect(s.state.sessionList[0]).toMatchObject({ id: 2, last_message: '我到了[微笑]', unreadMessagesNumber: 0 })
    // The count stays at 1, so the new last message reached the row without asking the server for
    // the list.
    expect(sent('loadSessionList')).toHaveLength(1)
  })

  it('after a reconnect reloads the list on top at once, whole', async () => {
    const s = await openList()
    sock().drop()
    // One second of fake time is enough for the new connection to be tried; the next line accepts
    // it.
    await app.advance(1000)
    sock().accept({ id: 1 })
    await app.flush()
    const again = sent('loadSessionList')
    expect(again).toHaveLength(1)
    // No `known` field is sent, which asks for the full list instead of a comparison with the
    // version held.
    expect(again[0].known).toBeUndefined()
    sock().reply(again[0], { list: [row(9)] }, { version: 'v2' })
    await app.flush()
    expect(s.state.sessionList.map((r) => r.id)).toEqual([9])
  })
})
