// The chat, contacts and search commands of the IM server, over real websockets.
import { beforeAll, describe, expect, it } from 'vitest'
import { testClock } from '../clock'
import { HTTP_ACTION_PREFIX } from '../../src/im/protocol'
import { imClient, type ImTestClient } from '../testing/imClient'
import { serviceForTests } from '../testing/service'
import { WORLD_USERS } from '../db/seeds/world'
import { letterGroups, letterOf } from './chatStore'

/**
 * The service and the tests share this hand-moved clock, so the recall limit and a ticket's
 * lifetime pass without waiting. Advances add up: a later test starts at the time the earlier ones
 * left.
 */
const clock = testClock()
/**
 * One service and one database serve all the tests below, in order. Tests therefore compare with a
 * value read beforehand, or undo what they wrote directly. `listen` gives the real port the
 * websockets and uploads connect to.
 */
const service = serviceForTests('imchat', {}, { clock, listen: true })
beforeAll(() => {
  // The emoji test expects full image addresses on this origin, and the upload test sends a full
  // address back as a picture of the service's own.
  service.ctx.config.publicUrl = `http://127.0.0.1:${service.port}`
})

const db = () => service.ctx.db
/**
 * `pluck` returns the bare column instead of a row object. A mobile that isn't in the table gives
 * undefined in spite of the cast.
 */
const idOf = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
/**
 * A function, so the id is looked up when a test runs and not while the file loads.
 */
const HE = () => idOf('13800000001')
const YUAN = () => idOf('13800000002')
/**
 * Takes a position in WORLD_USERS, not a user id; the mobile links the seed entry to its row.
 */
const world = (i: number) => idOf(WORLD_USERS[i].mobile)
const sessionNamed = (name: string) => db().prepare('SELECT id FROM im_sessions WHERE name = ?').pluck().get(name) as number
/**
 * The key puts the smaller id first, compared as numbers, so pairOf(10, 9) and pairOf(9, 10) both
 * look up "9:10". A pair without a chat gives undefined.
 */
const pairOf = (a: number, b: number) => db().prepare('SELECT id FROM im_sessions WHERE pair_key = ?').pluck().get(a < b ? `${a}:${b}` : `${b}:${a}`) as number

type Client = ImTestClient
/**
 * Issues a credential for each call, so connecting twice as one user gives two separate
 * connections.
 */
const connect = (uid: number) => imClient(service.port, uid, service.ctx.tokens.issueIm(uid))
/**
 * Feeds the client message ids. Each send needs a new one, since a repeated id is answered with
 * the message already stored.
 */
let sent = 0

/**
 * `extra` is spread last, so a test can replace the message, its type or its id, or add fields a
 * client has no business sending.
 */
const send = (c: Client, session_id: number, message: unknown, extra: Record<string, unknown> = {}) =>
  c.cmd('Message', 'sendMessage', { session_id, message, type: 'default', message_id: `t-${++sent}`, ...extra })

