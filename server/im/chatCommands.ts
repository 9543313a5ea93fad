/*
 * Builds the table of IM command handlers as closures over one chat store, the service context and
 * a hub looked up on demand. A handler resolves the caller's membership or message, changes the
 * store, then pushes fresh rows or events to the connections concerned and returns a reply.
 * Sending and forwarding meet in `deliver`, which stores once and then renders the message
 * separately for each reader through `record`. Refusals are thrown as ImRefusal from any depth and
 * leave through the wrapper around the finished table. The order store first, push second matters,
 * because pushed rows are read back from the store.
 */
import type { ServiceContext } from '../context'
import type { Caller } from './commands'
import type { ImStore } from './store'
import type { ImHub } from './hub'
import { ChatStore, ImRefusal, letterGroups, MAX_TEXT, MEDIA_TYPES, type MemberRow, type MessageRow, PAGE_SIZE, previewText, SENDABLE_TYPES, NEW_CONTACT_PAGE, SERVICE_CHAT } from './chatStore'
import { emojiList, emojiCodesOf } from './emoji'
import { answerRefusals, int, ok, str, type Data, type Handler } from './answers'

// The IM commands of conversations, chat, contacts and search. Each checks the
// caller's membership or ownership first; a foreign id answers like a missing
// one and changes nothing. The sender is always the connection's user: fields
// such as `tokens`, `identity` or `pushUser` in a command are never read.

const LOCAL_ID = /^[A-Za-z0-9_.:\-]{1,64}$/

/** What the other IM commands reuse of the chat: delivering a message, the conversation's other side, fresh rows. */
export interface ChatApi {
  chat: ChatStore
  /**
   * Both returned values are rendered for the caller, so they can go straight into a reply. `text`
   * must already be in stored form, since `deliver` does not check content itself.
   */
  deliver(caller: Caller, m: MemberRow, type: string, text: string, clientId: string | null): { message: unknown; session: unknown }
  sessionUser(m: MemberRow, uid: number): Record<string, unknown>
  /**
   * `except` leaves out one connection of one user, normally the one that gets the same news in
   * its reply.
   */
  pushRows(sid: number, uids: number[], except?: Caller): void
  notifyContacts(...uids: number[]): void
}

/**
 * `hubOf` is a function so that the hub is fetched when a command runs, not when the table is
 * built. `expose` is called once, before this returns, with the closures that other commands may
 * share.
 */
