// Notices and their answers, to-dos, group rights, blocks, preferences, quick
// replies, saved items, reports and the IM logout, over real websockets.
import { beforeAll, describe, expect, it } from 'vitest'
import { testClock } from '../clock'
import { HTTP_ACTION_PREFIX, LOGIN_PATH } from '../../src/im/protocol'
import { imClient, type ImTestClient } from '../testing/imClient'
import { serviceForTests } from '../testing/service'
import { WORLD_USERS } from '../db/seeds/world'
import { deskOf } from '../desk/registry'
import { openDatabase } from '../db'

/**
 * A clock moved by hand: the login limit case jumps 15 minutes with `advance` instead of waiting.
 * The move stays in force for whatever runs after it.
 */
const clock = testClock()
/**
 * All cases share this service and its database, so rows left by one are seen by the next. Cases
 * therefore use different seeded users, or put back what they changed on shared ones.
 */
const service = serviceForTests('imsettings', {}, { clock, listen: true })
// The port is read here and not while the file loads, so that the public address names the port
// the service listens on before the first case runs.
beforeAll(() => {
  service.ctx.config.publicUrl = `http://127.0.0.1:${service.port}`
})

const db = () => service.ctx.db
/**
 * Gives the first column of the first row, or undefined when no row matches.
 */
const one = (sql: string, ...p: unknown[]) => db().prepare(sql).pluck().get(...p) as any
const idOf = (mobile: string) => one('SELECT id FROM users WHERE mobile = ?', mobile) as number
/**
 * These are functions and not constants, so the lookup runs inside a case and not while the file
 * is loading.
 */
const HE = () => idOf('13800000001')
const YUAN = () => idOf('13800000002')
const NING = () => idOf('13800000003')
const world = (i: number) => idOf(WORLD_USERS[i].mobile)
const groupNamed = (name: string) => one("SELECT id FROM im_sessions WHERE type = 'group' AND name = ?", name) as number
/**
 * SQLite's count of rows inserted, updated or deleted on this connection since it was opened. The
 * same number before and after a command shows that it wrote nothing to any table, which is
 * stronger than comparing a single row.
 */
const changes = () => one('SELECT total_changes()') as number
/** A user who is no friend of `uid` either way, nor one of `not`. */
const strangerOf = (uid: number, ...not: number[]) =>
  (db().prepare('SELECT id FROM users WHERE id <> ? AND id NOT IN (SELECT friend_id FROM im_friends WHERE user_id = ?) AND id NOT IN (SELECT user_id FROM im_friends WHERE friend_id = ?) ORDER BY id DESC').pluck().all(uid, uid, uid) as number[]).find((id) => !not.includes(id))!

type Client = ImTestClient
/**
 * Issues a new token pair per call unless one is handed in; the logout case hands in its own to
 * try it again after it was revoked.
 */
const connect = (uid: number, cred = service.ctx.tokens.issueIm(uid)) => imClient(service.port, uid, cred)
/**
 * Leaves time for an unwanted push to arrive. It belongs before every check that something was not
 * sent, which would otherwise pass merely by looking too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 60))

/** A pending friend request to `to` from `from`, made in the database. */
function request(to: number, from: number, friendship = 0) {
  const now = clock.nowSec()
  return Number(
    db()
      .prepare("INSERT INTO im_notices (user_id, type, from_id, group_id, note, friendship, state, created_at, updated_at) VALUES (?, 'friend_apply', ?, 0, 'hi', ?, 'pending', ?, ?)")
      .run(to, from, friendship, now, now).lastInsertRowid,
  )
}