describe('the customer-service chat', () => {
  it('is "在线客服" to the customer and the customer to the agent', async () => {
    const he = await connect(HE())
    const agent = await connect(idOf('13800000003'))
    // Both sides find the conversation by the same chat_id; only the name on the row depends on
    // who is looking.
    const rowOf = async (c: Client) => (await c.cmd('User', 'loadSessionList')).data.list.find((r: any) => r.chat_id === 3)
    expect(await rowOf(he)).toMatchObject({ type: 'service', nickname: '在线客服' })
    expect(await rowOf(agent)).toMatchObject({ type: 'service', nickname: '小禾' })
    const page = await he.cmd('User', 'loadSession', { session_id: (await rowOf(he)).id, page: 1 })
    // The id is the agent's real user id, but the name beside it stays the public one.
    expect(page.data.info).toMatchObject({ type: 'service', chat_id: 3, sessionUser: { id: idOf('13800000003'), nickname: '在线客服' } })
    expect((await send(he, (await rowOf(he)).id, '请问可以开发票吗')).code).toBe(1)
    // The sender is given relative to the reader: the customer's message reaches the agent as
    // 'you'.
    expect((await agent.push('message.new')).message).toMatchObject({ sender: 'you', message: '请问可以开发票吗' })
    he.close()
    agent.close()
  })
  it('the demo logins are friends both ways; 小禾 opening 青柠 lands in the customer-service chat', async () => {
    const NING = idOf('13800000003')
    // A friendship is two rows, one for each direction, so both are looked up for each pair.
    const friends = db().prepare('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck()
    for (const [a, b] of [[HE(), YUAN()], [YUAN(), NING], [HE(), NING]]) {
      expect(friends.get(a, b), `${a} -> ${b}`).toBe(1)
      expect(friends.get(b, a), `${b} -> ${a}`).toBe(1)
    }
    const he = await connect(HE())
    const contacts = (await he.cmd('User', 'loadContact', { method: 'all-friend' })).data
    // Friends come grouped by letter, so the groups are flattened first. The match allows further
    // friends besides these two.
    expect((Object.values(contacts.friends).flat() as any[]).map((f) => f.friend_id)).toEqual(expect.arrayContaining([YUAN(), NING]))
    const sessions = db().prepare('SELECT count(*) FROM im_sessions').pluck()
    // Taken before opening, so the equal count afterwards shows that an existing conversation was
    // reused.
    const before = sessions.get()
    const opened = await he.cmd('Message', 'openSession', { type: 'user', id: NING })
    expect(opened.code).toBe(1)
    // Asked for by user id, the chat still resolves to the service conversation and not to a new
    // single chat.
    expect(db().prepare('SELECT type, chat_id FROM im_sessions WHERE id = ?').get(opened.data.session_id)).toEqual({ type: 'service', chat_id: 3 })
    expect(sessions.get()).toBe(before)
    he.close()
  })
})

describe('the rights of the caller', () => {
  // The rows hold functions because session and message ids need the database. It also lets them
  // call lastIdOf, which is declared further down: by the time a test runs, that constant has its
  // value.
  it.each([
    ['load a conversation of others', (c: Client) => c.cmd('User', 'loadSession', { session_id: sessionNamed('读书会'), page: 1 }), '会话不存在'],
    ['send into it', (c: Client) => send(c, sessionNamed('读书会'), 'hi'), '会话不存在'],
    ['pin it', (c: Client) => c.cmd('User', 'sessionOperation', { id: sessionNamed('读书会'), action: 'session-top' }), '会话不存在'],
    ['mark it read', (c: Client) => c.cmd('Message', 'markRead', { session_id: sessionNamed('读书会'), message_id: 1 }), '会话不存在'],
    ['collect a message of it', (c: Client) => c.cmd('Message', 'messageOperation', { id: lastIdOf(sessionNamed('读书会')), action: 'message-collection' }), '消息不存在'],
    ['forward a message of it', (c: Client) => c.cmd('Message', 'forwardMessage', { message_id: lastIdOf(sessionNamed('读书会')), ids: [YUAN()] }), '消息不存在'],
    ['a made-up id', (c: Client) => c.cmd('User', 'loadSession', { session_id: 'x; DROP TABLE im_messages', page: 1 }), '会话不存在'],
  ])('refuses to %s, and changes nothing', async (_n, act, msg) => {
    const c = await connect(HE())
    const saved = db().prepare('SELECT count(*) FROM im_collections WHERE user_id = ?').pluck().get(HE())
    // SQLite's total_changes() counts the rows inserted, updated or deleted through this
    // connection since it was opened. It is read after connecting, so anything written by the
    // connect itself doesn't count.
    const before = db().prepare('SELECT total_changes()').pluck().get()
    const r = await act(c)
    // The form answerRefusals gives an ImRefusal: code 0, its message and the notice flag. A
    // conversation of others answers exactly like an id that doesn't exist.
    expect(r).toMatchObject({ code: 0, msg, notice: true })
    expect(db().prepare('SELECT count(*) FROM im_collections WHERE user_id = ?').pluck().get(HE())).toBe(saved)
    // Equal totals cover all tables at once, so even a refused pin or read mark has written no
    // row.
    expect(db().prepare('SELECT total_changes()').pluck().get()).toBe(before)
    c.close()
  })

  it('takes the sender from the connection, never from the command', async () => {
    const he = await connect(HE())
    const sid = pairOf(HE(), YUAN())
    // The extra fields claim another user, a token and a role; the send itself must still succeed.
    const r = await send(he, sid, '我是谁', { pushUser: { id: YUAN() }, tokens: { token: 'x' }, identity: 'csr' })
    expect(r.code).toBe(1)
    // Read from the stored row, because the answer only says 'me' or 'you'.
    expect(db().prepare('SELECT sender_id FROM im_messages WHERE id = ?').pluck().get(r.data.message.id)).toBe(HE())
    he.close()
  })
})

/**
 * The newest message of a conversation. Comparing it before and after a refused send shows that
 * nothing was stored. A conversation without messages gives null.
 */
const lastIdOf = (sid: number) => db().prepare('SELECT max(id) FROM im_messages WHERE session_id = ?').pluck().get(sid) as number

describe('sending', () => {
  it('delivers once to the other member and the sender\'s other connections, and a resend returns the stored message', async () => {
    const he = await connect(HE())
    // A second connection of the same user, to tell "the sender" apart from "the connection that
    // sent".
    const he2 = await connect(HE())
    const yuan = await connect(YUAN())
    const sid = pairOf(HE(), YUAN())
    // A fixed client id, so the same send can be repeated below.
    const r = await send(he, sid, '你好[微笑]', { message_id: 'cid-1' })
    expect(r.data).toMatchObject({ message_id: 'cid-1', message: { sender: 'me', type: 'default', status: { status: '未读' } } })
    // Waiting for a push also takes it off the client's list; the check for an empty list at the
    // end relies on that.
    const got = await yuan.push('message.new')
    expect(got).toMatchObject({ session_id: sid, message: { id: r.data.message.id, sender: 'you', message: '你好[微笑]' }, session: { id: sid, last_message: '你好[微笑]' } })
    expect((await he2.push('message.new')).message).toMatchObject({ id: r.data.message.id, sender: 'me' })
    // the connection that sent gets the reply, not the push
    await new Promise((res) => setTimeout(res, 50))
    // A push that doesn't come can't be awaited, so the test gives it 50 ms and then looks at what
    // has arrived.
    expect(he.pushes('message.new')).toHaveLength(0)
    // Same client id and same text, as after a lost reply: the stored message comes back under its
    // first id.
    const again = await send(he, sid, '你好[微笑]', { message_id: 'cid-1' })
    expect(again.data.message.id).toBe(r.data.message.id)
    expect(db().prepare('SELECT count(*) FROM im_messages WHERE client_id = ?').pluck().get('cid-1')).toBe(1)
    await new Promise((res) => setTimeout(res, 50))
    // The first delivery was taken off above, so anything left here would be a second one caused
    // by the resend.
    expect(yuan.pushes('message.new')).toHaveLength(0)
    for (const c of [he, he2, yuan]) c.close()
  })

  // Each row's fields override the plain 'x' of a normal send, so one thing at a time is out of
  // order. A refusal must also leave the newest message id as it was.
  it.each([
    ['blank text', { message: '   ' }, '请输入消息内容~'],
    ['text over 5,000 characters', { message: 'x'.repeat(5001) }, '消息内容过长'],
    ['a system line', { type: 'system', message: { display_user: 'all', message: 'x' } }, '不支持的消息类型'],
    ['a picture from elsewhere', { type: 'image', message: 'https://evil.example/x.png' }, '只能发送本站上传的图片或视频'],
    ['an upload that does not exist', { type: 'video', message: '/uploads/0123456789abcdef0123456789abcdef.mp4' }, '只能发送本站上传的图片或视频'],
    ['a link of another scheme', { type: 'link', message: { url: 'javascript:alert(1)', title: 'x' } }, '链接地址不正确'],
  ])('refuses %s', async (_n, extra, msg) => {
    const he = await connect(HE())
    const before = lastIdOf(pairOf(HE(), YUAN()))
    expect(await send(he, pairOf(HE(), YUAN()), 'x', extra)).toMatchObject({ code: 0, msg })
    expect(lastIdOf(pairOf(HE(), YUAN()))).toBe(before)
    he.close()
  })

  it('takes 5,000 characters, and pictures of its own', async () => {
    const he = await connect(HE())
    // Exactly the limit; the table above has 5,001 refused.
    expect((await send(he, pairOf(HE(), YUAN()), 'x'.repeat(5000))).code).toBe(1)
    // A path on the service itself counts as its own picture, without having been uploaded by the
    // sender.
    expect((await send(he, pairOf(HE(), YUAN()), '/static/moment/2.svg', { type: 'image' })).code).toBe(1)
    he.close()
  })

  it('refuses plain members where only admins speak', async () => {
    const he = await connect(HE())
    expect(await send(he, sessionNamed('民宿房东交流'), '大家好')).toMatchObject({ code: 0, msg: '管理员已禁止发言!' })
    const page = await he.cmd('User', 'loadSession', { session_id: sessionNamed('民宿房东交流'), page: 1 })
    // Reading stays open to a member who may not speak: the page loads, and carries this flag as
    // true in the group where the send was just refused.
    expect(page.data.messageContenteditable).toBe(true)
    he.close()
  })

  it('keeps a message to someone who blocked the sender for the sender alone', async () => {
    const other = world(3)
    // Written straight into the table: the first id is the one who blocks, the second the one
    // blocked.
    db().prepare('INSERT INTO im_blocks (user_id, blocked_id, created_at) VALUES (?, ?, 0)').run(other, HE())
    const he = await connect(HE())
    const them = await connect(other)
    const sid = pairOf(HE(), other)
    const r = await send(he, sid, '在吗')
    // The send is accepted and stored, and the sender learns of the block only from the message's
    // status.
    expect(r.data.message.status).toEqual({ status: '已被对方拒收', statusClass: 'refused' })
    await new Promise((res) => setTimeout(res, 50))
    expect(them.pushes('message.new')).toHaveLength(0)
    const theirs = await them.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    // Neither pushed nor listed: loading the history must not bring the message to the one who
    // blocked.
    expect(theirs.data.messages.some((m: any) => m.id === r.data.message.id)).toBe(false)
    const mine = await he.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    // For the sender it stays the last message, with the same status after a reload.
    expect(mine.data.messages.at(-1)).toMatchObject({ id: r.data.message.id, status: { status: '已被对方拒收' } })
    // The table is shared with the tests that follow, so the block is removed again.
    db().prepare('DELETE FROM im_blocks WHERE user_id = ?').run(other)
    he.close()
    them.close()
  })
})

describe('pages, reads and unread counts', () => {
  it('pages back by the oldest id sent, whatever is sent meanwhile', async () => {
    const he = await connect(HE())
    const yuan = await connect(YUAN())
    const sid = pairOf(HE(), YUAN())
    const p1 = await he.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    expect(p1.data.messages).toHaveLength(30)
    expect(p1.data.info).toMatchObject({ id: sid, type: 'single', sessionUser: { id: YUAN(), nickname: '阿远' }, user: { id: HE() } })
    // Five messages arrive between the two pages. Counting back by offset would shift page 2 by
    // five and show the last five of page 1 again.
    for (let i = 0; i < 5; i++) await send(yuan, sid, `新消息${i}`)
    // The first answer brings the data for the next request; the client sends it back and only
    // changes the page number.
    const p2 = await he.cmd('User', 'loadSession', p1.data.loadRecordsData && { ...p1.data.loadRecordsData, page: 2 })
    const ids1 = p1.data.messages.map((m: any) => m.id)
    const ids2 = p2.data.messages.map((m: any) => m.id)
    expect(ids2).toHaveLength(30)
    // The newest message of page 2 is older than the oldest of page 1, so the pages don't overlap.
    expect(Math.max(...ids2)).toBeLessThan(Math.min(...ids1))
    // no message skipped between the two pages
    const between = db().prepare('SELECT count(*) FROM im_messages WHERE session_id = ? AND id > ? AND id < ?').pluck().get(sid, Math.max(...ids2), Math.min(...ids1))
    // The comparison above would also pass with a gap, so the ids lying between the two pages are
    // counted too.
    expect(between).toBe(0)
    // Within a page messages run from oldest to newest, although the pages go back in time. The
    // copy is sorted with a number compare, as the default sort goes by text.
    expect(ids2).toEqual([...ids2].sort((a, b) => a - b))
    he.close()
    yuan.close()
  })

  it('counts unread for the receiver, reads on page 1 and by mark, never going back; the sender sees "已读" up to the mark', async () => {
    const he = await connect(HE())
    const yuan = await connect(YUAN())
    const sid = pairOf(HE(), YUAN())
    // Loading page 1 marks the conversation read, which gives the count below a known start of 0.
    await he.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    const unread = () => db().prepare('SELECT unread FROM im_members WHERE session_id = ? AND user_id = ?').pluck().get(sid, HE())
    expect(unread()).toBe(0)
    // Hides the counter of the same name inside this test; `send` keeps using the outer one for
    // its message ids.
    const sent: number[] = []
    for (let i = 0; i < 3; i++) sent.push((await send(yuan, sid, `第${i}条`)).data.message.id)
    expect(unread()).toBe(3)
    // Three sends mean three pushes with rising counts, so the filter waits for the one that says
    // 3.
    const row = (await he.push('message.new', (d) => d.session.id === sid && d.session.unreadMessagesNumber === 3)).session
    // The loop counts from 0, so the third message is number 2.
    expect(row.last_message).toBe('第2条')
    expect((await he.cmd('Message', 'markRead', { session_id: sid, message_id: sent[1] })).code).toBe(1)
    // The mark covers the first two of the three messages and leaves one unread.
    expect(unread()).toBe(1)
    // The sender is told up to which message the other has read, not each message by itself.
    expect(await yuan.push('message.read', (d) => d.upto === sent[1])).toMatchObject({ session_id: sid, upto: sent[1] })
    // an older mark changes nothing
    await he.cmd('Message', 'markRead', { session_id: sid, message_id: sent[0] })
    // Had the mark gone back to the first message, two would be unread again.
    expect(unread()).toBe(1)
    const seen = await yuan.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    const status = (id: number) => seen.data.messages.find((m: any) => m.id === id).status.status
    // For the sender a message is read when its id is at or below the mark: the first two are, the
    // third isn't.
    expect([status(sent[0]), status(sent[1]), status(sent[2])]).toEqual(['已读', '已读', '未读'])
    he.close()
    yuan.close()
  })

  it('leaves a muted conversation out of the unread total, and pins and removes rows of the caller only', async () => {
    const he = await connect(HE())
    const food = sessionNamed('美食分享')
    // The total before muting. The expected value below is this minus the conversation's own
    // unread count, so the test doesn't depend on the seeded numbers.
    const total = (await he.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data.unread
    // Set directly in the member's row, and set back below so that later totals count the group
    // again.
    db().prepare('UPDATE im_members SET shield = 1 WHERE session_id = ? AND user_id = ?').run(food, HE())
    const own = db().prepare('SELECT unread FROM im_members WHERE session_id = ? AND user_id = ?').pluck().get(food, HE()) as number
    expect((await he.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data.unread).toBe(total - own)
    db().prepare('UPDATE im_members SET shield = 0 WHERE session_id = ? AND user_id = ?').run(food, HE())

    const top = await he.cmd('User', 'sessionOperation', { id: food, action: 'session-top', source: 'uniapp' })
    expect(top.data.session).toMatchObject({ id: food, top: 'top' })
    // The same action is a toggle: the first call pins and answers 'top', the second unpins and
    // answers ''.
    expect((await he.cmd('User', 'sessionOperation', { id: food, action: 'session-top' })).data.session.top).toBe('')
    await he.cmd('User', 'sessionOperation', { id: food, action: 'session-remove' })
    const list = (await he.cmd('User', 'loadSessionList')).data.list
    // Only the row leaves the list. The caller is still a member, which is why a message from
    // someone else can bring it back.
    expect(list.some((r: any) => r.id === food)).toBe(false)
    // the next message brings it back
    const owner = await connect(world(1))
    await send(owner, food, '回来啦')
    expect((await he.cmd('User', 'loadSessionList')).data.list.some((r: any) => r.id === food)).toBe(true)
    he.close()
    owner.close()
  })
})

describe('acting on messages', () => {
  it('recalls one\'s own message under 120 seconds only, leaving a system line for all', async () => {
    const he = await connect(HE())
    const yuan = await connect(YUAN())
    const sid = pairOf(HE(), YUAN())
    const a = (await send(he, sid, '说错了')).data.message.id
    const b = (await send(he, sid, '这条留着')).data.message.id
    // One second short of the limit for both messages, which were sent at the same moment of the
    // clock.
    clock.advance(119_000)
    // Tried while the message could still be recalled, so the refusal is about whose message it is
    // and not about time.
    expect(await yuan.cmd('Message', 'messageOperation', { id: a, action: 'message-recall' })).toMatchObject({ code: 0, msg: '只能撤回自己的消息' })
    const r = await he.cmd('Message', 'messageOperation', { id: a, action: 'message-recall' })
    // The row keeps its id and becomes a system line, worded for the one who recalled it.
    expect(r.data.message).toMatchObject({ id: a, type: 'system', message: { message: '你撤回了一条消息' } })
    // The other side gets the same id, with the sender's name in the line instead of "you".
    expect(await yuan.push('message.recall')).toMatchObject({ session_id: sid, id: a, message: { type: 'system', message: { display_user: 'all', message: '小禾 撤回了一条消息' } } })
    // 119 + 2 = 121 seconds, just past the limit for the second message.
    clock.advance(2_000)
    expect(await he.cmd('Message', 'messageOperation', { id: b, action: 'message-recall' })).toMatchObject({ code: 0, msg: '消息发出超过2分钟，不能撤回' })
    // The late recall left the stored message as it was.
    expect(db().prepare('SELECT type FROM im_messages WHERE id = ?').pluck().get(b)).toBe('default')
    he.close()
    yuan.close()
  })

  it('saves, makes a to-do of, copies and deletes for the caller alone', async () => {
    const he = await connect(HE())
    const yuan = await connect(YUAN())
    const sid = pairOf(HE(), YUAN())
    // Taken first, because the seeds may already hold saved messages and to-dos; the pushed counts
    // are checked as one more than these.
    const counts = await he.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })
    // The emoji travels as an image tag, and it comes from the other member: saving or deleting
    // needs no ownership, unlike a recall.
    const id = (await send(yuan, sid, '带上<img draggable="false" class="emoji" title="太阳" src="/static/emoji/26.svg"/>防晒')).data.message.id
    // Copying turns the tag back into its title in brackets, so the text can be pasted elsewhere.
    expect((await he.cmd('Message', 'messageOperation', { id, action: 'message-copy' })).data.text).toBe('带上[太阳]防晒')
    expect(await he.cmd('Message', 'messageOperation', { id, action: 'message-collection' })).toMatchObject({ code: 1, msg: '收藏成功' })
    // The new totals are pushed to the connection as well, apart from the command's own answer.
    expect((await he.push('counts')).collection).toBe(counts.data.collection + 1)
    expect(await he.cmd('Message', 'messageOperation', { id, action: 'message-to-do' })).toMatchObject({ code: 1, msg: '已添加到待办' })
    expect((await he.push('counts')).todo).toBe(counts.data.todo + 1)
    // The to-do keeps the plain text of the message, in the same form as a copy.
    expect(db().prepare('SELECT content FROM im_todos WHERE message_id = ?').pluck().get(id)).toBe('带上[太阳]防晒')
    await he.cmd('Message', 'messageOperation', { id, action: 'message-delete' })
    const mine = await he.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    // Gone from the caller's page only; the other member's page below still has it.
    expect(mine.data.messages.some((m: any) => m.id === id)).toBe(false)
    const theirs = await yuan.cmd('User', 'loadSession', { session_id: sid, page: 1 })
    expect(theirs.data.messages.some((m: any) => m.id === id)).toBe(true)
    he.close()
    yuan.close()
  })

  it('forwards a copy into each friend\'s chat, friends only', async () => {
    const he = await connect(HE())
    const sid = sessionNamed('周末徒步群')
    // Any picture of the group will do, as the copies are compared by type and sender.
    const pic = db().prepare("SELECT id FROM im_messages WHERE session_id = ? AND type = 'image' LIMIT 1").pluck().get(sid) as number
    // One person who isn't a friend refuses the whole call, even though the other one in the list
    // is a friend.
    expect(await he.cmd('Message', 'forwardMessage', { message_id: pic, session_id: sid, ids: [YUAN(), world(25)] })).toMatchObject({ code: 0, msg: '只能转发给好友' })
    const r = await he.cmd('Message', 'forwardMessage', { message_id: pic, session_id: sid, ids: [YUAN(), world(0)] })
    expect(r).toMatchObject({ code: 1, msg: '转发成功' })
    // the forwarding connection is told of the copies, its conversation rows move
    expect((await he.push('message.new', (d) => d.session_id === pairOf(HE(), YUAN()))).message).toMatchObject({ sender: 'me', type: 'image' })
    for (const f of [YUAN(), world(0)]) {
      const last = db().prepare('SELECT sender_id, type, message FROM im_messages WHERE id = ?').get(lastIdOf(pairOf(HE(), f)))
      // The copy belongs to the one who forwards it, whoever posted the picture in the group.
      expect(last).toMatchObject({ sender_id: HE(), type: 'image' })
    }
    he.close()
  })
})

describe('uploads', () => {
  // 68 bytes, the last 60 of them zero; the tests below count on it being accepted as a picture.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])
  // Uploads go over HTTP and not over the websocket. Both parts of an IM credential are sent,
  // while the ticket travels in the form.
  const upload = async (uid: number, ticket: string, body = png) => {
    const cred = service.ctx.tokens.issueIm(uid)
    const form = new FormData()
    form.append('ticket', ticket)
    // The file is called a.png whatever the body holds, so a refusal of other content can't come
    // from the name.
    form.append('file', new Blob([body]), 'a.png')
    const headers = { authorization: `Bearer ${cred.token}`, 'x-auth-token': cred.auth_token }
    const res = await fetch(`http://127.0.0.1:${service.port}${HTTP_ACTION_PREFIX}upload`, { method: 'POST', headers, body: form })
    return res.json()
  }

  it('takes a ticket once, of its own user, and the upload can then be sent', async () => {
    const he = await connect(HE())
    // The ticket is fetched over the websocket by one user and is bound to that user.
    const ticket = (await he.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.ticket
    // Another user's attempt fails without using the ticket up: the owner's upload with it
    // succeeds next.
    expect(await upload(YUAN(), ticket)).toMatchObject({ code: 0, msg: '上传凭证已失效，请重新选择文件' })
    const ok = await upload(HE(), ticket)
    // The stored name is 32 hex digits and an extension; the name given by the client is not kept.
    expect(ok).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The successful upload has used the ticket up, so the same user can't use it a second time.
    expect(await upload(HE(), ticket)).toMatchObject({ code: 0, msg: '上传凭证已失效，请重新选择文件' })
    // The full address is accepted as well as a path, because its origin is the service's own.
    expect((await send(he, pairOf(HE(), YUAN()), ok.data.fullurl, { type: 'image' })).code).toBe(1)
    const t2 = (await he.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.ticket
    // 601 seconds on the shared clock is past the ticket's lifetime, though the ticket was never
    // used.
    clock.advance(601_000)
    expect((await upload(HE(), t2)).code).toBe(0)
    const t3 = (await he.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.ticket
    // A fresh ticket, so this refusal is about the content: markup under a picture's name.
    expect(await upload(HE(), t3, Buffer.from('<svg onload=alert(1)>'.padEnd(40)))).toMatchObject({ code: 0, msg: '只能上传图片或视频' })
    he.close()
  })

  it('serves the emoji list', async () => {
    // Fetched without any credential, unlike the upload.
    const r = await (await fetch(`http://127.0.0.1:${service.port}${HTTP_ACTION_PREFIX}get-emoji`)).json()
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(30)
    expect(r.data[0]).toEqual({ code: '[微笑]', name: '微笑', image: `http://127.0.0.1:${service.port}/static/emoji/1.svg` })
  })
})

describe('contacts, search and requests', () => {
  it('groups names by pinyin: A–Z, then "#" last', () => {
    // A Chinese name goes by the first letter of its pinyin and a Latin one by its own first
    // letter; a digit has none and falls under '#'.
    expect(['李', '林', 'Amy', '7号', '阿远', '周'].map(letterOf)).toEqual(['L', 'L', 'A', '#', 'A', 'Z'])
    const { indexList, groups } = letterGroups(['林小满', '7号邻居', '李思雨', 'Amy', '阿远'], (s) => s)
    // Only letters that occur are listed, and '#' is put last although it sorts before the letters
    // as a character.
    expect(indexList).toEqual(['A', 'L', '#'])
    // Sorted within the letter too: "li" comes before "lin", while the input had them the other
    // way round.
    expect(groups.L).toEqual(['李思雨', '林小满'])
  })

  it("names a friend's conversation row by the viewer's remark, as the chat's header does, and only for the viewer", async () => {
    // Finds a friend through the remark the viewer gave, so the test needs no fixed user id.
    const amy = db().prepare("SELECT friend_id FROM im_friends WHERE user_id = ? AND remark = 'Amy'").pluck().get(HE()) as number
    const sid = pairOf(HE(), amy)
    // Stops here if the two have no chat yet; an undefined id would only fail later in a less
    // clear way.
    expect(sid).toBeGreaterThan(0)
    const nickname = db().prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(amy) as string
    const his = db().prepare('SELECT remark FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck().get(amy, HE()) as string | undefined
    const he = await connect(HE())
    const other = await connect(amy)
    // The connections are closed even when an expectation in between fails.
    try {
      const rowIn = async (c: Client) => (await c.cmd('User', 'loadSessionList')).data.list.find((r: any) => r.id === sid)
      expect((await rowIn(he)).nickname).toBe('Amy')
      // Without a remark the row shows the nickname. `||` covers an empty remark as well as a
      // missing one.
      expect((await rowIn(other)).nickname).toBe(his || '小禾')
      // The real nickname is different, so 'Amy' above can only have come from the remark.
      expect(nickname).not.toBe('Amy')
    } finally {
      he.close()
      other.close()
    }
  })

  it('lists 小禾\'s 15 friends by letter with her remarks, her frequent ones and her groups', async () => {
    const he = await connect(HE())
    const all = (await he.cmd('User', 'loadContact', { method: 'all-friend' })).data
    // The exact number holds because this runs before the tests below that make new friends for
    // the same user.
    expect(Object.values(all.friends).flat()).toHaveLength(15)
    expect(all.indexList.length).toBeGreaterThanOrEqual(10)
    // With a name that has no letter in the list, '#' is the last entry.
    expect(all.indexList.at(-1)).toBe('#')
    expect(all.friends['#'].map((f: any) => f.nickname)).toEqual(['7号邻居'])
    expect(all.friends.A.map((f: any) => f.nickname)).toContain('Amy')
    expect(Object.values((await he.cmd('User', 'loadContact', { method: 'top-friend' })).data.friends).flat()).toHaveLength(3)
    const groups = Object.values((await he.cmd('User', 'loadContact', { method: 'all-group-chat' })).data.friends).flat() as any[]
    // (the travel group she joined on the dating tab is a group chat of hers too)
    expect(groups.map((g) => g.nickname).filter((n) => !n.endsWith('组团')).sort()).toEqual(['周末徒步群', '民宿房东交流', '美食分享'].sort())
    expect(groups.filter((g) => g.nickname.endsWith('组团'))).toHaveLength(1)
    // Several kinds can be searched at once, separated by '|', and the answer has a list for each.
    const found = (await he.cmd('User', 'search', { keyword: '徒步', method: 'friends|lately-session|group-chat', type: 'all' })).data
    expect(found.group_chat.map((g: any) => g.nickname)).toEqual(['周末徒步群'])
    // A conversation found this way carries its session data, so it can be told to be a group.
    expect(found.lately_session[0]).toMatchObject({ nickname: '周末徒步群', sessionInfo: { type: 'group' } })
    he.close()
  })

  it('finds people by exact account or full mobile only where they allow it, by nickname always, and never shows a mobile', async () => {
    const he = await connect(HE())
    const find = (keyword: string) => he.cmd('User', 'searchNewContact', { keyword, type: 'friends', page: 1 }).then((r) => r.data.res as any[])
    // Someone whose settings don't allow being found by account or mobile; the next one allows
    // both.
    const hidden = WORLD_USERS[27]
    const open = WORLD_USERS[20]
    const account = (uid: number) => db().prepare('SELECT username FROM im_accounts WHERE user_id = ?').pluck().get(uid) as string
    expect(await find(account(world(27)))).toEqual([])
    expect(await find(hidden.mobile)).toEqual([])
    // The same person is found by nickname, so the empty results above come from the settings and
    // not from a missing user.
    expect((await find(hidden.nickname)).map((u) => u.id)).toEqual([world(27)])
    expect((await find(open.mobile)).map((u) => u.id)).toEqual([world(20)])
    expect((await find(account(world(20)))).map((u) => u.id)).toEqual([world(20)])
    // The first 8 digits of a mobile that is found in full: a part of a number must find nobody,
    // or numbers could be guessed piece by piece.
    expect(await find(open.mobile.slice(0, 8))).toEqual([])
    const yuan = (await find('阿远'))[0]
    // The button depends on the relation: a friend can be messaged at once, a stranger is offered
    // a friend request.
    expect(yuan.button).toEqual({ text: '发消息', action: 'open-session', opt: '' })
    expect((await find(open.nickname))[0].button).toMatchObject({ text: '加好友', action: 'add-friends' })
    // Looks for 11 digits beginning with 13 or 17 anywhere in the answer, whatever field they
    // might be in.
    expect(JSON.stringify(await find('1'))).not.toMatch(/1[37]\d{9}/)
    expect(await he.cmd('User', 'searchNewContact', { keyword: ' ', type: 'friends', page: 1 })).toMatchObject({ code: 0, msg: '请输入搜索关键词~' })
    const groups = (await he.cmd('User', 'searchNewContact', { keyword: '读书', type: 'group', page: 1 })).data.res
    // A group that needs its owner's consent is still found, with the join action on its button.
    expect(groups[0]).toMatchObject({ nickname: '读书会', type: 'group', button: { text: '加入', action: 'userinfo-opt', opt: 'join' } })
    he.close()
  })

  it('pages new contacts by 20', async () => {
    const he = await connect(HE())
    const p1 = (await he.cmd('User', 'searchNewContact', { keyword: '', type: 'friends', page: 1 }))
    expect(p1.code).toBe(0)
    // every world user has "1" nowhere in a name: search the letters of the demo accounts' nicknames instead
    db().prepare("UPDATE users SET nickname = nickname || '驴友' WHERE id > 3").run()
    // the world's people with an IM account: not a multiple of 20, so the last page is short
    const total = db().prepare('SELECT count(*) FROM users u JOIN im_accounts a ON a.user_id = u.id WHERE u.id > 3').pluck().get() as number
    // Makes sure the last page is a short one; with a multiple of 20, `total % 20` would wrongly
    // expect an empty page below.
    expect(total % 20).toBeGreaterThan(0)
    const last = Math.ceil(total / 20)
    const seen = new Set<number>()
    for (let page = 1; page <= last; page++) {
      const p = (await he.cmd('User', 'searchNewContact', { keyword: '驴友', type: 'friends', page })).data
      // With 45 people, for example, the pages would hold 20, 20 and 5.
      expect(p.res).toHaveLength(page < last ? 20 : total % 20)
      // The data for asking on is present until the last page, where null tells the client to
      // stop.
      expect(p.newContactData).toEqual(page < last ? { page, keyword: '驴友', type: 'friends' } : null)
      for (const u of p.res) seen.add(u.id)
    }
    // As many different ids as people: together with the page lengths this shows that nobody is
    // repeated or left out.
    expect(seen.size).toBe(total)
    // Takes the ending off again, as later tests use the same users.
    db().prepare("UPDATE users SET nickname = replace(nickname, '驴友', '') WHERE id > 3").run()
    he.close()
  })

  // The number is a position in WORLD_USERS, chosen for that person's setting; the last column
  // selects which checks run below.
  it.each([
    ['asks, and a repeat renews the one pending request', 28, '好友申请已发送', 'request'],
    ['becomes friends at once', 26, '已添加好友', 'friends'],
    ['is refused', 25, '对方不允许添加好友', 'none'],
  ])('adding someone whose add_friend says so: %s', async (_n, i, msg, outcome) => {
    const he = await connect(HE())
    const target = world(i)
    const them = await connect(target)
    // A function because the first case asks twice. The remark is the caller's own name for the
    // target, the note is for the target to read.
    const add = () => he.cmd('User', 'createNewContact', { method: 'post', id: target, type: 'friends', action: 'add-friends', opt: '', new_contact_remark: '新朋友', new_contact_note: '你好呀' })
    const r = await add()
    expect(r.msg).toBe(msg)
    // Read again at each call, so it also shows whether a repeated request added a second row.
    const notices = () => db().prepare("SELECT id, note FROM im_notices WHERE user_id = ? AND from_id = ? AND type = 'friend_apply'").all(target, HE())
    if (outcome === 'request') {
      expect(notices()).toHaveLength(1)
      await add()
      // Still one row after the second request.
      expect(notices()).toHaveLength(1)
      expect(await them.push('session.update', (d) => d.session.chat_id === 1)).toBeTruthy()
      // agreeing makes them friends both ways, with the caller's remark
      const form = (await them.cmd('User', 'createNewContact', { method: 'get', id: HE(), type: 'friends', message_id: (notices()[0] as any).id, action: 'pre-agree' })).data
      // The form for answering shows the note that came with the request.
      expect(form.info.add_note).toBe('你好呀')
      expect(form.buttons[0]).toMatchObject({ action: 'agree' })
      const agreed = await them.cmd('User', 'createNewContact', { method: 'post', id: HE(), type: 'friends', action: 'agree', message_id: (notices()[0] as any).id, new_contact_remark: '禾' })
      expect(agreed).toMatchObject({ code: 1, msg: '已同意' })
      // The push carries no data; it only tells the one who asked that the contacts have changed.
      expect(await he.push('contacts')).toEqual({})
      expect(db().prepare('SELECT remark FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck().get(target, HE())).toBe('禾')
      // Each side keeps its own remark: the one typed when asking is stored until the other agrees
      // and then lands on the asker's row.
      expect(db().prepare('SELECT remark FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck().get(HE(), target)).toBe('新朋友')
      // The request's row stays after the answer, so agreeing again finds it and is told it has
      // been handled.
      expect((await them.cmd('User', 'createNewContact', { method: 'post', id: HE(), type: 'friends', action: 'agree', message_id: (notices()[0] as any).id })).msg).toBe('该申请已处理')
    } else {
      expect(notices()).toHaveLength(0)
      // Accepting at once gives the friendship without a request in between; a refusal leaves
      // neither a request nor a friendship.
      expect(db().prepare('SELECT count(*) FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck().get(HE(), target)).toBe(outcome === 'friends' ? 1 : 0)
    }
    he.close()
    them.close()
  })

  it('joins an open group at once with one system line, and asks the owner of a closed one', async () => {
    const he = await connect(HE())
    const ride = sessionNamed('城市骑行')
    const join = (id: number) => he.cmd('User', 'createNewContact', { method: 'post', id, type: 'group', action: 'userinfo-opt', opt: 'join', new_contact_note: '想加入' })
    expect((await join(ride)).msg).toBe('已加入群聊')
    // Joining again is answered as already being a member, and must not write another line into
    // the chat.
    expect((await join(ride)).msg).toBe('你已经是群成员了')
    // Matched with LIKE, as the stored text of a system line may hold more than the sentence.
    const lines = db().prepare("SELECT count(*) FROM im_messages WHERE session_id = ? AND message LIKE '%小禾 加入了群聊%'").pluck().get(ride)
    expect(lines).toBe(1)
    const book = sessionNamed('读书会')
    expect((await join(book)).msg).toBe('入群申请已发送')
    const owner = db().prepare('SELECT owner_id FROM im_sessions WHERE id = ?').pluck().get(book)
    // The application waits with the group's owner as pending.
    expect(db().prepare("SELECT count(*) FROM im_notices WHERE user_id = ? AND type = 'group_apply' AND from_id = ? AND state = 'pending'").pluck().get(owner, HE())).toBe(1)
    // Applying doesn't make anyone a member.
    expect(db().prepare('SELECT count(*) FROM im_members WHERE session_id = ? AND user_id = ?').pluck().get(book, HE())).toBe(0)
    // a group member opens the group; a friend opens the pair's one chat
    expect((await he.cmd('Message', 'openSession', { id: ride, type: 'group' })).data.session_id).toBe(ride)
    expect((await he.cmd('Message', 'openSession', { id: YUAN(), type: 'user' })).data.session_id).toBe(pairOf(HE(), YUAN()))
    // While the application is pending, the group can't be opened either.
    expect(await he.cmd('Message', 'openSession', { id: book, type: 'group' })).toMatchObject({ code: 0 })
    he.close()
  })
})
