/*
 * Drives the chat page through a test app with a fake clock, socket, HTTP and device, and checks
 * both the page's state and the frames it writes. Most tests start with `openChat`, which
 * connects, opens the page and answers its first load. They then act on the screen, play the
 * server by replying or pushing on the fake socket, and flush before looking at the result.
 * Message times are counted back from `NOW_S`, which has to match the clock set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, pickedPicture, type TestApp } from '../../platform/test'
import type { FakeSocket } from '../../platform/test/sockets'
import { flatten, sToHs } from '../../im/chat'
import { TICKET_WAIT_MS } from '../../im/uploads'
import type { SessionInfoScreen } from './session-info'

/**
 * The number in the token is the start of 2030 in seconds, which lies ahead of the test clock.
 */
const TOKEN = `1|n|${Math.floor(Date.UTC(2030, 0, 1) / 1000)}|sig`
const EMOJI = [
  { code: '[微笑]', name: '微笑', image: 'http://im.test/static/emoji/1.svg' },
  { code: '[OK]', name: 'OK', image: 'http://im.test/static/emoji/24.svg' },
]

let app: TestApp
beforeEach(() => {
  app = createTestApp({ settings: { imHost: 'im.test', imHttps: false } })
  // Months count from 0, so 11 is December. The hour, 04:00 UTC, is noon at UTC+8, which the date
  // text of the older page relies on.
  app.platform.clock.set(Date.UTC(2026, 11, 23, 4, 0, 0))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app.platform.http.reply('GET /addons/zazevi/api.im/get-emoji', { raw: JSON.stringify({ code: 1, msg: '', data: EMOJI }) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Looked up at each call, because a reconnect opens a new socket and `last` then means that one.
 */
const sock = () => app.platform.sockets.last as FakeSocket
/**
 * Sees the newest socket's frames alone, so after a reconnect the count starts again from nothing.
 */
const sent = (a: string) => sock().commands.filter((f: any) => f.a === a)
const me = { id: 1, avatar: 'http://im.test/a.svg', type: 'user', identity: 'user' }
const info = (type = 'single') => ({ id: 8, type, chat_id: 0, top: '', sessionUser: { id: 2, nickname: '阿远', avatar: '' }, user: { id: 1, avatar: '' } })
/**
 * The sender also sets the user id: 1 for "me" and 2 for "you", the same ids as in `me` and
 * `info`. `time` is in seconds.
 */
const msg = (id: number, sender: 'me' | 'you', message: unknown, time: number, type = 'default') => ({ id, type, message, sender, pushUser: { id: sender === 'me' ? 1 : 2, avatar: '' }, status: { status: '', statusClass: '' }, read_number: 0, time })
/**
 * The clock of `beforeEach` in seconds. Change the two together, or the ages in the recall and
 * date tests no longer hold.
 */
const NOW_S = Date.UTC(2026, 11, 23, 4, 0, 0) / 1000

/**
 * The order matters: the socket must be accepted before the page opens, and the load must be sent
 * before it can be answered. With `more`, the reply carries a cursor for an older page; without it
 * the history ends here.
 */
async function openChat(opts: { type?: string; messages?: unknown[]; more?: boolean; inputStatus?: number } = {}) {
  app.ws.init(TOKEN, 'auth')
  sock().accept(me, { user_config: { input_status: opts.inputStatus ?? 1 } })
  const entry = await app.open('pages/session-info/session-info?id=8')
  const screen = entry.screen as SessionInfoScreen
  entry.screen.onShow?.()
  // The page's first load. Later tests find their own reload or older page at index 1.
  const load = sent('loadSession')[0]
  sock().reply(load, { info: info(opts.type), messages: opts.messages ?? [], page: 1, loadRecordsData: opts.more ? { session_id: 8, page: 1, before: 100 } : null, messageContenteditable: false })
  await app.flush()
  return screen
}

describe('sending', () => {
  it('puts the first message of an empty chat in a group "刚刚", waiting as "发送中" under a local id unique to this client', async () => {
    const s = await openChat()
    expect(s.state.messageList).toEqual([])
    s.state.inputValue = '你好'
    s.sendInput()
    s.state.inputValue = '在吗'
    s.sendInput()
    expect(s.state.inputValue).toBe('')
    // Both messages share one time group, because they are sent at the same moment.
    expect(s.state.messageList.map((g) => g.datetime)).toEqual(['刚刚'])
    const copies = flatten(s.state.messageList)
    expect(copies.map((m) => m.status.status)).toEqual(['发送中', '发送中'])
    const ids = sent('sendMessage').map((f: any) => f.data.message_id)
    // The clock does not move between the two sends, so the time alone could not tell the ids
    // apart.
    expect(new Set(ids).size).toBe(2)
    expect(ids[0]).toMatch(/^[a-z0-9]+-[a-z0-9]+-\d+$/)
    expect(sent('sendMessage')[0].data).toMatchObject({ session_id: 8, type: 'default', message: '你好', tokens: false })
  })

  it('replaces each known code by its picture, a code typed twice twice, and keeps other bracketed text', async () => {
    const s = await openChat()
    // The emoji list must have arrived before the text is sent, or no code could be replaced.
    await app.flush()
    s.state.inputValue = '[微笑][微笑] [不是表情] [OK'
    s.sendInput()
    const text = sent('sendMessage')[0].data.message as string
    expect(text.match(/<img draggable="false" class="emoji" title="微笑" src="http:\/\/im\.test\/static\/emoji\/1\.svg"\/>/g)).toHaveLength(2)
    // `[OK]` is a known code, but without its closing bracket it stays text, just like the unknown
    // code before it.
    expect(text.endsWith(' [不是表情] [OK')).toBe(true)
  })

  it('moves a copy to its place by the server id on the reply; a pushed echo first is not shown twice; a refusal marks it "发送失败", never resent', async () => {
    const s = await openChat({ messages: [msg(5, 'you', '早', NOW_S - 60)] })
    s.state.inputValue = 'A'
    s.sendInput()
    s.state.inputValue = 'B'
    s.sendInput()
    // In the order they were sent, so `a` is the frame of "A" and `b` that of "B".
    const [a, b] = sent('sendMessage')
    // the other connection's echo of A lands before A's reply
    sock().push({ kind: 'push', event: 'message.new', data: { session_id: 8, message: msg(9, 'me', 'A', NOW_S) } })
    sock().reply(a, { message: msg(9, 'me', 'A', NOW_S), message_id: a.data.message_id, session_id: 8 })
    // Code 0 is the server's refusal, matched to B's request by `seq`.
    sock().push({ kind: 'reply', seq: b.seq, c: 'Message', a: 'sendMessage', code: 0, msg: '消息内容过长', notice: true })
    await app.flush()
    const all = flatten(s.state.messageList)
    // Message 9 came by push and by reply yet stands once. B got no server id, so it keeps its
    // local one and stays last.
    expect(all.map((m) => [m.id, m.status.status])).toEqual([[5, ''], [9, ''], [b.data.message_id, '发送失败']])
    await app.advance(60_000)
    // Counts over every socket opened, since a resend could have gone out on a newer one than
    // `sent` looks at.
    const everySend = app.platform.sockets.opened.flatMap((x) => x.commands).filter((f: any) => f.a === 'sendMessage')
    expect(everySend).toHaveLength(2)
  })

  it('never writes a frame over the limit: the copy fails at once, and nothing goes again after a reconnect', async () => {
    const s = await openChat()
    // 307,200 characters, which is above the frame limit.
    s.state.inputValue = 'x'.repeat(300 * 1024)
    s.sendInput()
    await app.flush()
    expect(sent('sendMessage')).toHaveLength(0)
    expect(flatten(s.state.messageList).map((m) => m.status.status)).toEqual(['发送失败'])
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('消息内容过长')
    // A lost connection is the moment when waiting frames might be written again. From here on
    // `sock()` is the new socket.
    sock().drop()
    await app.advance(1000)
    sock().accept(me)
    await app.flush()
    expect(sent('sendMessage')).toHaveLength(0)
    expect(sock().closed).toBe(false)
  })

  it('keeps the waiting copies over a page-1 reload', async () => {
    const s = await openChat({ messages: [msg(5, 'you', '早', NOW_S - 60)] })
    s.state.inputValue = '还在路上'
    s.sendInput()
    // With this flag set, `onShow` loads page 1 again.
    app.ws.pageRefresh.sessionInfo = true
    app.top().screen.onShow?.()
    const reload = sent('loadSession')[1]
    sock().reply(reload, { info: info(), messages: [msg(5, 'you', '早', NOW_S - 60), msg(6, 'you', '到了吗', NOW_S - 30)], page: 1, loadRecordsData: null })
    await app.flush()
    // The server's page does not hold the unsent message, so the reload must keep it, placed after
    // the server's messages.
    expect(flatten(s.state.messageList).map((m) => m.message)).toEqual(['早', '到了吗', '还在路上'])
  })

  it.each([
    ['empty', '   ', '请输入消息内容~'],
    ['while speaking is disabled', 'hi', '管理员已禁止发言!'],
  ])('refuses to send %s', async (name, text, toast) => {
    const s = await openChat()
    // True means that speaking is disabled, although the name reads the other way round.
    if (name !== 'empty') s.state.messageContenteditable = true
    s.state.inputValue = text
    s.sendInput()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe(toast)
    expect(sent('sendMessage')).toHaveLength(0)
    // A refused text stays in the input, so the user does not have to type it again.
    expect(s.state.inputValue).toBe(text)
  })

  it('reads a message pushed while the chat is shown', async () => {
    await openChat()
    sock().push({ kind: 'push', event: 'message.new', data: { session_id: 8, message: msg(12, 'you', '看到了吗', NOW_S) } })
    // The same push twice, as can happen with a repeated delivery.
    sock().push({ kind: 'push', event: 'message.new', data: { session_id: 8, message: msg(12, 'you', '看到了吗', NOW_S) } })
    await app.flush()
    // Each push is marked as read, the repeat too, while the list keeps a single copy.
    expect(sent('markRead').map((f: any) => f.data)).toEqual([{ session_id: 8, message_id: 12 }, { session_id: 8, message_id: 12 }])
    expect(flatten((app.top().screen as SessionInfoScreen).state.messageList).filter((m) => m.id === 12)).toHaveLength(1)
  })
})

describe('typing notices', () => {
  // The last column holds the frames expected: one with `session_id` when typing starts and one
  // with `end_input_session_id` when it ends. A group, or input status 0, sends neither.
  it.each([
    ['a single chat', 'single', 1, [{ session_id: 8 }, { end_input_session_id: 8 }]],
    ['a group', 'group', 1, []],
    ['input status off', 'single', 0, []],
  ])('in %s', async (_n, type, inputStatus, want) => {
    const s = await openChat({ type, inputStatus })
    // Three changes must give one start notice, and the two blurs below one end notice.
    for (const t of ['h', 'he', 'hel']) {
      s.state.inputValue = t
      s.onInput()
    }
    s.onBlur()
    s.onBlur()
    expect(sent('inputStatusNotice').map((f: any) => f.data)).toEqual(want)
  })
})

describe('the typing line', () => {
  const typing = (on: boolean, sid = 8) => sock().push({ kind: 'push', event: 'typing', data: { session_id: sid, typing: on } })

  it('goes by itself 10 s after the last typing notice when no stop notice comes; each notice restarts the wait', async () => {
    const s = await openChat()
    typing(true)
    await app.flush()
    expect(s.state.sessionUserInputStatus).toBe(true)
    await app.advance(9_000)
    expect(s.state.sessionUserInputStatus).toBe(true)
    // a second notice (they started again after a reconnect) gives it another 10 s
    typing(true)
    // Now 18 s after the first notice but 9 s after the second, so the line still stands. One more
    // second completes the second wait.
    await app.advance(9_000)
    expect(s.state.sessionUserInputStatus).toBe(true)
    await app.advance(1_000)
    expect(s.state.sessionUserInputStatus).toBe(false)
    // another chat's notice neither shows nor keeps this one's line
    typing(true, 9)
    await app.flush()
    expect(s.state.sessionUserInputStatus).toBe(false)
  })

  it.each([
    ['a stop notice', () => typing(false)],
    ['their message', () => sock().push({ kind: 'push', event: 'message.new', data: { session_id: 8, message: msg(30, 'you', '好的', NOW_S) } })],
  ])('ends at once on %s, and a later typing notice waits its own full time', async (_n, end) => {
    const s = await openChat()
    typing(true)
    await app.advance(5_000)
    end()
    await app.flush()
    expect(s.state.sessionUserInputStatus).toBe(false)
    // In seconds from the first notice: the line ends at 5 and starts again at 8. It must still
    // stand at 14, past the 10 where the first wait would have ended, and be gone at 18.
    await app.advance(3_000)
    typing(true)
    // the first wait, were it still running, would end here
    await app.advance(6_000)
    expect(s.state.sessionUserInputStatus).toBe(true)
    await app.advance(4_000)
    expect(s.state.sessionUserInputStatus).toBe(false)
  })
})

describe('video and audio messages', () => {
  // Fractions are cut off, so 5.9 gives "00:05". 3725 is 1 hour, 2 minutes and 5 seconds, and the
  // hour appears without a leading zero. NaN, infinity, a negative number and a string all give
  // "00:00".
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [Number.NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
    ['12', '00:00'],
  ])('sToHs(%s) is %s', (sec, text) => {
    expect(sToHs(sec)).toBe(text)
  })

  // Builds new objects at each call, so a reload's reply carries no play state from the messages
  // already on the page.
  const media = () => [
    msg(20, 'you', 'http://im.test/static/media/chat1.mp4', NOW_S - 30, 'video'),
    msg(21, 'me', 'http://im.test/static/media/voice1.mp3', NOW_S - 20, 'audio'),
    msg(22, 'you', 'http://im.test/static/media/chat1.mp4', NOW_S - 10, 'video'),
  ]
  // Looks the message up afresh, since a reload may put another object in its place.
  const byId = (s: SessionInfoScreen, id: number) => flatten(s.state.messageList).find((m) => m.id === id)!
  const playing = (s: SessionInfoScreen) => flatten(s.state.messageList).filter((m) => m.play).map((m) => m.id)

  it('plays one at a time: a video, then the audio stops it, a second tap pauses the audio; the app keeps the playing item', async () => {
    const s = await openChat({ messages: media() })
    s.playVideo(byId(s, 20))
    expect(playing(s)).toEqual([20])
    // The app keeps the id as a string, while the message's own id is a number.
    expect(app.ws.playVideoItem).toMatchObject({ id: '20', type: 'video' })
    s.playVideo(byId(s, 22))
    expect(playing(s)).toEqual([22])
    s.playAudio(byId(s, 21))
    expect(playing(s)).toEqual([21])
    expect(app.ws.playVideoItem).toMatchObject({ id: '21', type: 'audio' })
    // A tap on the item that is playing stops it and clears what the app kept.
    s.playAudio(byId(s, 21))
    expect(playing(s)).toEqual([])
    expect(app.ws.playVideoItem).toBeNull()
    // a text message is no player
    s.playVideo(byId(s, 21))
    s.playAudio(byId(s, 20))
    expect(playing(s)).toEqual([])
  })

  it('shows the time played and, once known, the length; the end goes back to the start', async () => {
    const s = await openChat({ messages: media() })
    const v = byId(s, 20)
    s.playVideo(v)
    // A player does not know its length before it has read the file and reports NaN. The duration
    // then stays undefined instead of showing "00:00".
    s.mediaTime(v, 0, Number.NaN)
    expect([v.currentTime, v.duration]).toEqual(['00:00', undefined])
    // Fractions drop out here too: 65.4 gives "01:05" and 3725.2 gives "1:02:05".
    s.mediaTime(v, 65.4, 3725.2)
    expect([v.currentTime, v.duration]).toEqual(['01:05', '1:02:05'])
    // The second argument tells a pause from the end. A pause keeps the time reached; the end
    // below sets it to "00:00" and keeps the length.
    s.mediaStopped(v, false)
    expect([v.play, v.currentTime]).toEqual([false, '01:05'])
    s.playVideo(v)
    s.mediaStopped(v, true)
    expect([v.play, v.currentTime, v.duration]).toEqual([false, '00:00', '1:02:05'])
    expect(app.ws.playVideoItem).toBeNull()
  })

  it('keeps playing across a reload of the page the message is on (after a reconnect)', async () => {
    const s = await openChat({ messages: media() })
    const v = byId(s, 22)
    s.playVideo(v)
    s.mediaTime(v, 3, 8)
    s.onHide?.()
    // Hiding the page stopped the video, so it is started again to be playing when the reload
    // comes.
    s.playVideo(byId(s, 22))
    app.ws.pageRefresh.sessionInfo = true
    s.onShow?.()
    const reload = sent('loadSession').at(-1)
    sock().reply(reload, { info: info(), messages: media(), page: 1, loadRecordsData: null, messageContenteditable: false })
    await app.flush()
    expect(playing(s)).toEqual([22])
    // The reply's messages carry no times, so these must have been taken over from the item that
    // was playing.
    expect([byId(s, 22).currentTime, byId(s, 22).duration]).toEqual(['00:03', '00:08'])
    expect(byId(s, 20).play).toBeFalsy()
  })

  it.each([['hide', (s: SessionInfoScreen) => s.onHide?.()], ['unload', (s: SessionInfoScreen) => s.onUnload?.()]])('stops on %s', async (_n, leave) => {
    const s = await openChat({ messages: media() })
    s.playAudio(byId(s, 21))
    leave(s)
    expect(playing(s)).toEqual([])
    expect(app.ws.playVideoItem).toBeNull()
  })
})

describe('older pages', () => {
  it('asks once however often the top is reached, and a refused page can be asked again', async () => {
    const s = await openChat({ messages: [msg(100, 'you', 'x', NOW_S)], more: true })
    s.wrapperScrolltoupper(800)
    s.wrapperScrolltoupper(800)
    // The first load and one older page: the second call finds a request already on its way.
    expect(sent('loadSession')).toHaveLength(2)
    const older = sent('loadSession')[1]
    // The cursor stood at page 1, so page 2 is asked for. `before` goes along unchanged.
    expect(older.data).toEqual({ session_id: 8, page: 2, before: 100 })
    sock().push({ kind: 'reply', seq: older.seq, c: 'User', a: 'loadSession', code: 0, msg: '服务器繁忙，请稍后再试', notice: true })
    await app.flush()
    // A refusal puts the cursor back at page 1, which is why the next try asks for page 2 again
    // and does not skip to 3.
    expect(s.state.loadRecordsData).toEqual({ session_id: 8, page: 1, before: 100 })
    s.wrapperScrolltoupper(800)
    const again = sent('loadSession')[2]
    expect(again.data).toEqual({ session_id: 8, page: 2, before: 100 })
    sock().reply(again, { info: info(), messages: [msg(40, 'you', 'old', NOW_S - 86400 * 3)], page: 2, loadRecordsData: null })
    await app.flush()
    expect(flatten(s.state.messageList).map((m) => m.id)).toEqual([40, 100])
    // Three days before the test clock is 04:00 UTC on 20 December, shown as 12:00. This expects
    // the tests to run at UTC+8.
    expect(s.state.messageList[0].datetime).toBe('2026-12-20 12:00')
    expect(s.state.loadRecordsData).toBeNull()
  })
})

describe('acting on messages', () => {
  // The messages are ten minutes old and come from the other user, so "撤回" is in none of the
  // lists.
  it.each([
    ['a text in a single chat', 'single', 'default', ['复制', '转发', '收藏', '待办', '删除']],
    ['a link in a single chat', 'single', 'link', ['复制', '转发', '收藏', '删除']],
    ['a picture in a group', 'group', 'image', ['转发', '收藏']],
  ])('offers for %s', async (_n, type, mtype, titles) => {
    // A link's message is an object with an address and a title; the other kinds here hold a plain
    // string.
    const s = await openChat({ type, messages: [msg(3, 'you', mtype === 'link' ? { url: 'https://a.b', title: 't' } : 'x', NOW_S - 600, mtype)] })
    s.longpressMessage(flatten(s.state.messageList)[0])
    expect(s.state.menu!.items.map((i) => i.title)).toEqual(titles)
  })

  it('adds "撤回" to one\'s own messages under 120 s, copies at the tap with emoji as codes, and forwards through the picker', async () => {
    const s = await openChat({ messages: [msg(3, 'me', '好<img draggable="false" class="emoji" title="微笑" src="/static/emoji/1.svg"/>', NOW_S - 119)] })
    const m = flatten(s.state.messageList)[0]
    s.longpressMessage(m)
    expect(s.state.menu!.items.at(-1)).toEqual({ title: '撤回', action: 'recall' })
    // The message was 119 s old, one second inside the limit. Two more seconds make it 121 s, and
    // the entry must be gone when the menu opens again.
    await app.advance(2000)
    s.longpressMessage(m)
    expect(s.state.menu!.items.some((i) => i.action === 'recall')).toBe(false)
    await s.chooseMenu({ title: '复制', action: 'copy' })
    // The picture turns back into its code through the `title`: "微笑" becomes "[微笑]".
    expect(app.platform.device.clipboard).toBe('好[微笑]')
    // Copying fills the clipboard and also tells the server.
    expect(sent('messageOperation').map((f: any) => f.data.action)).toEqual(['message-copy'])
    s.longpressMessage(m)
    await s.chooseMenu({ title: '转发', action: 'forward' })
    await app.flush()
    expect(app.top().route).toBe('pages/pick-user/pick-user')
    // Values in a route's query are strings, hence '3' and '8' for numeric ids.
    expect(app.top().query).toMatchObject({ action: 'message-forward', forward_type: 'message', message_id: '3', sessionId: '8' })
  })

  it.each([
    ['https://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('"访问" of %s opens it in a new tab only for http(s)', async (url, opens) => {
    const s = await openChat()
    s.openLinkWarning(url)
    expect(s.state.linkWarning).toBe(url)
    s.visitLink()
    expect(app.platform.device.links).toEqual(opens ? [url] : [])
    // The dialog closes in each case, also when the address was not opened.
    expect(s.state.linkWarning).toBe('')
  })
})

describe('pictures, videos and files', () => {
  const UPLOAD = 'POST /addons/zazevi/api.im/upload'
  // The ending of the uploaded address picks the type, not the button used, so a sound chosen
  // through `sendVideo` goes out as audio. 2,048,000 bytes are 1.953 Mb, shown as "1.95Mb";
  // 512,000 bytes are exactly 500 Kb. A size of 0 gives "0" without a unit.
  it.each([
    ['a picture', false, 'a.png', '/uploads/x.png', 0, { type: 'image' }],
    ['a video', true, 'v.mp4', '/uploads/x.mp4', 1000, { type: 'video' }],
    ['a ".xyz" file of 2,048,000 bytes', true, 'f.xyz', '/uploads/x.xyz', 2048000, { type: 'file', message: { url: 'http://im.test/uploads/x.xyz', size: '1.95Mb', suffix: 'xyz' } }],
    ['a file of 512,000 bytes', true, 'f.xyz', '/uploads/x.xyz', 512000, { type: 'file', message: { url: 'http://im.test/uploads/x.xyz', size: '500.00Kb', suffix: 'xyz' } }],
    ['a file without a picker size', true, 'f.xyz', '/uploads/x.xyz', 0, { type: 'file', message: { url: 'http://im.test/uploads/x.xyz', size: '0', suffix: 'xyz' } }],
    ['an "aac" sound', true, 's.aac', '/uploads/x.aac', 10, { type: 'audio' }],
  ])('sends %s by the ending of the upload', async (_n, video, name, url, size, want) => {
    const s = await openChat()
    const f = { ...pickedPicture(name), size }
    // The fake device holds one video, but a queue of picture picks, each an array of files.
    if (video) app.platform.device.video = f
    else app.platform.device.picks.push([f])
    // The reply has a relative and a full address. The message sent later carries the full one.
    app.platform.http.reply(UPLOAD, { raw: JSON.stringify({ code: 1, msg: '', data: { url, fullurl: 'http://im.test' + url } }) })
    const ticket = sent('getUploadMultipart')
    expect(ticket).toHaveLength(0)
    // Not awaited yet: the upload waits for the ticket, and the test answers that request further
    // down.
    const done = video ? s.sendVideo() : s.sendImage()
    // Picking a file can hide the page, so the rule that closes the socket on hiding is off until
    // the upload is done.
    expect(app.ws.pageHideCloseWs).toBe(false)
    sock().reply(sent('getUploadMultipart')[0], { uploadFormData: { ticket: 'T1' } })
    await done
    await app.flush()
    expect(app.ws.pageHideCloseWs).toBe(true)
    // The ticket travels in the body with an empty query, and the login token goes in a header.
    expect(app.platform.http.calls(UPLOAD)[0]).toMatchObject({ body: { ticket: 'T1' }, query: {}, headers: { 'x-auth-token': 'auth' } })
    expect(sent('sendMessage')[0].data).toMatchObject(want)
  })

  it('shows the server\'s refusal or "上传失败,请重试~" in a dialog and sends nothing; a cancelled pick sets the socket rule back', async () => {
    const s = await openChat()
    app.platform.device.picks.push([pickedPicture()])
    app.platform.http.reply(UPLOAD, { raw: JSON.stringify({ code: 0, msg: '上传凭证已失效，请重新选择文件', data: null }) })
    const refused = s.sendImage()
    sock().reply(sent('getUploadMultipart')[0], { uploadFormData: { ticket: 'T1' } })
    await refused
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '上传凭证已失效，请重新选择文件' })
    // The one queued pick is used up, so this one counts as cancelled and needs no ticket reply to
    // finish.
    await s.sendImage()
    expect(app.ws.pageHideCloseWs).toBe(true)
    expect(sent('sendMessage')).toHaveLength(0)
  })

  it('waits for a ticket that comes after the pick, and gives up on one that never comes', async () => {
    const s = await openChat()
    const url = '/uploads/late.png'
    app.platform.http.reply(UPLOAD, { raw: JSON.stringify({ code: 1, msg: '', data: { url, fullurl: 'http://im.test' + url } }) })
    // the pick is done before the ticket's reply: the upload waits for it, never goes without it
    app.platform.device.picks.push([pickedPicture()])
    const late = s.sendImage()
    // Lets the pick finish while the ticket's request is still open.
    await app.flush()
    expect(app.platform.http.calls(UPLOAD)).toHaveLength(0)
    sock().reply(sent('getUploadMultipart')[0], { uploadFormData: { ticket: 'LATE' } })
    await late
    await app.flush()
    expect(app.platform.http.calls(UPLOAD)[0]).toMatchObject({ body: { ticket: 'LATE' } })
    expect(sent('sendMessage')[0].data).toMatchObject({ type: 'image', message: 'http://im.test' + url })
    // no reply at all: after the wait a dialog, no upload, nothing sent
    app.platform.device.picks.push([pickedPicture()])
    const never = s.sendImage()
    // Moves the clock by the full wait, after which the upload gives up on the ticket.
    await app.advance(TICKET_WAIT_MS)
    await never
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '上传失败,请重试~' })
    // The single call is the earlier upload, the one with the late ticket; this attempt added
    // none.
    expect(app.platform.http.calls(UPLOAD)).toHaveLength(1)
    expect(sent('sendMessage')).toHaveLength(1)
  })
})