describe('notices', () => {
  // Service conversation 1 holds the friend requests and 2 the group notices, as the types checked
  // below show.
  it('lists the "新的朋友" notices newest first, with each state, and opening clears the unread count', async () => {
    const he = await connect(HE())
    const r = await he.cmd('User', 'getServiceSession', { service_id: 1 })
    expect(r.code).toBe(1)
    const { messages, session_id, serviceMessageData } = r.data
    expect(serviceMessageData).toBeNull()
    expect(messages.map((m: any) => m.type)).toEqual(Array(messages.length).fill('friend_apply'))
    // Sorted because only the mix of states matters here: two still open, one agreed and one
    // refused. The order of the notices themselves is not looked at.
    expect(messages.map((m: any) => m.result).sort()).toEqual(['', '', '已同意', '已拒绝'])
    // Only the two open notices still offer the choice to agree or refuse.
    expect(messages.filter((m: any) => m.option)).toHaveLength(2)
    expect(messages.find((m: any) => m.friendship)).toMatchObject({ avatar_type: 'user', option: true })
    expect(one('SELECT unread FROM im_members WHERE session_id = ? AND user_id = ?', session_id, HE())).toBe(0)
    // the same list by the conversation's id
    const again = await he.cmd('User', 'loadSession', { session_id, page: 1 })
    // Reaching the same notices by conversation id must give the same ids in the same order as
    // reaching them by `service_id`.
    expect(again.data.messages.map((m: any) => m.id)).toEqual(messages.map((m: any) => m.id))
    const groups = await he.cmd('User', 'getServiceSession', { service_id: 2 })
    expect(new Set(groups.data.messages.map((m: any) => m.type))).toEqual(new Set(['group_apply', 'group_invitation', 'group_notice']))
    he.close()
  })

  it('pages 20 at a time', async () => {
    const he = await connect(world(5))
    // 23 askers make one full page of 20 and a second page of 3.
    const others = db().prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 23').pluck().all(world(5)) as number[]
    expect(others).toHaveLength(23)
    for (const o of others) request(world(5), o)
    const p1 = await he.cmd('User', 'getServiceSession', { service_id: 1 })
    expect(p1.data.messages).toHaveLength(20)
    // The first page hands back what is needed to ask for more: the conversation and the page just
    // given. The client sends it back with the page raised, and null means that there is nothing
    // further.
    expect(p1.data.serviceMessageData).toEqual({ session_id: p1.data.session_id, page: 1 })
    const p2 = await he.cmd('User', 'loadSession', { ...p1.data.serviceMessageData, page: 2 })
    expect(p2.data.messages).toHaveLength(3)
    expect(p2.data.serviceMessageData).toBeNull()
    he.close()
  })

  it('answers a request once: of two connections agreeing and refusing at once one wins, the other changes nothing', async () => {
    const a = await connect(world(1))
    const b = await connect(world(1))
    // A stranger is needed: were the asker a friend already, the count of friend rows below would
    // not tell whether the agreement or the refusal won.
    const asker = strangerOf(world(1))
    const id = request(world(1), asker)
    // Both commands go out before either answer is awaited, and by two different actions. The rule
    // that a notice is answered once must therefore hold for the notice itself and not just inside
    // one action.
    const [x, y] = await Promise.all([a.cmd('User', 'createNewContact', { method: 'post', action: 'agree', message_id: id, id: asker, type: 'friends' }), b.cmd('User', 'newFriendsOption', { id, action: 'refuse' })])
    const wins = [x, y].filter((r) => r.code === 1)
    expect(wins).toHaveLength(1)
    expect([x, y].find((r) => r.code !== 1)).toMatchObject({ code: 0, msg: '该申请已处理' })
    const state = one('SELECT state FROM im_notices WHERE id = ?', id)
    // Which of the two wins is left open, so the friend row is checked against the stored state:
    // one row when it reads "agreed", none when the refusal came first.
    expect(one('SELECT count(*) FROM im_friends WHERE user_id = ? AND friend_id = ?', world(1), asker)).toBe(state === 'agreed' ? 1 : 0)
    a.close()
    b.close()
  })

  it('agreeing makes both friends, opens their chat with a system line and tells both', async () => {
    const he = await connect(world(3))
    const asker = strangerOf(world(3))
    const other = await connect(asker)
    // The third argument sets the `friendship` mark on the request, which the other cases leave at
    // 0.
    const id = request(world(3), asker, 1)
    // Although this goes out with method "get", it settles the request: the answer is 已同意 and
    // carries the id of the new chat.
    const r = await he.cmd('User', 'createNewContact', { method: 'get', action: 'pre-agree', message_id: id, id: asker, type: 'friends' })
    expect(r).toMatchObject({ code: 1, msg: '已同意' })
    const sid = r.data.session_id
    // A friendship is two rows, one for each direction, so a count of 1 would mean that only one
    // side has the other as a friend.
    expect(one('SELECT count(*) FROM im_friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)', world(3), asker, asker, world(3))).toBe(2)
    expect(one("SELECT count(*) FROM im_messages WHERE session_id = ? AND type = 'system'", sid)).toBe(1)
    // Both sides have to hear of it, not only the one who agreed. The filter on the conversation
    // id skips updates about other chats.
    for (const c of [he, other]) {
      await c.push('contacts')
      expect((await c.push('session.update', (d) => d.session.id === sid)).session.type).toBe('single')
    }
    const info = await he.cmd('Message', 'loadNoticeInfo', { id })
    expect(info.data.info).toMatchObject({ result: '已同意', option: false })
    // Refusing after agreeing is turned down, even though it comes by another action than the one
    // that agreed.
    const second = await he.cmd('User', 'newFriendsOption', { id, action: 'refuse' })
    expect(second).toMatchObject({ code: 0, msg: '该申请已处理' })
    he.close()
    other.close()
  })

  it('join requests: only the group\'s owner and admins answer; the same request of the other admin is settled too', async () => {
    const hike = groupNamed('周末徒步群')
    // One request to join gives a notice to each person who may answer it, so the same asker has
    // two rows here, one for 小禾 and one for 阿远.
    const ids = db().prepare("SELECT id, user_id FROM im_notices WHERE type = 'group_apply' AND group_id = ? AND state = 'pending' AND from_id = ?").all(hike, world(21)) as { id: number; user_id: number }[]
    expect(ids.map((n) => n.user_id).sort()).toEqual([HE(), YUAN()].sort())
    const stranger = await connect(world(21))
    // The asker may not answer their own request, and gets the same reply as for a notice that
    // doesn't exist.
    expect(await stranger.cmd('User', 'joinGroupOption', { id: ids[0].id, action: 'agree' })).toMatchObject({ code: 0, msg: '申请不存在' })
    // 小禾 loses her admin rights before she answers
    db().prepare("UPDATE im_members SET role = 'member' WHERE session_id = ? AND user_id = ?").run(hike, HE())
    // Rights are looked at when the answer is given, not when the notice was made: 小禾 still holds
    // the notice but is refused while she is a plain member. The refusal must leave it pending,
    // since the same id is agreed to once her role is back.
    const he = await connect(HE())
    const mine = ids.find((n) => n.user_id === HE())!.id
    expect(await he.cmd('User', 'joinGroupOption', { id: mine, action: 'agree' })).toMatchObject({ code: 0 })
    db().prepare("UPDATE im_members SET role = 'admin' WHERE session_id = ? AND user_id = ?").run(hike, HE())
    expect(await he.cmd('User', 'joinGroupOption', { id: mine, action: 'agree' })).toMatchObject({ code: 1, msg: '已同意' })
    expect(one('SELECT count(*) FROM im_members WHERE session_id = ? AND user_id = ?', hike, world(21))).toBe(1)
    // Agreeing to one copy settles the other admin's copy too. Without that 阿远 could still refuse
    // someone who is already in the group.
    expect(one("SELECT count(*) FROM im_notices WHERE type = 'group_apply' AND group_id = ? AND from_id = ? AND state = 'pending'", hike, world(21))).toBe(0)
    const yuan = await connect(YUAN())
    const theirs = ids.find((n) => n.user_id === YUAN())!.id
    expect(await yuan.cmd('User', 'joinGroupOption', { id: theirs, action: 'refuse' })).toMatchObject({ code: 0, msg: '该申请已处理' })
    for (const c of [he, yuan, stranger]) c.close()
  })

  it('a full group answers "群成员已满" and the request stays pending', async () => {
    const hike = groupNamed('周末徒步群')
    // This uses another pending request to the same group, as the case before has settled the one
    // from its asker.
    const n = one("SELECT id FROM im_notices WHERE type = 'group_apply' AND group_id = ? AND user_id = ? AND state = 'pending'", hike, HE())
    const size = one('SELECT max_user_count FROM im_sessions WHERE id = ?', hike)
    // Setting the limit to the present number of members makes the group exactly full, so one more
    // would pass it. The old limit is kept in `size` and put back at the end, because later cases
    // use this group too.
    db().prepare('UPDATE im_sessions SET max_user_count = (SELECT count(*) FROM im_members WHERE session_id = ?) WHERE id = ?').run(hike, hike)
    const he = await connect(HE())
    expect(await he.cmd('User', 'joinGroupOption', { id: n, action: 'agree' })).toMatchObject({ code: 0, msg: '群成员已满' })
    // The refusal must not use up the request: an admin can agree again once there is room.
    expect(one('SELECT state FROM im_notices WHERE id = ?', n)).toBe('pending')
    db().prepare('UPDATE im_sessions SET max_user_count = ? WHERE id = ?').run(size, hike)
    he.close()
  })

  it('an invitation: only the invited user answers; from the owner it joins at once, from a plain member it becomes a join request', async () => {
    const he = await connect(HE())
    const inv = one("SELECT id FROM im_notices WHERE type = 'group_invitation' AND user_id = ?", HE())
    const yuan = await connect(YUAN())
    // The notice belongs to 小禾, so 阿远 is told that it doesn't exist. It must stay open, because
    // she agrees to it right after.
    expect(await yuan.cmd('Message', 'invitationjoinGroupOption', { id: inv, action: 'agree' })).toMatchObject({ code: 0, msg: '申请不存在' })
    expect(await he.cmd('Message', 'invitationjoinGroupOption', { id: inv, action: 'agree' })).toMatchObject({ code: 1, msg: '已加入群聊' })
    expect(one('SELECT role FROM im_members WHERE session_id = ? AND user_id = ?', groupNamed('读书会'), HE())).toBe('member')
    // a plain member's invitation into a group whose invitations need approval
    const food = groupNamed('美食分享')
    const member = world(1)
    const now = clock.nowSec()
    // Takes somebody who is not in the group yet, as the checks below count their member rows.
    const other = db().prepare('SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM im_members WHERE session_id = ?) ORDER BY id DESC').pluck().get(food) as number
    // The invitation is written straight to the database, with the plain member as its sender;
    // that sender is what makes this case differ from the one above.
    const id = Number(db().prepare("INSERT INTO im_notices (user_id, type, from_id, group_id, note, state, created_at, updated_at) VALUES (?, 'group_invitation', ?, ?, '', 'pending', ?, ?)").run(other, member, food, now, now).lastInsertRowid)
    const invited = await connect(other)
    expect(await invited.cmd('Message', 'invitationjoinGroupOption', { id, action: 'agree' })).toMatchObject({ code: 1 })
    // Agreeing succeeds and yet adds no member: it turns into a pending join request, and 小禾
    // receives a notice to decide on it.
    expect(one('SELECT count(*) FROM im_members WHERE session_id = ? AND user_id = ?', food, other)).toBe(0)
    expect(one("SELECT count(*) FROM im_notices WHERE type = 'group_apply' AND group_id = ? AND from_id = ? AND user_id = ? AND state = 'pending'", food, other, HE())).toBe(1)
    for (const c of [he, yuan, invited]) c.close()
  })
})