export function chatCommands(ctx: ServiceContext, store: ImStore, hubOf: () => ImHub, expose?: (api: ChatApi) => void): Record<string, Handler> {
  const chat = new ChatStore(ctx.db, ctx.clock)
  const nowSec = () => ctx.clock.nowSec()
  // An empty path stays empty rather than becoming a bare base URL.
  const full = (p: string) => (p ? ctx.fullUrl(p) : '')
  const online = (uid: number) => hubOf().connections(uid).length > 0

  // ---- records ------------------------------------------------------------

  /** What a member sees of a message. */
  function record(msg: MessageRow, viewer: number, m: Pick<MemberRow, 'type' | 'session_id'>, otherRead: number, names?: Map<number, { nickname: string; avatar: string }>) {
    // A null sender marks a line written by the server, such as the one `agreeFriend` stores; it
    // belongs to nobody, so `mine` is false for every viewer.
    const sender = msg.sender_id
    const mine = sender !== null && sender === viewer
    let message: unknown = msg.message
    // These types are stored as JSON text, the others as plain strings. Text that fails to parse
    // gives an empty placeholder, so one bad row cannot make a whole page of history fail.
    if (msg.type === 'system' || msg.type === 'file' || msg.type === 'link') {
      try {
        message = JSON.parse(msg.message)
      } catch {
        message = msg.type === 'system' ? { display_user: 'all', message: '' } : {}
      }
      // Must come after the parse, because it replaces the result: the sender of a recalled
      // message reads a line addressed to them, while other viewers get the stored one.
      if (msg.recalled && mine) message = { display_user: 'all', message: '你撤回了一条消息' }
    }
    let pushUser = { id: sender ?? 0, avatar: '', nickname: '' }
    if (sender !== null) {
      // `names` spares repeated lookups when a page holds many messages of one sender. The cached
      // nickname depends on the conversation, so one map must not be shared between conversations.
      let u = names?.get(sender)
      if (!u) {
        const b = chat.user(sender)
        const groupName = m.type === 'group' ? chat.groupNickname(m.session_id, sender) : ''
        // The nickname is filled in for groups only, with the group nickname before the user's
        // own. In other conversations it stays empty, but the avatar is still given.
        u = { nickname: m.type === 'group' ? groupName || b?.nickname || '' : '', avatar: full(b?.avatar || '/static/avatar/1.svg') }
        names?.set(sender, u)
      }
      pushUser = { id: sender, ...u }
    }
    // Only the viewer's own non-system messages carry a status. Refusal wins over read state, and
    // groups get neither read nor unread. With `otherRead` 120 in a single chat, message 118 shows
    // as read and 121 as unread.
    let status = { status: '', statusClass: '' }
    if (mine && msg.type !== 'system') {
      if (msg.only_sender) status = { status: '已被对方拒收', statusClass: 'refused' }
      else if (m.type === 'single') status = otherRead >= msg.id ? { status: '已读', statusClass: 'read' } : { status: '未读', statusClass: 'unread' }
    }
    return { id: msg.id, type: msg.type, message, sender: mine ? 'me' : 'you', pushUser, status, read_number: 0, time: msg.created_at }
  }

  // Gives how far the other side has read, as a message id. The 0 for groups, service chats or a
  // lost partner is below any positive id, so nothing counts as read.
  const otherReadOf = (m: Pick<MemberRow, 'type' | 'session_id'>, viewer: number) => {
    if (m.type !== 'single') return 0
    const other = chat.otherOf(m.session_id, viewer)
    return other === undefined ? 0 : chat.readIdOf(m.session_id, other)
  }

  const row = (uid: number, sid: number) => store.sessionRowOf(uid, sid, nowSec())

  /** Tells each member concerned its fresh conversation row. */
  function pushRows(sid: number, uids: number[], except?: Caller) {
    for (const uid of uids) {
      // The row is built per user, since title, avatar and unread state can differ between
      // members. A user without a row is skipped silently.
      const r = row(uid, sid)
      if (r) hubOf().push(uid, 'session.update', { session: r }, except && except.userId === uid ? except.conn : undefined)
    }
  }

  function sessionUser(m: MemberRow, uid: number) {
    if (m.type === 'group') return { id: m.session_id, nickname: m.name, avatar: full(m.avatar), user_count: chat.memberCount(m.session_id) }
    const other = chat.otherOf(m.session_id, uid)
    // A partner is looked up for single chats and for the customer service chat; everything else,
    // or a chat with no other side, falls through to the conversation's own name with id 0.
    if ((m.type === 'single' || m.chat_id === SERVICE_CHAT.customer) && other !== undefined) {
      const u = chat.user(other)
      const remark = chat.friendOf(uid, other)?.remark
      const me = chat.user(uid)
      // In the service chat a user who is not of type `csr` sees the conversation's name or a
      // general label, not the agent's own name. Everyone else sees their remark for the partner
      // first, then the partner's nickname.
      const nickname = m.type === 'service' && me?.type !== 'csr' ? m.name || '在线客服' : remark || u?.nickname || ''
      const on = online(other)
      return { id: other, nickname, avatar: full(u?.avatar || '/static/avatar/1.svg'), status: on ? { chinese: '在线', value: 1 } : { chinese: '离线', value: 0 } }
    }
    return { id: 0, nickname: m.name, avatar: full(m.avatar) }
  }

  // The group-wide silence binds the role `member` only; any other role may go on speaking.
  const mayNotSpeak = (m: MemberRow) => m.type === 'group' && m.speak === '1' && m.role === 'member'

  // ---- sending --------------------------------------------------------------

  /** Checks what a message holds and gives its stored text. */
  function contentOf(type: string, message: unknown): string {
    // `system` is refused by name, whatever the set holds, because `record` parses such rows as
    // server-written JSON and shows them as notices.
    if (type === 'system' || !SENDABLE_TYPES.has(type)) throw new ImRefusal('不支持的消息类型')
    if (type === 'default') {
      if (typeof message !== 'string' || !message.trim()) throw new ImRefusal('请输入消息内容~')
      if (message.length > MAX_TEXT) throw new ImRefusal('消息内容过长')
      return message
    }
    if (type === 'link') {
      const v = message as { url?: unknown; title?: unknown }
      // The truthiness test is needed because `typeof null` is also 'object'. Null or a primitive
      // gives an empty url, which fails the pattern below, so `v.title` is read only from a real
      // object.
      const url = v && typeof v === 'object' ? str(v.url) : ''
      if (!/^https?:\/\/[^\s]+$/i.test(url) || url.length > 2000) throw new ImRefusal('链接地址不正确')
      // The object is rebuilt from named fields, so extra fields sent by the client are not
      // stored, and an overlong title is cut rather than refused.
      return JSON.stringify({ url, title: str(v.title).slice(0, 200) })
    }
    if (type === 'file') {
      const v = message as { url?: unknown; size?: unknown; suffix?: unknown }
      const url = v && typeof v === 'object' ? str(v.url) : ''
      // Only the url decides whether a file is accepted. Size and suffix are the client's own
      // words, kept as short display text.
      if (!chat.isOwnMedia(url, ctx.config.publicUrl)) throw new ImRefusal('只能发送本站上传的文件')
      return JSON.stringify({ url, size: str(v.size).slice(0, 20), suffix: str(v.suffix).slice(0, 10) })
    }
    if (MEDIA_TYPES.has(type)) {
      if (typeof message !== 'string' || !chat.isOwnMedia(message, ctx.config.publicUrl)) throw new ImRefusal('只能发送本站上传的图片或视频')
      return message
    }
    // Reached by a type that is listed as sendable but has no branch above; a new type therefore
    // needs its own check here before it can be stored.
    throw new ImRefusal('不支持的消息类型')
  }

  /**
   * Stores one message of the caller in a conversation and tells everyone
   * concerned. A message the other side refuses (the sender is blocked) is
   * kept for the sender alone.
   */
  function deliver(caller: Caller, m: MemberRow, type: string, text: string, clientId: string | null) {
    const uid = caller.userId
    if (m.type === 'service' && m.chat_id !== SERVICE_CHAT.customer) throw new ImRefusal('该会话不能发送消息')
    if (mayNotSpeak(m)) throw new ImRefusal('管理员已禁止发言!')
    // Groups leave `other` undefined, so a block between two members has no effect on what they
    // send there.
    const other = m.type !== 'group' ? chat.otherOf(m.session_id, uid) : undefined
    const refused = other !== undefined && chat.blocks(other, uid)
    // `refused` is stored with the message, which is how `record` can still show the refusal when
    // the history is loaded later.
    const id = chat.tx(() => chat.insertMessage(m.session_id, uid, type, text, clientId, refused))
    const msg = chat.message(id)!
    const members = chat.memberIds(m.session_id)
    const hub = hubOf()
    if (!refused) {
      for (const to of members) {
        if (to === uid) continue
        // Membership is read per recipient for its `since_id`: a message at or below that id lies
        // outside what the member may see. With `since_id` 50, message 50 is skipped and 51 is
        // pushed.
        const tm = chat.member(m.session_id, to)
        if (msg.id <= tm.since_id) continue
        hub.push(to, 'message.new', { session_id: m.session_id, message: record(msg, to, m, otherReadOf(m, to)), session: row(to, m.session_id) })
      }
    }
    // Runs for refused messages too, so the sender's other connections show them with the refused
    // status. The sending connection is left out because it gets the same two values as the reply.
    const mine = record(msg, uid, m, otherReadOf(m, uid))
    const myRow = row(uid, m.session_id)
    hub.push(uid, 'message.new', { session_id: m.session_id, message: mine, session: myRow }, caller.conn)
    return { message: mine, session: myRow }
  }

  // ---- contacts -------------------------------------------------------------

  const friendEntries = (uid: number, onlyFrequent: boolean) =>
    chat
      .friends(uid)
      .filter((f) => !onlyFrequent || f.frequent)
      .map((f) => ({ friend_id: f.friend_id, avatar: full(f.avatar), nickname: f.remark || f.nickname }))

  // Letters come from the nickname as displayed. For friends that is the remark when there is one,
  // so changing a remark can move a friend to another letter.
  function lettered<T extends { nickname: string }>(items: T[]) {
    const { indexList, groups } = letterGroups(items, (t) => t.nickname)
    return { indexList, friends: groups }
  }

  const notifyContacts = (...uids: number[]) => {
    for (const u of uids) hubOf().push(u, 'contacts', {})
  }

  /** The add-contact form of a user or group: its header, inputs and buttons. */
  function contactForm(uid: number, d: Data) {
    // Anything other than 'group' is handled as the form for a user.
    const type = str(d.type) === 'group' ? 'group' : 'friends'
    const id = int(d.id)
    if (type === 'group') {
      const g = chat.group(id)
      const n = chat.memberCount(g.id)
      const info = { id: g.id, avatar: full(g.avatar), nickname: g.name, bio: g.bio, other: `${n}/${g.max_user_count} 人`, add_note: '' }
      if (chat.isMember(g.id, uid)) return { info, showEl: { remark: false, note: false, tis: '你已经是群成员了' }, buttons: [{ title: '发消息', btype: 'primary', action: 'open-session', type: 'group', opt: '' }] }
      const tis = g.add_mode === '1' ? '该群无需审核，可直接加入' : '需群主或管理员审核'
      // `showEl.note` and the hint both follow `add_mode`: mode '1' joins at once and needs no
      // note, while other modes ask for one to show the admins.
      return { info, showEl: { remark: false, note: g.add_mode !== '1', tis }, buttons: [{ title: '加入群聊', btype: 'primary', action: 'userinfo-opt', type: 'group', opt: 'join' }] }
    }
    const u = id ? chat.user(id) : undefined
    if (!u) throw new ImRefusal('用户不存在')
    const info: Record<string, unknown> = { id: u.id, avatar: full(u.avatar || '/static/avatar/1.svg'), nickname: u.nickname, bio: u.bio, status: online(u.id) ? { chinese: '在线', value: 1 } : { chinese: '离线', value: 0 }, add_note: '' }
    if (str(d.action) === 'pre-agree') {
      const n = chat.notice(d.message_id, uid)
      // The notice must also come from the user whose form is open; otherwise the header would
      // show one person and the button would agree to another.
      if (n.type !== 'friend_apply' || n.from_id !== u.id) throw new ImRefusal('申请不存在')
      info.add_note = n.note
      // A notice already settled still shows its outcome, but without buttons, so it cannot be
      // answered twice from the form.
      if (n.state !== 'pending') return { info, showEl: { remark: false, note: false, tis: n.state === 'agreed' ? '已同意' : '已拒绝' }, buttons: [] }
      // `opt` carries the notice id to the client; `createNewContact` falls back to it when the
      // agree command has no `message_id`.
      return { info, showEl: { remark: true, note: false, tis: '' }, buttons: [{ title: '同意', btype: 'primary', action: 'agree', type: 'friends', opt: String(n.id) }] }
    }
    if (u.id === uid) return { info, showEl: { remark: false, note: false, tis: '不能添加自己为好友' }, buttons: [] }
    if (chat.isFriend(uid, u.id)) return { info, showEl: { remark: false, note: false, tis: '你们已经是好友了' }, buttons: [{ title: '发消息', btype: 'primary', action: 'open-session', type: 'friends', opt: '' }] }
    // Mode '2' accepts nobody, '1' needs no consent, and any other value means a request with a
    // note. `addFriend` reads the same setting again, since it may change while the form is open.
    const mode = chat.config(u.id, 'add_friend')
    if (mode === '2') return { info, showEl: { remark: false, note: false, tis: '对方不允许添加好友' }, buttons: [] }
    return {
      info,
      showEl: { remark: true, note: mode !== '1', tis: mode === '1' ? '对方允许任何人添加好友' : '' },
      buttons: [{ title: mode === '1' ? '添加好友' : '发送申请', btype: 'primary', action: 'add-friends', type: 'friends', opt: '' }],
    }
  }

  /** Agrees to a friend request of the caller's: friends both ways, and their conversation. */
  function agreeFriend(uid: number, noticeId: unknown, remark: string) {
    const n = chat.notice(noticeId, uid)
    if (n.type !== 'friend_apply') throw new ImRefusal('申请不存在')
    // Settling the notice and befriending run in one transaction, and settling comes first as the
    // gate: when two connections agree at once, the second gets false, adds no friendship and is
    // refused.
    if (!chat.tx(() => {
      if (!chat.settleNotice(n.id, uid, 'agreed')) return false
      // Two remarks travel here: `remark` is what the agreeing user calls the requester,
      // `n.remark` is what the requester entered when applying.
      chat.befriend(uid, n.from_id, remark, n.remark)
      return true
    }))
      throw new ImRefusal('该申请已处理')
    const sid = chat.openSingle(n.from_id, uid)
    chat.openSingle(uid, n.from_id)
    // Stored before the pushes below, so the rows they build are read with this line already in
    // the conversation. The null sender makes it a notice from neither side.
    chat.insertMessage(sid, null, 'system', JSON.stringify({ display_user: 'all', message: '你们已经是好友了，现在可以开始聊天了' }), null, false)
    notifyContacts(uid, n.from_id)
    pushRows(sid, [uid, n.from_id])
    return ok({ session_id: sid }, '已同意', true)
  }

  function addFriend(uid: number, d: Data) {
    const to = int(d.id)
    const u = to ? chat.user(to) : undefined
    if (!u) throw new ImRefusal('用户不存在')
    if (to === uid) throw new ImRefusal('不能添加自己为好友')
    // Tests the caller's side only. Friendship can be one-sided, so the receiver may still hold
    // the caller as a friend, which is what the notice's `friendship` flag records further down.
    if (chat.isFriend(uid, to)) throw new ImRefusal('你们已经是好友了')
    const mode = chat.config(to, 'add_friend')
    const remark = str(d.new_contact_remark).trim().slice(0, 30)
    const note = str(d.new_contact_note).trim().slice(0, 200)
    if (mode === '2') throw new ImRefusal('对方不允许添加好友')
    // a blocked sender's request never reaches the blocker; the sender is told as usual
    if (chat.blocks(to, uid)) return ok({}, '好友申请已发送', true)
    // Comes after the block test, so an open setting does not let a blocked user in. No notice is
    // filed, and the conversation row is pushed to the caller alone.
    if (mode === '1') {
      chat.befriend(uid, to, remark)
      const sid = chat.openSingle(uid, to)
      notifyContacts(uid, to)
      pushRows(sid, [uid])
      return ok({ session_id: sid }, '已添加好友', true)
    }
    const me = chat.user(uid)!
    // agreeing needs no form while the receiver still keeps the sender as a friend
    const { sessionId } = chat.fileNotice({ userId: to, type: 'friend_apply', fromId: uid, groupId: 0, note, remark, friendship: chat.isFriend(to, uid), line: `${me.nickname} 请求添加你为好友` })
    pushRows(sessionId, [to])
    return ok({}, '好友申请已发送', true)
  }

  function askToJoin(uid: number, d: Data) {
    const g = chat.group(d.id)
    if (chat.isMember(g.id, uid)) throw new ImRefusal('你已经是群成员了')
    if (g.add_mode === '1') {
      // `joinGroup` gives undefined when the user is in the group already, which covers a join
      // that happened after the check above.
      if (chat.joinGroup(g.id, uid) === undefined) throw new ImRefusal('你已经是群成员了')
      const members = chat.memberIds(g.id)
      notifyContacts(uid)
      pushRows(g.id, members)
      return ok({ session_id: g.id }, '已加入群聊', true)
    }
    // Checked before any notice is filed, so admins get no requests for a full group. With a limit
    // of 200, 199 members still allow a request and 200 do not.
    if (chat.memberCount(g.id) >= g.max_user_count) throw new ImRefusal('群聊人数已满')
    const me = chat.user(uid)!
    const note = str(d.new_contact_note).trim().slice(0, 200)
    // Each admin gets a separate notice in their own notice conversation, so the request reaches
    // all of them and any one can see it.
    for (const admin of chat.admins(g.id)) {
      const { sessionId } = chat.fileNotice({ userId: admin, type: 'group_apply', fromId: uid, groupId: g.id, note, remark: '', friendship: false, line: `${me.nickname} 申请加入 ${g.name}` })
      pushRows(sessionId, [admin])
    }
    return ok({}, '入群申请已发送', true)
  }

  // ---- handlers ---------------------------------------------------------------

  const handlers: Record<string, Handler> = {
    'User/sessionOperation'(d, caller) {
      const m = chat.member(d.id, caller.userId)
      const action = str(d.action)
      if (action === 'session-top') {
        chat.toggleTop(m.session_id, caller.userId)
        // Read again after the toggle, because `m` still holds the old state; `r.top` then picks
        // the right wording for the reply.
        const r = row(caller.userId, m.session_id)!
        hubOf().push(caller.userId, 'session.update', { session: r }, caller.conn)
        return ok({ session: r }, r.top ? '已置顶' : '已取消置顶', true)
      }
      if (action === 'session-remove') {
        // Acts on the caller's view only: the other members are not told, and the caller's other
        // connections are asked to drop the row.
        chat.hide(m.session_id, caller.userId)
        hubOf().push(caller.userId, 'session.remove', { id: m.session_id }, caller.conn)
        return ok({ remove: m.session_id })
      }
      throw new ImRefusal('暂不支持该操作')
    },

    'User/loadSession'(d, caller) {
      const uid = caller.userId
      const m = chat.member(d.session_id, uid)
      const page = Math.max(1, int(d.page) || 1)
      // Page 1 ignores `before` and starts at the newest message. Later pages continue below the
      // given id; a missing or zero `before` starts from the newest again.
      const before = page === 1 ? Number.MAX_SAFE_INTEGER : int(d.before) || Number.MAX_SAFE_INTEGER
      // One row more than needed is read to learn whether older ones exist. If PAGE_SIZE were 2,
      // rows 9, 8, 7 would set `more`, the list would become 8, 9, and the next request would
      // carry `before` 8.
      const rows = chat.page(m, before, PAGE_SIZE + 1)
      const more = rows.length > PAGE_SIZE
      const list = rows.slice(0, PAGE_SIZE).reverse()
      const names = new Map<number, { nickname: string; avatar: string }>()
      if (page === 1 && list.length) {
        const newest = list[list.length - 1].id
        // Taken from the row loaded before marking. The partner is told only when the read
        // position moves forward, so reopening a chat with nothing new sends no second receipt.
        const had = m.read_id
        if (chat.markRead(m.session_id, uid, newest)) {
          pushRows(m.session_id, [uid])
          const other = m.type === 'single' ? chat.otherOf(m.session_id, uid) : undefined
          if (other !== undefined && newest > had) hubOf().push(other, 'message.read', { session_id: m.session_id, upto: newest, message_id: newest, read_number: 1 })
        }
      } else if (page === 1) {
        // An empty first page has no message id to mark, so 0 is passed, and neither the caller's
        // connections nor the partner are told.
        chat.markRead(m.session_id, uid, 0)
      }
      const otherRead = otherReadOf(m, uid)
      const me = chat.user(uid)
      return ok({
        info: { id: m.session_id, type: m.type, chat_id: m.chat_id, top: m.top_at ? 'top' : '', sessionUser: sessionUser(m, uid), user: { id: uid, avatar: full(me?.avatar || '/static/avatar/1.svg') } },
        messages: list.map((msg) => record(msg, uid, m, otherRead, names)),
        page,
        loadRecordsData: more ? { session_id: m.session_id, page, before: list[0].id } : null,
        messageContenteditable: mayNotSpeak(m),
        recallSeconds: 120,
      })
    },

    'Message/sendMessage'(d, caller) {
      const uid = caller.userId
      const m = chat.member(d.session_id, uid)
      // A malformed client id does not stop the message; it becomes null, and the message is then
      // sent without protection against repeats.
      const clientId = typeof d.message_id === 'string' && LOCAL_ID.test(d.message_id) ? d.message_id : null
      if (clientId) {
        // Makes a resend harmless: the same id from the same user returns the stored message
        // without storing or pushing it again. This comes before the content and speaking checks,
        // so a message once accepted is still confirmed if the group has been silenced since.
        const had = chat.byClientId(uid, clientId)
        if (had) {
          if (had.session_id !== m.session_id) throw new ImRefusal('消息编号重复')
          return ok({ message: record(had, uid, m, otherReadOf(m, uid)), message_id: clientId, session_id: m.session_id, session: row(uid, m.session_id) })
        }
      }
      const type = str(d.type) || 'default'
      const text = contentOf(type, d.message)
      const out = deliver(caller, m, type, text, clientId)
      return ok({ ...out, message_id: clientId, session_id: m.session_id })
    },

    'Message/markRead'(d, caller) {
      const uid = caller.userId
      const m = chat.member(d.session_id, uid)
      const { msg } = chat.visibleMessage(d.message_id, uid)
      // A message the caller may see in another conversation must not move the read position of
      // this one.
      if (msg.session_id !== m.session_id) throw new ImRefusal('消息不存在')
      if (chat.markRead(m.session_id, uid, msg.id)) {
        pushRows(m.session_id, [uid])
        const other = m.type === 'single' ? chat.otherOf(m.session_id, uid) : undefined
        // `upto` is read back after marking and says how far everything is read, while
        // `message_id` names only the message this command was about.
        if (other !== undefined) hubOf().push(other, 'message.read', { session_id: m.session_id, upto: chat.readIdOf(m.session_id, uid), message_id: msg.id, read_number: 1 })
      }
      return ok({ session_id: m.session_id, read_id: chat.readIdOf(m.session_id, uid) })
    },

    'Message/messageOperation'(d, caller) {
      const uid = caller.userId
      const { msg, member: m } = chat.visibleMessage(d.id, uid)
      const action = str(d.action)
      const plain = () => (msg.type === 'default' ? emojiCodesOf(msg.message) : previewText(msg.type, msg.message))
      switch (action) {
        case 'message-copy':
          if (msg.type === 'system') throw new ImRefusal('该消息不能复制')
          // Text is copied with its emoji turned into codes. Files and links give the url out of
          // their JSON, and for media the stored message is the url itself.
          return ok({ id: msg.id, text: msg.type === 'default' ? emojiCodesOf(msg.message) : msg.type === 'file' || msg.type === 'link' ? str((JSON.parse(msg.message) as { url?: string }).url) : msg.message })
        case 'message-collection': {
          if (msg.type === 'system') throw new ImRefusal('该消息不能收藏')
          // The source is kept as text with the collected item: the group's name, or the sender's
          // nickname in other chats, or an empty string when there is no such user.
          const source = m.type === 'group' ? m.name : chat.user(msg.sender_id ?? 0)?.nickname ?? ''
          chat.addCollection(uid, msg.type, msg.message, source)
          hubOf().push(uid, 'counts', { collection: store.counts(uid).collection })
          return ok({ id: msg.id }, '收藏成功', true)
        }
        case 'message-to-do': {
          if (msg.type !== 'default') throw new ImRefusal('该消息不能添加待办')
          chat.addTodo(uid, msg.id, plain().slice(0, 1000))
          hubOf().push(uid, 'counts', { todo: store.counts(uid).todo })
          return ok({ id: msg.id }, '已添加到待办', true)
        }
        case 'message-delete':
          // Hides the message from the caller alone. The caller's row is pushed afterwards to
          // every connection, as the reply does not carry it.
          chat.deleteFor(msg.id, uid)
          pushRows(m.session_id, [uid])
          return ok({ id: msg.id, session_id: m.session_id, deleted: true }, '已删除', true)
        case 'message-recall': {
          if (msg.sender_id !== uid) throw new ImRefusal('只能撤回自己的消息')
          const me = chat.user(uid)!
          if (!chat.recall(msg.id, uid, `${me.nickname} 撤回了一条消息`)) throw new ImRefusal('消息发出超过2分钟，不能撤回')
          // `msg` was read before the recall and still holds the old content, so the pushes and
          // the reply must use this fresh copy.
          const fresh = chat.message(msg.id)!
          const members = chat.memberIds(m.session_id)
          for (const to of members) {
            const tm = chat.member(m.session_id, to)
            // Members who could not see the message get no recall event, including the other side
            // of a refused message, who would otherwise learn that it existed.
            if (fresh.id <= tm.since_id || (fresh.only_sender && to !== uid)) continue
            hubOf().push(to, 'message.recall', { session_id: m.session_id, id: fresh.id, message: record(fresh, to, m, 0) }, to === uid ? caller.conn : undefined)
          }
          // No connection is left out here, because the recall reply holds the message but not the
          // conversation row.
          pushRows(m.session_id, members)
          return ok({ session_id: m.session_id, id: fresh.id, message: record(fresh, uid, m, 0) })
        }
        default:
          throw new ImRefusal('暂不支持该操作')
      }
    },

    'Message/inputStatusNotice'(d, caller) {
      // One command serves both events: a `session_id` means typing has begun, otherwise
      // `end_input_session_id` names the chat where it ended. Membership is checked for either.
      const typing = d.session_id !== undefined && d.session_id !== ''
      const m = chat.member(typing ? d.session_id : d.end_input_session_id, caller.userId)
      if (m.type === 'single') {
        const other = chat.otherOf(m.session_id, caller.userId)
        // A blocked user gets the same empty reply, but the typing sign is not passed on.
        if (other !== undefined && !chat.blocks(other, caller.userId)) hubOf().push(other, 'typing', { session_id: m.session_id, typing })
      }
      return ok({})
    },

    'ImBase/getUploadMultipart'(_d, caller) {
      return ok({ uploadFormData: { ticket: chat.issueTicket(caller.userId) } })
    },

    'ImBase/getEmoji'() {
      return ok({ list: emojiList(full) })
    },

    'User/loadContact'(d, caller) {
      const method = str(d.method)
      if (method === 'all-friend') return ok(lettered(friendEntries(caller.userId, false)))
      if (method === 'top-friend') return ok(lettered(friendEntries(caller.userId, true)))
      if (method === 'all-group-chat') return ok(lettered(chat.groups(caller.userId).map((g) => ({ id: g.id, avatar: full(g.avatar), nickname: g.name }))))
      throw new ImRefusal('暂不支持该操作')
    },

    'User/search'(d, caller) {
      const uid = caller.userId
      const kw = str(d.keyword).trim().toLowerCase().slice(0, 50)
      if (!kw) return ok({ friends: [], group_chat: [], lately_session: [] })
      // `kw` is already in lower case, so lowering each text is enough for a match that ignores
      // case. Friends also match by username, which the result does not show.
      const has = (...texts: string[]) => texts.some((t) => t.toLowerCase().includes(kw))
      const friends = chat
        .friends(uid)
        .filter((f) => has(f.remark, f.nickname, chat.user(f.friend_id)?.username ?? ''))
        .slice(0, 1000)
        .map((f) => ({ id: f.friend_id, avatar: full(f.avatar), nickname: f.remark || f.nickname, groupname: f.groupname }))
      const group_chat = chat
        .groups(uid)
        .filter((g) => has(g.name))
        .slice(0, 1000)
        .map((g) => ({ id: g.id, avatar: full(g.avatar), nickname: g.name, groupname: '我的群聊' }))
      const lately_session = store
        .sessionList(uid, nowSec())
        .filter((r) => has(r.nickname))
        .slice(0, 1000)
        .map((r) => ({ avatar: r.avatar, nickname: r.nickname, last_time: r.last_time, sessionInfo: { id: r.id, type: r.type, chat_id: r.chat_id } }))
      return ok({ friends, group_chat, lately_session })
    },

    'User/searchNewContact'(d, caller) {
      const uid = caller.userId
      const keyword = str(d.keyword).trim().slice(0, 50)
      const type = str(d.type) === 'group' ? 'group' : 'friends'
      if (!keyword) throw new ImRefusal('请输入搜索关键词~')
      const page = Math.max(1, int(d.page) || 1)
      const res =
        type === 'group'
          ? chat.searchGroups(keyword, page).map((g) => {
              const member = chat.isMember(g.id, uid)
              return { id: g.id, type: 'group', avatar: full(g.avatar), nickname: g.name, bio: g.bio || `${g.n} 人`, button: member ? { text: '发消息', action: 'open-session', opt: '' } : { text: '加入', action: 'userinfo-opt', opt: 'join' } }
            })
          : chat.searchUsers(uid, keyword, page).map((u) => {
              const friend = chat.isFriend(uid, u.id)
              return { id: u.id, type: 'user', avatar: full(u.avatar || '/static/avatar/1.svg'), nickname: u.nickname, bio: u.bio, button: friend ? { text: '发消息', action: 'open-session', opt: '' } : { text: '加好友', action: 'add-friends', opt: '' } }
            })
      // A full page is taken as a sign of more results, without counting them. When the last page
      // is exactly full, the client makes one further request and gets an empty page.
      return ok({ res, page, keyword, type, newContactData: res.length === NEW_CONTACT_PAGE ? { page, keyword, type } : null })
    },

    'Message/openSession'(d, caller) {
      const uid = caller.userId
      const type = str(d.type)
      const id = int(d.id)
      let sid: number
      if (type === 'group') {
        const g = chat.group(id)
        if (!chat.isMember(g.id, uid)) throw new ImRefusal('你还不是群成员')
        sid = g.id
      } else {
        if (!id || !chat.user(id)) throw new ImRefusal('用户不存在')
        // The friendship test looks from the caller's side, so a user who has been dropped by a
        // friend but still keeps them can open the chat.
        if (!chat.isFriend(uid, id)) throw new ImRefusal('请先添加好友')
        sid = chat.openSingle(uid, id)
      }
      pushRows(sid, [uid])
      return ok({ session_id: sid })
    },

    'Message/forwardMessage'(d, caller) {
      const uid = caller.userId
      const { msg } = chat.visibleMessage(d.message_id, uid)
      if (d.session_id !== undefined && d.session_id !== '' && int(d.session_id) !== msg.session_id) throw new ImRefusal('消息不存在')
      if (msg.type === 'system') throw new ImRefusal('该消息不能转发')
      // Repeats and non-positive ids are dropped before the limit applies: [7, 7, 0] becomes [7],
      // so nobody receives the message twice.
      const ids = Array.isArray(d.ids) ? [...new Set(d.ids.map(int).filter((n) => n > 0))] : []
      if (!ids.length) throw new ImRefusal('请选择好友')
      if (ids.length > 50) throw new ImRefusal('一次最多转发给50位好友')
      // All receivers are checked before the first delivery, so one wrong id refuses the whole
      // command instead of leaving it half done.
      for (const to of ids) if (!chat.isFriend(uid, to)) throw new ImRefusal('只能转发给好友')
      for (const to of ids) {
        const sid = chat.openSingle(uid, to)
        // the forwarding connection has no reply of these: it is told like the others
        deliver({ ...caller, conn: undefined }, chat.member(sid, uid), msg.type, msg.message, null)
      }
      // Counts the receivers chosen. One who has blocked the caller is included, although that
      // copy is kept for the caller alone.
      return ok({ count: ids.length }, '转发成功', true)
    },

    'User/createNewContact'(d, caller) {
      const uid = caller.userId
      const method = str(d.method) || 'get'
      if (method === 'get') {
        // a request that can be agreed without the form is agreed at once
        if (str(d.action) === 'pre-agree' && d.message_id !== undefined) {
          const n = chat.notice(d.message_id, uid)
          // `friendship` was recorded when the request was filed. Once the notice is settled this
          // is skipped and the form shows the outcome instead.
          if (n.friendship && n.state === 'pending') return agreeFriend(uid, n.id, '')
        }
        return ok(contactForm(uid, d))
      }
      const action = str(d.action)
      if (action === 'agree') return agreeFriend(uid, d.message_id ?? d.opt, str(d.new_contact_remark).trim().slice(0, 30))
      if (action === 'add-friends') return addFriend(uid, d)
      if (action === 'userinfo-opt' && str(d.opt) === 'join') return askToJoin(uid, d)
      throw new ImRefusal('暂不支持该操作')
    },
  }

  expose?.({ chat, deliver, sessionUser, pushRows, notifyContacts })

  // Wrapped last, so the refusals thrown by the store and the helpers are covered along with those
  // thrown in the handlers.
  return answerRefusals(handlers)
}