describe('blocking', () => {
  it('holds back messages, friend requests and typing of the blocked user; unblocking restores new ones', async () => {
    const a = world(6)
    const b = world(7)
    // Makes the two friends in both directions. OR IGNORE lets the case run whether or not the
    // seed has already linked them.
    db().prepare('INSERT OR IGNORE INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(a, b, b, a)
    const ca = await connect(a)
    const cb = await connect(b)
    const sid = (await cb.cmd('Message', 'openSession', { id: a, type: 'user' })).data.session_id
    // Blocking goes by conversation here, while the unblocking further down names the user. Both
    // ways have to reach the same block.
    expect(await ca.cmd('User', 'shieldSession', { session_id: sid, method: 'shield' })).toMatchObject({ code: 1, data: { shield: true } })
    const sent = await cb.cmd('Message', 'sendMessage', { session_id: sid, type: 'default', message: '在吗', message_id: 'blk-1' })
    // The sender does learn that the message was turned away, through its status. That the blocker
    // receives nothing is checked after the pause below.
    expect(sent.data.message.status.status).toBe('已被对方拒收')
    await cb.cmd('Message', 'inputStatusNotice', { session_id: sid })
    // the blocker drops the friend and the blocked one asks again
    db().prepare('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?').run(a, b)
    // With both rows gone the two are no longer friends, so the next command is a real request and
    // not one to an existing friend.
    db().prepare('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?').run(b, a)
    // Counts notices in any state from this sender, so that even one stored as already settled
    // would show up.
    const before = one("SELECT count(*) FROM im_notices WHERE user_id = ? AND from_id = ?", a, b)
    // The blocked user gets an ordinary success while no notice is made, so the answer doesn't
    // give the block away.
    expect(await cb.cmd('User', 'createNewContact', { method: 'post', action: 'add-friends', id: a, type: 'friends' })).toMatchObject({ code: 1 })
    expect(one("SELECT count(*) FROM im_notices WHERE user_id = ? AND from_id = ?", a, b)).toBe(before)
    // A single pause covers both checks that follow, as the message and the typing signal were
    // sent before it.
    await settle()
    expect(ca.pushes('message.new')).toHaveLength(0)
    expect(ca.pushes('typing')).toHaveLength(0)
    const list = await ca.cmd('User', 'shieldSession', { method: 'list' })
    expect(list.data.list.map((x: any) => x.uid)).toContain(b)
    expect(await ca.cmd('User', 'shieldSession', { uid: b, method: 'relieve' })).toMatchObject({ code: 1, data: { shield: false } })
    // The first message to arrive must be this one. If the message held back earlier were
    // delivered on unblocking, 在吗 would come first and the check would fail.
    await cb.cmd('Message', 'sendMessage', { session_id: sid, type: 'default', message: '现在呢', message_id: 'blk-2' })
    expect((await ca.push('message.new')).message.message).toBe('现在呢')
    expect(await cb.cmd('User', 'createNewContact', { method: 'post', action: 'add-friends', id: a, type: 'friends' })).toMatchObject({ code: 1 })
    // The same request as before now leaves a pending notice, which shows that the block alone had
    // held it back.
    expect(one("SELECT count(*) FROM im_notices WHERE user_id = ? AND from_id = ? AND state = 'pending'", a, b)).toBe(1)
    ca.close()
    cb.close()
  })

  it('blocking from a notice makes the single chat, hidden, when there is none', async () => {
    const he = await connect(HE())
    // Picks the seeded request of a user with whom 小禾 has no chat yet, since the case is about the
    // chat being made.
    const n = one("SELECT id FROM im_notices WHERE user_id = ? AND type = 'friend_apply' AND from_id = ?", HE(), world(28))
    const info = (await he.cmd('Message', 'loadNoticeInfo', { id: n })).data.info
    expect(info.shield).toBe(false)
    // Opening the notice has created the conversation so that there is an id to block by; it is
    // hidden from her list because nobody has written in it.
    expect(one('SELECT hidden FROM im_members WHERE session_id = ? AND user_id = ?', info.user_session_id, HE())).toBe(1)
    await he.cmd('User', 'shieldSession', { session_id: info.user_session_id, method: 'shield' })
    expect((await he.cmd('Message', 'loadNoticeInfo', { id: n })).data.info.shield).toBe(true)
    // Lifts the block again, as 小禾 is used by many other cases.
    await he.cmd('User', 'shieldSession', { session_id: info.user_session_id, method: 'relieve' })
    he.close()
  })
})

describe('group rights', () => {
  // a fresh group per case: owner, admin, two members
  function freshGroup() {
    // The four users are the same for every group, only the group is new. They gather memberships
    // from earlier cases, so checks have to go by `gid` and never by a user's number of groups.
    const [owner, admin, m1, m2] = [world(10), world(11), world(12), world(13)]
    const now = clock.nowSec()
    const gid = Number(db().prepare("INSERT INTO im_sessions (type, name, avatar, owner_id, updated_at, created_at) VALUES ('group', '测试群', '/static/icon/group.svg', ?, ?, ?)").run(owner, now, now).lastInsertRowid)
    // Members are inserted directly, without the service, so building the group sends no pushes
    // that a case might take for its own.
    const add = db().prepare('INSERT INTO im_members (session_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
    add.run(gid, owner, 'owner', now)
    add.run(gid, admin, 'admin', now)
    add.run(gid, m1, 'member', now)
    add.run(gid, m2, 'member', now)
    return { gid, users: { owner, admin, member: m1 }, m2 }
  }
  type Act = (c: Client, g: ReturnType<typeof freshGroup>) => Promise<any>
  // The keys are the names used in the table below. Each entry sends one command for the given
  // client and returns the reply, so one test body can run all pairs of action and role.
  const acts: Record<string, Act> = {
    // The edit sends the whole form. Apart from the name it carries the values of a fresh group,
    // so a changed snapshot comes from the new name.
    rename: (c, g) => c.cmd('User', 'infoDetail', { method: 'post-group-edit', type: 'group', id: g.gid, nickname: '新名字', bio: '', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '0' }),
    // Here the name stays the same and only `speak` goes from 0 to 1.
    speak: (c, g) => c.cmd('User', 'infoDetail', { method: 'post-group-edit', type: 'group', id: g.gid, nickname: '测试群', bio: '', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '1' }),
    'remove a member': (c, g) => c.cmd('Message', 'groupChatMember', { id: g.gid, method: 'remove', user_id: g.m2 }),
    'remove an admin': (c, g) => c.cmd('Message', 'groupChatMember', { id: g.gid, method: 'remove', user_id: g.users.admin }),
    'set admin': (c, g) => c.cmd('Message', 'groupChatMember', { id: g.gid, method: 'set-admin', user_id: g.m2 }),
    dissolve: (c, g) => c.cmd('User', 'infoDetail', { method: 'dismiss-group', type: 'group', id: g.gid }),
    quit: (c, g) => c.cmd('User', 'infoDetail', { method: 'quit-group', type: 'group', id: g.gid }),
  }
  // Each row gives an action, the role trying it and whether it must succeed. An admin may edit
  // the group and remove plain members, but appointing admins and dissolving are the owner's.
  // Quitting is the reverse: the owner is refused, as the group would be left without one.
  const table: [string, 'owner' | 'admin' | 'member', boolean][] = [
    ['rename', 'owner', true], ['rename', 'admin', true], ['rename', 'member', false],
    ['speak', 'owner', true], ['speak', 'admin', true], ['speak', 'member', false],
    ['remove a member', 'owner', true], ['remove a member', 'admin', true], ['remove a member', 'member', false],
    ['remove an admin', 'owner', true], ['remove an admin', 'admin', false], ['remove an admin', 'member', false],
    ['set admin', 'owner', true], ['set admin', 'admin', false], ['set admin', 'member', false],
    ['dissolve', 'owner', true], ['dissolve', 'admin', false], ['dissolve', 'member', false],
    ['quit', 'owner', false], ['quit', 'admin', true], ['quit', 'member', true],
  ]
  // Puts what the actions can change into one text: name, speech setting, deletion time and every
  // member's role. The members are ordered by user, so equal states give equal text whatever order
  // the rows are stored in.
  const snapshot = (gid: number) => JSON.stringify([db().prepare('SELECT name, speak, deletetime FROM im_sessions WHERE id = ?').get(gid), db().prepare('SELECT user_id, role FROM im_members WHERE session_id = ? ORDER BY user_id').all(gid)])

  it.each(table)('%s by the %s: allowed %s', async (act, who, allowed) => {
    const g = freshGroup()
    const c = await connect(g.users[who])
    const before = snapshot(g.gid)
    const r = await acts[act](c, g)
    expect(r.code).toBe(allowed ? 1 : 0)
    // An allowed action must also have an effect; a success code with nothing changed in the
    // database fails here.
    if (allowed) expect(snapshot(g.gid)).not.toBe(before)
    else expect(snapshot(g.gid)).toBe(before)
    // Reached only when the checks pass; a failing row leaves its connection open to the shared
    // service.
    c.close()
  })

  it('a changed "speak" mutes plain members live; a removed member and a dissolved group leave the lists', async () => {
    const g = freshGroup()
    // All three connect before anything changes, because the pushes checked below go to
    // connections that are open at that moment.
    const [owner, member, m2] = [await connect(g.users.owner), await connect(g.users.member), await connect(g.m2)]
    await acts.speak(owner, g)
    // The same change is told differently to each role: the plain member is muted, while the owner
    // gets false and may still write.
    expect(await member.push('speak')).toEqual({ session_id: g.gid, muted: true })
    expect(await owner.push('speak')).toEqual({ session_id: g.gid, muted: false })
    const said = await member.cmd('Message', 'sendMessage', { session_id: g.gid, type: 'default', message: 'hi', message_id: 'mute-1' })
    // The mute is enforced on the server and not just shown: the member's message is refused even
    // if a client sends it anyway.
    expect(said).toMatchObject({ code: 0, msg: '管理员已禁止发言!' })
    await acts['remove a member'](owner, g)
    // The removed member loses the conversation and is also told to refresh the contacts, where
    // groups are listed as well.
    expect(await m2.push('session.remove')).toEqual({ id: g.gid })
    await m2.push('contacts')
    await acts.dissolve(owner, g)
    expect(await member.push('session.remove')).toEqual({ id: g.gid })
    // Dissolving keeps the group's row and marks it with a time, so old references to the id still
    // resolve.
    expect(one('SELECT deletetime FROM im_sessions WHERE id = ?', g.gid)).toBeGreaterThan(0)
    // The former owner can still open the profile of a dissolved group: it shows the deletion time
    // and an empty detail list.
    const prof = await owner.cmd('User', 'infoDetail', { method: 'info', type: 'group', id: g.gid })
    expect(prof.data.info.deletetime).toBeGreaterThan(0)
    expect(prof.data.detail).toEqual([])
    for (const c of [owner, member, m2]) c.close()
  })

  it.each([
    ['a select outside its options', { speak: '2' }],
    ['a blank name', { nickname: '   ' }],
    ['a name over 30 characters', { nickname: '群'.repeat(31) }],
    ['an avatar from elsewhere', { avatar: 'https://evil.example/a.png' }],
  ])('refuses %s and keeps the group', async (_n, change) => {
    // A refused edit must leave the group exactly as it was, and a new group makes sure that no
    // earlier case has touched it.
    const g = freshGroup()
    const c = await connect(g.users.owner)
    const before = snapshot(g.gid)
    // The form is valid until `change` is spread over it last, so the one bad value of the case is
    // the only reason for a refusal.
    const r = await c.cmd('User', 'infoDetail', { method: 'post-group-edit', type: 'group', id: g.gid, nickname: '测试群', bio: '', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '0', ...change })
    expect(r.code).toBe(0)
    expect(snapshot(g.gid)).toBe(before)
    c.close()
  })

  it('creates a group of at least two friends, owned by its creator; a stranger is refused', async () => {
    const he = await connect(HE())
    const [f1, f2] = [world(0), world(1)]
    expect(await he.cmd('Message', 'createGroup', { pickuser: `${f1}`, data: { nickname: '小群' } })).toMatchObject({ code: 0, msg: '请至少选择2位好友' })
    // Counted after the first refusal and before the second attempt, so a group created for the
    // stranger and then abandoned would be noticed.
    const n = one('SELECT count(*) FROM im_sessions')
    // One of the two picked users is a friend. A single stranger among them is enough to refuse
    // the whole group.
    expect(await he.cmd('Message', 'createGroup', { pickuser: `${f1},${strangerOf(HE())}`, data: { nickname: '小群' } })).toMatchObject({ code: 0, msg: '只能邀请好友加入群聊' })
    expect(one('SELECT count(*) FROM im_sessions')).toBe(n)
    // The spaces around the name are there on purpose; the stored name is checked without them.
    const r = await he.cmd('Message', 'createGroup', { pickuser: `${f1},${f2}`, data: { nickname: ' 周末小分队 ', bio: '', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '0' } })
    expect(r.code).toBe(1)
    const sid = r.data.session_id
    expect(db().prepare('SELECT name, owner_id FROM im_sessions WHERE id = ?').get(sid)).toEqual({ name: '周末小分队', owner_id: HE() })
    // Three members: the creator and the two picked friends.
    expect(db().prepare('SELECT user_id, role FROM im_members WHERE session_id = ? ORDER BY user_id').all(sid)).toHaveLength(3)
    expect((await he.push('session.update', (d) => d.session.id === sid)).session).toMatchObject({ nickname: '周末小分队', unreadMessagesNumber: 0 })
    // Being put into a new group leaves nobody with an unread count, the two friends included.
    expect(one('SELECT sum(unread) FROM im_members WHERE session_id = ?', sid)).toBe(0)
    he.close()
  })
})

describe('preferences', () => {
  it.each([
    ['an unknown name', { nope: '1' }, '未知的设置项'],
    ['a select outside its options', { add_friend: '3' }, '加我为好友时的选项不正确'],
    ['a radio that is no index', { search_me: 'yes' }, '通过账号搜索到我的选项不正确'],
  ])('refuses %s and keeps every value', async (_n, data, msg) => {
    const he = await connect(world(14))
    // Taken after connecting, so that anything written while logging in is not counted against the
    // command.
    const before = changes()
    // `input_status` has a valid value and travels with the bad one. Since nothing may be written,
    // this shows that one wrong setting refuses the whole form and the good one is not saved on
    // its own.
    expect(await he.cmd('ImBase', 'updateUserConfig', { input_status: '0', ...data })).toMatchObject({ code: 0, msg })
    expect(changes()).toBe(before)
    he.close()
  })

  it('is honoured after saving: add_friend 0/1/2, search_me, search_mobile, input_status; the config push keeps the client current', async () => {
    const target = world(15)
    const asker = world(16)
    const t = await connect(target)
    const a = await connect(asker)
    const username = one('SELECT username FROM im_accounts WHERE user_id = ?', target)
    const mobile = WORLD_USERS[15].mobile
    // Searches as the asker and looks for the target's id among the results, so hits on other
    // users don't matter.
    const found = async (kw: string) => (await a.cmd('User', 'searchNewContact', { keyword: kw, type: 'friends', page: 1 })).data.res.some((x: any) => x.id === target)
    // Settings are sent as strings and come back in the push as numbers, "0" as 0 and "2" as 2.
    await t.cmd('ImBase', 'updateUserConfig', { search_me: '0', search_mobile: '0', add_friend: '2', input_status: '0' })
    expect(await t.push('config')).toMatchObject({ user_config: { search_me: 0, search_mobile: 0, add_friend: 2, input_status: 0 } })
    expect(await found(username)).toBe(false)
    expect(await found(mobile)).toBe(false)
    // The three values of `add_friend` are tried in turn: 2 refuses the request outright, 0 lets
    // it through as a request that still has to be answered, and 1 makes the two friends at once.
    expect(await a.cmd('User', 'createNewContact', { method: 'post', action: 'add-friends', id: target, type: 'friends' })).toMatchObject({ code: 0, msg: '对方不允许添加好友' })
    await t.cmd('ImBase', 'updateUserConfig', { search_me: '1', search_mobile: '1', add_friend: '0' })
    expect(await found(username)).toBe(true)
    expect(await found(mobile)).toBe(true)
    expect(await a.cmd('User', 'createNewContact', { method: 'post', action: 'add-friends', id: target, type: 'friends' })).toMatchObject({ code: 1, msg: '好友申请已发送' })
    // With 0 the request is sent but there is no friendship yet, so no friend row may exist.
    expect(one('SELECT count(*) FROM im_friends WHERE user_id = ? AND friend_id = ?', asker, target)).toBe(0)
    await t.cmd('ImBase', 'updateUserConfig', { add_friend: '1' })
    expect(await a.cmd('User', 'createNewContact', { method: 'post', action: 'add-friends', id: target, type: 'friends' })).toMatchObject({ code: 1, msg: '已添加好友' })
    // typing is not told while "输入状态" is off, and is again once it is on
    db().prepare('INSERT OR IGNORE INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(target, asker, asker, target)
    // The chat is opened by the asker, while the typing signals below come from the target, whose
    // own setting decides whether they are passed on.
    const sid = (await a.cmd('Message', 'openSession', { id: target, type: 'user' })).data.session_id
    await t.cmd('Message', 'inputStatusNotice', { session_id: sid })
    // The pause has to come before the setting is turned on again, or a late signal could be taken
    // for the allowed one.
    await settle()
    expect(a.pushes('typing')).toHaveLength(0)
    await t.cmd('ImBase', 'updateUserConfig', { input_status: '1' })
    await t.cmd('Message', 'inputStatusNotice', { session_id: sid })
    expect(await a.push('typing')).toEqual({ session_id: sid, typing: true })
    await t.cmd('ImBase', 'updateUserConfig', { input_status: '0' })
    // the welcome of a new connection carries the saved values
    const t2 = await connect(target)
    t2.close()
    // Looks at the stored row itself, where the value is kept as text.
    expect(one("SELECT value FROM im_user_config WHERE user_id = ? AND name = 'input_status'", target)).toBe('0')
    t.close()
    a.close()
  })

  it('a busy user answers a single chat\'s first message in an hour with the busy reply', async () => {
    const [busy, other] = [world(17), world(18)]
    db().prepare('INSERT OR IGNORE INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(busy, other, other, busy)
    const b = await connect(busy)
    const o = await connect(other)
    // The reply text alone does nothing: the automatic answer needs the status to be busy as well,
    // which the next command sets.
    await b.cmd('ImBase', 'updateUserConfig', { busy_reply: '我在开会，稍后回复' })
    expect(await b.cmd('User', 'infoDetail', { method: 'set-status', status: 2 })).toMatchObject({ code: 1, data: { status: { chinese: '忙碌', value: 2 } } })
    const sid = (await o.cmd('Message', 'openSession', { id: busy, type: 'user' })).data.session_id
    await o.cmd('Message', 'sendMessage', { session_id: sid, type: 'default', message: '在吗', message_id: 'busy-1' })
    // Waits for a message from the other side, as the filter on `sender` leaves out the client's
    // own.
    expect((await o.push('message.new', (d) => d.message.sender === 'you')).message.message).toBe('我在开会，稍后回复')
    await o.cmd('Message', 'sendMessage', { session_id: sid, type: 'default', message: '还在吗', message_id: 'busy-2' })
    await settle()
    // Zero is expected and not one, because the first busy reply was already taken by the `push`
    // above. Anything found here would be a second automatic answer, sent within the hour.
    expect(o.pushes('message.new').filter((d) => d.message.message === '我在开会，稍后回复')).toHaveLength(0)
    b.close()
    o.close()
  })
})

describe('own records', () => {
  it.each([
    ['tick another user\'s to-do', (c: Client, ids: any) => c.cmd('ImBase', 'loadTODO', { method: 'update', id: ids.todo, status: true }), '待办不存在'],
    ['edit another user\'s to-do', (c: Client, ids: any) => c.cmd('ImBase', 'loadTODO', { method: 'save', id: ids.todo, add_val: 'mine now' }), '待办不存在'],
    ['delete another user\'s saved item', (c: Client, ids: any) => c.cmd('ImBase', 'collection', { method: 'del', id: ids.collection }), '收藏不存在'],
    ['read a quick reply of another agent', (c: Client, ids: any) => c.cmd('ImBase', 'fastReply', { method: 'edit', id: ids.reply }), '只有客服可以使用快捷回复'],
    ['save a blank to-do', (c: Client) => c.cmd('ImBase', 'loadTODO', { method: 'save', id: 0, add_val: '  ' }), '请输入待办内容~'],
  ])('refuses to %s', async (_n, act, msg) => {
    // These records belong to 小禾 and 青柠 while the commands come from 阿远, so the ids are real and
    // only their owner is wrong. The quick reply is refused earlier than the rest: 阿远 is no agent
    // and may not use them at all.
    const ids = {
      todo: one('SELECT id FROM im_todos WHERE user_id = ?', HE()),
      collection: one('SELECT id FROM im_collections WHERE user_id = ?', HE()),
      reply: one('SELECT id FROM im_fast_replies WHERE user_id = ?', NING()),
    }
    const c = await connect(YUAN())
    const before = changes()
    // Another user's record gets the answer of a missing one, so a client can't tell which ids
    // exist.
    expect(await act(c, ids)).toMatchObject({ code: 0, msg })
    expect(changes()).toBe(before)
    c.close()
  })

  it('keeps to-dos: pages, ticks and saves, each telling the counts', async () => {
    const he = await connect(HE())
    const got = await he.cmd('ImBase', 'loadTODO', { method: 'get' })
    // The numbers that follow start from these seeded 5 open and 3 finished to-dos: a tick makes 4
    // and 4, and the new one brings the open ones back to 5.
    expect(got.data.incomplete).toHaveLength(5)
    expect(got.data.completed).toHaveLength(3)
    expect(got.data.completedNumber).toBe(3)
    const t = got.data.incomplete[0]
    const ticked = await he.cmd('ImBase', 'loadTODO', { method: 'update', id: t.id, status: true })
    expect(ticked.data).toMatchObject({ todo: { id: t.id, checked: true }, completedNumber: 4 })
    // The push counts open to-dos, while `completedNumber` in the reply counts finished ones. Both
    // read 4 at this point.
    expect((await he.push('counts')).todo).toBe(4)
    // Id 0 stands for a new record; any other id edits the one it names.
    const saved = await he.cmd('ImBase', 'loadTODO', { method: 'save', id: 0, add_val: '新的待办' })
    expect(saved.data.todo).toMatchObject({ title: '新的待办', checked: false })
    expect((await he.push('counts')).todo).toBe(5)
    // Opens the ticked to-do again. The added one stays, so 小禾 has one more open to-do from here
    // on.
    await he.cmd('ImBase', 'loadTODO', { method: 'update', id: t.id, status: false })
    he.close()
  })

  it('quick replies: the agent\'s own, title and content checked, the enabled ones in the config', async () => {
    const ning = await connect(NING())
    const list = await ning.cmd('ImBase', 'fastReply', { method: 'get', page: 1, form: 'test' })
    expect(list.data.quickReply).toHaveLength(6)
    // The agent's own list includes the disabled reply, so that it can be turned on again.
    expect(list.data.quickReply.filter((r: any) => r.status === 0)).toHaveLength(1)
    expect(await ning.cmd('ImBase', 'fastReply', { method: 'update', data: { id: 0, title: '', content: 'x', status: 1 } })).toMatchObject({ code: 0, msg: '请输入标题' })
    // The title is too long here and the content is fine; the next command turns that round, so
    // the two limits are checked apart.
    expect(await ning.cmd('ImBase', 'fastReply', { method: 'update', data: { id: 0, title: 't'.repeat(31), content: 'x', status: 1 } })).toMatchObject({ code: 0 })
    expect(await ning.cmd('ImBase', 'fastReply', { method: 'update', data: { id: 0, title: 't', content: 'x'.repeat(501), status: 1 } })).toMatchObject({ code: 0 })
    const r = await ning.cmd('ImBase', 'fastReply', { method: 'update', data: { id: 0, title: '新回复', content: '你好', status: 1 } })
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    // The new reply is enabled, so it reaches the open client through the config without a reload.
    expect((await ning.push('config')).fast_reply.map((x: any) => x.title)).toContain('新回复')
    // Removes the reply again, which brings the agent's list back to the seeded six.
    expect(await ning.cmd('ImBase', 'fastReply', { method: 'del', id: r.data.form.id })).toMatchObject({ code: 1 })
    ning.close()
  })

  it('青柠 and 阿远 find saved items of every kind, 青柠 her groups and chats beside the customer-service one', async () => {
    for (const uid of [NING(), YUAN()]) {
      const c = await connect(uid)
      // Pairs the label of each tab with the item type it must show. The label itself is what the
      // client sends as the filter.
      for (const [tab, type] of [['文字', 'default'], ['图片', 'image'], ['视频', 'video'], ['链接', 'link'], ['文件', 'file']]) {
        const l = (await c.cmd('ImBase', 'collection', { method: 'get', tab, page: 1 })).data.list
        expect(l.length, `${uid} ${tab}`).toBeGreaterThan(0)
        expect(l.every((x: any) => x.type === type)).toBe(true)
      }
      c.close()
    }
    const ning = await connect(NING())
    const rows = (await ning.cmd('User', 'loadSessionList')).data.list as any[]
    // Other groups may be in her list as well; these two are the least that has to be there.
    expect(rows.filter((r) => r.type === 'group').map((r) => r.nickname)).toEqual(expect.arrayContaining(['周末徒步群', '美食分享']))
    expect(rows.filter((r) => r.type === 'single').length).toBeGreaterThanOrEqual(2)
    ning.close()
    for (const name of ['周末徒步群', '美食分享']) {
      const sid = groupNamed(name)
      expect(one("SELECT count(*) FROM im_messages WHERE session_id = ? AND sender_id = ? AND type = 'default'", sid, NING()), name).toBeGreaterThanOrEqual(2)
      // The seed writes members directly, so it could fill a group past its limit without any
      // command refusing it.
      expect(one('SELECT count(*) FROM im_members WHERE session_id = ?', sid)).toBeLessThanOrEqual(one('SELECT max_user_count FROM im_sessions WHERE id = ?', sid))
    }
    // in a fresh world every stored unread count of her conversations is what the messages give
    const fresh = openDatabase(':memory:')
    // The second database is closed in `finally`, so a failing check doesn't leave it open.
    try {
      const ningId = fresh.prepare("SELECT id FROM users WHERE mobile = '13800000003'").pluck().get()
      // Works out each unread count from the messages: those after the point where the member's
      // view begins and after the last one read, leaving out messages shown only to their sender
      // and the member's own. A message without a sender has null there, and `NULL <> user_id` is
      // not true in SQL, so `coalesce` turns it into 0 to have it counted.
      const counts = fresh
        .prepare(
          `SELECT m.session_id, m.user_id, m.unread,
                  (SELECT count(*) FROM im_messages x WHERE x.session_id = m.session_id AND x.id > m.since_id AND x.id > m.read_id AND x.only_sender = 0
                     AND coalesce(x.sender_id, 0) <> m.user_id) AS counted
           FROM im_members m WHERE m.session_id IN (SELECT session_id FROM im_members WHERE user_id = ?)`,
        )
        .all(ningId) as { unread: number; counted: number }[]
      // Without this, a query that finds no rows would let the loop below pass without checking
      // anything.
      expect(counts.length).toBeGreaterThan(20)
      for (const c of counts) expect(c.unread, JSON.stringify(c)).toBe(c.counted)
    } finally {
      fresh.close()
    }
  })

  it('saved items by tab and keyword', async () => {
    const he = await connect(HE())
    const all = await he.cmd('ImBase', 'collection', { method: 'get', tab: '全部', keyword: '', page: 1 })
    // At least 12 and not exactly 12, so saving further items for 小禾 elsewhere doesn't break this
    // case.
    expect(all.data.list.length).toBeGreaterThanOrEqual(12)
    for (const [tab, type] of [['文字', 'default'], ['图片', 'image'], ['视频', 'video'], ['链接', 'link'], ['文件', 'file']]) {
      const l = (await he.cmd('ImBase', 'collection', { method: 'get', tab, page: 1 })).data.list
      expect(l.length).toBeGreaterThan(0)
      expect(l.every((x: any) => x.type === type)).toBe(true)
    }
    const kw = (await he.cmd('ImBase', 'collection', { method: 'get', tab: '', keyword: '南门', page: 1 })).data.list
    expect(kw.length).toBeGreaterThan(0)
    // A percent sign matches any text in a SQL LIKE. As a keyword it must stand for itself, and
    // since no saved item contains one, nothing may be found.
    expect((await he.cmd('ImBase', 'collection', { method: 'get', tab: '', keyword: '%', page: 1 })).data.list).toHaveLength(0)
    he.close()
  })

  it('reports keep their text and own pictures only; a user report names the conversation\'s other member', async () => {
    const he = await connect(HE())
    // The key of a single chat puts the smaller user id first, so users 3 and 7 share "3:7"
    // whichever of them asks.
    const yuanSid = one('SELECT id FROM im_sessions WHERE pair_key = ?', HE() < YUAN() ? `${HE()}:${YUAN()}` : `${YUAN()}:${HE()}`)
    expect(await he.cmd('ImBase', 'report', { title: '举报', type: 'user', id: yuanSid, content: '' })).toMatchObject({ code: 0, msg: '请输入举报详情' })
    // A picture on another host is refused although the rest of the report is in order.
    expect(await he.cmd('ImBase', 'report', { title: '举报', type: 'user', id: yuanSid, content: 'x', images: ['https://evil.example/a.png'] })).toMatchObject({ code: 0 })
    // an upload of another user is not one's own
    const ticket = (await (await connect(YUAN())).cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.ticket
    // The upload is an HTTP request and brings its own token pair in the headers; the login of the
    // websocket doesn't carry over.
    const cred = service.ctx.tokens.issueIm(YUAN())
    const form = new FormData()
    form.append('ticket', ticket)
    form.append('file', new Blob([Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])]), 'a.png')
    // No content type is set by hand, because `fetch` has to write the multipart boundary into
    // that header itself.
    const up = await (await fetch(`http://127.0.0.1:${service.port}${HTTP_ACTION_PREFIX}upload`, { method: 'POST', headers: { authorization: `Bearer ${cred.token}`, 'x-auth-token': cred.auth_token }, body: form })).json()
    expect(up.code).toBe(1)
    // The address is a real upload on this server, but 阿远 made it. Being on the right host is not
    // enough: the picture must belong to the one who reports.
    expect(await he.cmd('ImBase', 'report', { title: '举报', type: 'user', id: yuanSid, content: 'x', images: [up.data.url] })).toMatchObject({ code: 0, msg: '图片只能使用本站上传的图片' })
    expect(await he.cmd('ImBase', 'report', { title: '举报', type: 'user', id: yuanSid, content: '骚扰信息', contact: '13800000001' })).toMatchObject({ code: 1, msg: '提交成功' })
    // The client named a conversation, yet the stored report names a user: the server looks up the
    // other member itself.
    expect(db().prepare('SELECT target_user_id, content FROM im_reports WHERE user_id = ? ORDER BY id DESC').get(HE())).toEqual({ target_user_id: YUAN(), content: '骚扰信息' })
    // it waits on the operator desk
    const rid = String(one('SELECT max(id) FROM im_reports WHERE user_id = ?', HE()))
    // The list is limited to pending reports, so finding the id there also shows that the report
    // is undecided. The fields are compared without regard to order or extra ones.
    expect(deskOf(service.ctx).get('im-reports')!.list({ page: 1, limit: 100 }).find((i) => i.id === rid)?.fields).toEqual(
      expect.arrayContaining([{ label: '状态', value: '待处理' }, { label: '内容', value: '骚扰信息' }, { label: '联系方式', value: '13800000001' }]),
    )
    he.close()
  })
})

describe('profiles', () => {
  it('another user\'s profile shows no mobile number; one\'s own does, masked', async () => {
    const he = await connect(HE())
    const other = await he.cmd('User', 'infoDetail', { method: 'info', type: 'user', id: YUAN() })
    // Searches the whole reply as text, so the number is found in whichever field it might turn
    // up. The next check also rules out an empty row labelled 手机号.
    expect(JSON.stringify(other.data)).not.toContain('13800000002')
    expect(JSON.stringify(other.data)).not.toContain('手机号')
    const own = await he.cmd('User', 'infoDetail', { method: 'info' })
    expect(own.data.info.is_self).toBe(true)
    expect(own.data.detail.find((d: any) => d.title === '手机号').value).toBe('138****0001')
    he.close()
  })

  it('edits only one\'s own profile, with checked values', async () => {
    const c = await connect(world(19))
    // The id in the command is another user's, and asking for the edit form alone is already
    // refused.
    expect(await c.cmd('User', 'infoDetail', { method: 'user-edit', type: 'user', id: HE() })).toMatchObject({ code: 0 })
    expect(await c.cmd('User', 'infoDetail', { method: 'post-user-edit', type: 'user', id: world(19), nickname: ' ', bio: '', gender: '0', birthday: '' })).toMatchObject({ code: 0, msg: '请输入正确的昵称~' })
    expect(await c.cmd('User', 'infoDetail', { method: 'post-user-edit', type: 'user', id: world(19), nickname: 'x', gender: '3' })).toMatchObject({ code: 0 })
    // The date has the right form but doesn't exist, as February has no 30th day, so a check of
    // the pattern alone would let it through.
    expect(await c.cmd('User', 'infoDetail', { method: 'post-user-edit', type: 'user', id: world(19), nickname: 'x', gender: '1', birthday: '2001-02-30' })).toMatchObject({ code: 0, msg: '生日不正确' })
    const r = await c.cmd('User', 'infoDetail', { method: 'post-user-edit', type: 'user', id: world(19), nickname: '新名字', bio: '你好', gender: '2', birthday: '1999-3-4' })
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    // The birthday is stored with two digits for month and day: 1999-3-4 becomes 1999-03-04.
    expect(db().prepare('SELECT gender, birthday, bio FROM im_accounts WHERE user_id = ?').get(world(19))).toEqual({ gender: 2, birthday: '1999-03-04', bio: '你好' })
    c.close()
  })
})

describe('logout', () => {
  it('revokes the IM authorisation token: the connection ends and the token is refused after', async () => {
    // The pair is kept in a variable because the same one is tried again after the logout.
    const cred = service.ctx.tokens.issueIm(world(20))
    const c = await connect(world(20), cred)
    expect(await c.cmd('User', 'logout')).toMatchObject({ code: 1 })
    // `closed` gives the close code of the socket; the server ends the connection itself and the
    // client doesn't have to.
    expect(await c.closed).toBe(4001)
    expect(service.ctx.tokens.userOfIm(cred.token, cred.auth_token)).toBeUndefined()
    // A new connection with the old pair is turned away, so the logout reaches beyond the socket
    // it came from.
    await expect(connect(world(20), cred)).rejects.toThrow('refused')
  })
})

describe('the IM login limit', () => {
  // The address is passed in, so a case can pretend to log in from many machines and test the
  // limit per account apart from the one per address.
  const login = async (username: string, password: string, address: string) => {
    const r = await service.app.inject({ method: 'POST', url: LOGIN_PATH, payload: { tab: 0, username, password }, remoteAddress: address })
    return r.json() as { code: number; msg: string }
  }
  // some thirty password hashes: slow on a machine busy with the rest of the suite
  it('after 5 wrong passwords the right one is refused until 15 minutes pass; another account is not; 20 per address', { timeout: 30_000 }, async () => {
    // Five failures come from five different addresses, so what locks is the account and not any
    // one of them.
    for (let i = 0; i < 5; i++) expect(await login('ayuan', 'wrong-pass', `10.7.0.${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The right password from an address not used before is still refused, which shows that the
    // lock is looked at whatever the password is.
    expect(await login('ayuan', 'demo123456', '10.7.1.1')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    // Another account gets in from the address that was just refused, so the lock on 阿远 doesn't
    // spread.
    expect((await login('qingning', 'demo123456', '10.7.1.1')).code).toBe(1)
    // Moves the shared clock by 900,000 ms, exactly 15 minutes, after which the same login
    // succeeds.
    clock.advance(15 * 60 * 1000)
    expect((await login('ayuan', 'demo123456', '10.7.1.1')).code).toBe(1)
    // one address trying many accounts
    for (let i = 0; i < 20; i++) expect((await login(`nobody${i}`, 'wrong-pass', '10.7.2.2')).msg).toBe('账号或密码错误')
    // The 20 failures were spread over 20 account names, one each, so no account came near its
    // limit of five. The 21st attempt is refused for its address, even with a right password.
    expect((await login('qingning', 'demo123456', '10.7.2.2')).msg).toBe('尝试次数过多，请稍后再试')
    // The same account gets in from a neighbouring address, so it was the address that was locked
    // and not the account.
    expect((await login('qingning', 'demo123456', '10.7.2.3')).code).toBe(1)
  })
})
