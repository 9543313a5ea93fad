/*
 * Runs the IM server's conversations on prepared SQL statements: membership, message history,
 * unread counts, friends, request notices, upload tickets. The constructor prepares the statements
 * once, and the methods bind values to them and turn a missing or forbidden row into an ImRefusal.
 * New messages go through insertMessage, which stores the row, moves the conversation and updates
 * the unread counters and the sender's read mark. What a member may see or has yet to read is
 * decided by comparing message ids with since_id and read_id, so message ids must keep growing.
 * Methods with several dependent writes wrap them in tx, so a refusal thrown midway leaves nothing
 * half done.
 */
import crypto from 'node:crypto'
import { pinyin } from 'pinyin-pro'
import type { DB } from '../db'
import type { ServiceClock } from '../clock'
import { previewText } from './store'
import { likeText } from '../db/like'

// Conversations, messages, contacts and requests of the IM server: the SQL and
// the rules. Every statement takes its values as parameters; every function
// that reads or changes something of a user checks that user's right to it.

/** A refusal of an IM command, with the text the user sees. */
export class ImRefusal extends Error {}

export const PAGE_SIZE = 30
/**
 * Size of one result page in searchUsers and searchGroups. Pages count from 1, so page 3 skips (3
 * - 1) * 20 = 40 rows.
 */
export const NEW_CONTACT_PAGE = 20
export const MAX_TEXT = 5000
export const RECALL_SECONDS = 120
export const TICKET_SECONDS = 600
/**
 * These numbers are stored in im_sessions.chat_id and are also the keys of the title table in
 * serviceSession. Changing one would make existing service conversations unfindable, and a second
 * one would be created.
 */
export const SERVICE_CHAT = { newFriends: 1, groupNotice: 2, customer: 3 } as const
export const MEDIA_TYPES = new Set(['image', 'video', 'audio', 'file'])
/**
 * The media types plus 'default' and 'link'. 'system' is absent because that type marks the lines
 * the server writes itself.
 */
export const SENDABLE_TYPES = new Set(['default', 'image', 'video', 'audio', 'file', 'link'])

/**
 * One user's place in one conversation, joined from two tables: the fields up to shield belong to
 * the membership, those from type on to the conversation and are the same for all its members.
 */
export interface MemberRow {
  session_id: number
  user_id: number
  role: string
  nickname: string
  /**
   * Messages with this id or a lower one are invisible to the member; 0 opens the whole history.
   */
  since_id: number
  /**
   * Highest message id the member has read. markRead only ever raises it.
   */
  read_id: number
  hidden: number
  /**
   * 0 when not pinned, otherwise the second at which the member pinned the conversation.
   */
  top_at: number
  shield: number
  type: string
  chat_id: number
  name: string
  avatar: string
  speak: string
  add_mode: string
  history_message: string
  max_user_count: number
  owner_id: number | null
  /**
   * Set on the conversation, not on the membership. Any non-zero value makes member() and
   * visibleMessage() refuse.
   */
  deletetime: number | null
}

export interface MessageRow {
  id: number
  session_id: number
  /**
   * Null for lines written by the server, such as a join line or a request notice.
   */
  sender_id: number | null
  type: string
  message: string
  created_at: number
  client_id: string | null
  /**
   * 1 when the message is shown to its sender alone. Such a message never counts as unread for
   * others.
   */
  only_sender: number
  recalled: number
}

/**
 * A user joined with the optional IM account row. Without that row username and bio are '' and
 * type is 'user'.
 */
export interface UserBrief {
  id: number
  nickname: string
  avatar: string
  username: string
  bio: string
  type: string
}

/** The first letter of a name for the lettered lists: A–Z by pinyin, else "#". */
export function letterOf(name: string): string {
  // Spreading splits by code point, so a first character stored as a surrogate pair is not cut in
  // half.
  const first = [...name.trim()][0] ?? ''
  if (!first) return '#'
  // Latin letters are used directly and other characters go through pinyin. "张三" gives "z" and so
  // "Z", while "7up" gives "7", which fails the range check below and lands under "#".
  const p = /[A-Za-z]/.test(first) ? first : pinyin(first, { pattern: 'first', toneType: 'none' })
  const c = (p[0] ?? '').toUpperCase()
  return c >= 'A' && c <= 'Z' ? c : '#'
}

/** Entries grouped by letter: A–Z in order, then "#". */
export function letterGroups<T>(items: T[], nameOf: (t: T) => string): { indexList: string[]; groups: Record<string, T[]> } {
  const groups: Record<string, T[]> = {}
  const keyed = items.map((t) => ({ t, name: nameOf(t), letter: letterOf(nameOf(t)) }))
  // The whole name is turned into lower-case pinyin, so Chinese and Latin names sort together in
  // one alphabetical order.
  const sortKey = (n: string) => pinyin(n, { toneType: 'none', separator: ' ' }).toLowerCase()
  // Sorting comes before grouping because the groups are filled in this order. Names with equal
  // keys keep their input order, as the sort is stable.
  keyed.sort((a, b) => (sortKey(a.name) < sortKey(b.name) ? -1 : sortKey(a.name) > sortKey(b.name) ? 1 : 0))
  for (const k of keyed) (groups[k.letter] ??= []).push(k.t)
  // "#" needs its own rule: by character code it would sort before "A".
  const indexList = Object.keys(groups).sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : 1))
  return { indexList, groups }
}

/**
 * Tickets are stored and looked up by this digest, so the table never holds a ticket in usable
 * form.
 */
const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex')

/**
 * Puts the smaller id first so both directions give one key: pairKey(9, 4) and pairKey(4, 9) are
 * both "4:9". openSingle relies on this to find the same conversation whichever side asks.
 */
export function pairKey(a: number, b: number) {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

/**
 * Shares the database handle and clock it is given. Its only other state is the set of prepared
 * statements, so nothing is cached between calls.
 */
export class ChatStore {
  private q
  constructor(
    private db: DB,
    private clock: ServiceClock,
  ) {
    // SQLite compiles a statement when it is prepared, so the tables and columns named below must
    // exist before a ChatStore is constructed.
    const s = (sql: string) => db.prepare(sql)
    // Statements with pluck() return the bare first column instead of a row object. Several
    // updates carry their rule in the WHERE clause (still pending, not yet used, not yet
    // recalled), and the methods read the number of changed rows to learn whether the rule held.
    // Dropping such a condition would let the same action succeed twice.
    this.q = {
      member: s(`SELECT m.session_id, m.user_id, m.role, m.nickname, m.since_id, m.read_id, m.hidden, m.top_at, m.shield,
                        s.type, s.chat_id, s.name, s.avatar, s.speak, s.add_mode, s.history_message, s.max_user_count, s.owner_id, s.deletetime
                 FROM im_members m JOIN im_sessions s ON s.id = m.session_id WHERE m.session_id = ? AND m.user_id = ?`),
      session: s('SELECT * FROM im_sessions WHERE id = ?'),
      memberIds: s('SELECT user_id FROM im_members WHERE session_id = ? ORDER BY user_id').pluck(),
      memberCount: s('SELECT count(*) FROM im_members WHERE session_id = ?').pluck(),
      other: s('SELECT user_id FROM im_members WHERE session_id = ? AND user_id <> ? LIMIT 1').pluck(),
      user: s(`SELECT u.id, u.nickname, u.avatar, coalesce(a.username, '') AS username, coalesce(a.bio, '') AS bio, coalesce(a.type, 'user') AS type
               FROM users u LEFT JOIN im_accounts a ON a.user_id = u.id WHERE u.id = ?`),
      byPair: s('SELECT id FROM im_sessions WHERE pair_key = ?').pluck(),
      addSession: s(`INSERT INTO im_sessions (type, chat_id, name, avatar, updated_at, created_at, pair_key, owner_id, bio, add_mode, invite_join_group, history_message, speak, max_user_count)
                     VALUES (@type, @chat_id, @name, @avatar, @now, @now, @pair_key, @owner_id, @bio, @add_mode, @invite_join_group, @history_message, @speak, @max_user_count)`),
      addMember: s(`INSERT OR IGNORE INTO im_members (session_id, user_id, role, joined_at, since_id, read_id) VALUES (?, ?, ?, ?, ?, ?)`),
      unhide: s('UPDATE im_members SET hidden = 0 WHERE session_id = ? AND user_id = ? AND hidden <> 0'),
      lastId: s('SELECT coalesce(max(id), 0) FROM im_messages WHERE session_id = ?').pluck(),
      byClient: s('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?'),
      addMessage: s(`INSERT INTO im_messages (session_id, sender_id, type, message, created_at, client_id, only_sender) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      setLast: s('UPDATE im_sessions SET last_message_id = ?, updated_at = ? WHERE id = ?'),
      touch: s('UPDATE im_sessions SET updated_at = ? WHERE id = ?'),
      bumpUnread: s('UPDATE im_members SET unread = unread + 1, hidden = 0 WHERE session_id = ? AND user_id <> ? AND since_id < ?'),
      message: s('SELECT * FROM im_messages WHERE id = ?'),
      page: s(`SELECT m.* FROM im_messages m
               WHERE m.session_id = @sid AND m.id > @since AND m.id < @before AND (m.only_sender = 0 OR m.sender_id = @uid)
                 AND NOT EXISTS (SELECT 1 FROM im_message_deletes d WHERE d.message_id = m.id AND d.user_id = @uid)
               ORDER BY m.id DESC LIMIT @limit`),
      unreadOf: s(`SELECT count(*) FROM im_messages m
                   WHERE m.session_id = @sid AND m.id > @since AND m.id > @read AND m.only_sender = 0 AND coalesce(m.sender_id, 0) <> @uid
                     AND NOT EXISTS (SELECT 1 FROM im_message_deletes d WHERE d.message_id = m.id AND d.user_id = @uid)`).pluck(),
      setRead: s('UPDATE im_members SET read_id = ?, unread = ? WHERE session_id = ? AND user_id = ? AND read_id <= ?'),
      setUnread: s('UPDATE im_members SET unread = ? WHERE session_id = ? AND user_id = ?'),
      deleted: s('SELECT 1 FROM im_message_deletes WHERE message_id = ? AND user_id = ?').pluck(),
      deleteFor: s('INSERT OR IGNORE INTO im_message_deletes (message_id, user_id) VALUES (?, ?)'),
      recall: s(`UPDATE im_messages SET recalled = 1, type = 'system', message = ? WHERE id = ? AND sender_id = ? AND recalled = 0 AND type <> 'system' AND created_at >= ?`),
      top: s('UPDATE im_members SET top_at = CASE WHEN top_at = 0 THEN ? ELSE 0 END WHERE session_id = ? AND user_id = ?'),
      hide: s('UPDATE im_members SET hidden = 1 WHERE session_id = ? AND user_id = ?'),
      blocked: s('SELECT 1 FROM im_blocks WHERE user_id = ? AND blocked_id = ?').pluck(),
      friend: s('SELECT remark, groupname, frequent FROM im_friends WHERE user_id = ? AND friend_id = ?'),
      addFriend: s('INSERT INTO im_friends (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, friend_id) DO UPDATE SET remark = CASE WHEN excluded.remark <> \'\' THEN excluded.remark ELSE im_friends.remark END'),
      friends: s(`SELECT f.friend_id, f.remark, f.groupname, f.frequent, u.nickname, u.avatar FROM im_friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?`),
      groups: s(`SELECT s.id, s.name, s.avatar FROM im_members m JOIN im_sessions s ON s.id = m.session_id WHERE m.user_id = ? AND s.type = 'group' AND s.deletetime IS NULL`),
      config: s(`SELECT coalesce(c.value, i.value) FROM im_config_items i LEFT JOIN im_user_config c ON c.name = i.name AND c.user_id = ? WHERE i.name = ?`).pluck(),
      searchUsers: s(`SELECT u.id, u.nickname, u.avatar, coalesce(a.bio, '') AS bio FROM users u JOIN im_accounts a ON a.user_id = u.id
                      WHERE u.id <> @uid AND (
                        (a.username = @kw COLLATE NOCASE AND coalesce((SELECT value FROM im_user_config WHERE user_id = u.id AND name = 'search_me'), (SELECT value FROM im_config_items WHERE name = 'search_me'), '1') = '1')
                        OR (u.mobile = @kw AND coalesce((SELECT value FROM im_user_config WHERE user_id = u.id AND name = 'search_mobile'), (SELECT value FROM im_config_items WHERE name = 'search_mobile'), '1') = '1')
                        OR u.nickname LIKE @like ESCAPE '\\')
                      ORDER BY (a.username = @kw COLLATE NOCASE OR u.mobile = @kw) DESC, u.id LIMIT @limit OFFSET @offset`),
      searchGroups: s(`SELECT s.id, s.name, s.avatar, s.bio, (SELECT count(*) FROM im_members WHERE session_id = s.id) AS n
                       FROM im_sessions s WHERE s.type = 'group' AND s.deletetime IS NULL AND (s.name LIKE @like ESCAPE '\\' OR CAST(s.id AS TEXT) = @kw)
                       ORDER BY s.id LIMIT @limit OFFSET @offset`),
      serviceSession: s(`SELECT s.id FROM im_sessions s JOIN im_members m ON m.session_id = s.id WHERE s.type = 'service' AND s.chat_id = ? AND m.user_id = ? AND s.pair_key IS NULL LIMIT 1`).pluck(),
      pendingNotice: s(`SELECT id FROM im_notices WHERE user_id = ? AND type = ? AND from_id = ? AND group_id = ? AND state = 'pending'`).pluck(),
      addNotice: s(`INSERT INTO im_notices (user_id, type, from_id, group_id, note, remark, friendship, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      renewNotice: s(`UPDATE im_notices SET note = ?, remark = ?, updated_at = ? WHERE id = ? AND state = 'pending'`),
      notice: s('SELECT * FROM im_notices WHERE id = ? AND user_id = ?'),
      settleNotice: s(`UPDATE im_notices SET state = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 'pending'`),
      sharesGroup: s(`SELECT 1 FROM im_members a JOIN im_members b ON a.session_id = b.session_id JOIN im_sessions s ON s.id = a.session_id
                      WHERE s.type = 'group' AND a.user_id = ? AND b.user_id = ? LIMIT 1`).pluck(),
      admins: s(`SELECT user_id FROM im_members WHERE session_id = ? AND role IN ('owner', 'admin')`).pluck(),
      addTicket: s('INSERT INTO im_upload_tickets (hash, user_id, expires_at) VALUES (?, ?, ?)'),
      useTicket: s('UPDATE im_upload_tickets SET used_at = ? WHERE hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?'),
      dropTickets: s('DELETE FROM im_upload_tickets WHERE expires_at < ?'),
      upload: s('SELECT 1 FROM uploads WHERE name = ?').pluck(),
      addTodo: s('INSERT INTO im_todos (user_id, message_id, content, created_at) VALUES (?, ?, ?, ?)'),
      addCollection: s('INSERT INTO im_collections (user_id, type, message, source, created_at) VALUES (?, ?, ?, ?, ?)'),
      readIdOf: s('SELECT read_id FROM im_members WHERE session_id = ? AND user_id = ?').pluck(),
      groupNickname: s('SELECT nickname FROM im_members WHERE session_id = ? AND user_id = ?').pluck(),
    }
  }

  /**
   * Whole seconds, the unit of all the time columns and of RECALL_SECONDS and TICKET_SECONDS.
   */
  now() {
    return this.clock.nowSec()
  }

  /**
   * Commits when fn returns and rolls back when it throws. fn must be synchronous, since the
   * transaction ends as soon as it returns. Nested calls are allowed and become savepoints of the
   * outer transaction.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  user(id: number): UserBrief | undefined {
    return this.q.user.get(id) as UserBrief | undefined
  }

  /** The caller's membership of a conversation; a conversation of others answers like a missing one. */
  member(sessionId: unknown, userId: number): MemberRow {
    const id = Number(sessionId)
    // Accepts 12 as well as "12". Values such as "abc", 1.5, 0 or -3 never reach the database and
    // end in the same refusal as an unknown id.
    const m = Number.isSafeInteger(id) && id > 0 ? (this.q.member.get(id, userId) as MemberRow | undefined) : undefined
    if (!m || m.deletetime) throw new ImRefusal('会话不存在')
    return m
  }

  memberIds(sessionId: number): number[] {
    return this.q.memberIds.all(sessionId) as number[]
  }

  memberCount(sessionId: number): number {
    return this.q.memberCount.get(sessionId) as number
  }

  /**
   * Meant for a conversation of two: with more members the statement picks one of the others
   * without a defined order. Undefined when nobody else is in it.
   */
  otherOf(sessionId: number, userId: number): number | undefined {
    return this.q.other.get(sessionId, userId) as number | undefined
  }

  /**
   * The user's own value wins over the item's default. The lookup starts from im_config_items, so
   * a name not listed there gives '' even if the user has a value stored for it.
   */
  config(userId: number, name: string): string {
    return String(this.q.config.get(userId, name) ?? '')
  }

  /**
   * Looks at one direction only: whether friendId is in userId's list. befriend writes both
   * directions.
   */
  isFriend(userId: number, friendId: number) {
    return this.q.friend.get(userId, friendId) !== undefined
  }

  friendOf(userId: number, friendId: number) {
    return this.q.friend.get(userId, friendId) as { remark: string; groupname: string; frequent: number } | undefined
  }

  /**
   * True when userId has blocked other; the reverse needs a second call with the arguments
   * swapped.
   */
  blocks(userId: number, other: number) {
    return this.q.blocked.get(userId, other) !== undefined
  }

  /** The pair's one conversation, if they have one (hidden or not). */
  singleOf(a: number, b: number): number | undefined {
    return this.q.byPair.get(pairKey(a, b)) as number | undefined
  }

  /** Finds or makes the pair's one conversation; it shows again in the caller's list. */
  openSingle(a: number, b: number): number {
    if (a === b) throw new ImRefusal('不能和自己聊天')
    return this.tx(() => {
      // The lookup and the insert share one transaction, so the pair never ends up with a
      // conversation that lacks one of its members.
      const key = pairKey(a, b)
      let id = this.q.byPair.get(key) as number | undefined
      if (id === undefined) {
        const now = this.now()
        id = Number(this.q.addSession.run({ type: 'single', chat_id: 0, name: '', avatar: '', now, pair_key: key, owner_id: null, bio: '', add_mode: '0', invite_join_group: '0', history_message: '1', speak: '0', max_user_count: 2 }).lastInsertRowid)
        this.q.addMember.run(id, a, 'member', now, 0, 0)
        this.q.addMember.run(id, b, 'member', now, 0, 0)
      }
      // Only the caller's side reappears. For the other user it stays hidden until a message
      // reaches them, when bumpUnread clears the flag.
      this.q.unhide.run(id, a)
      return id
    })
  }

  /** A new group with its owner and first members. */
  createGroup(ownerId: number, g: { name: string; avatar?: string; bio?: string; add_mode?: string; invite_join_group?: string; history_message?: string; speak?: string }, memberIds: number[]): number {
    return this.tx(() => {
      const now = this.now()
      const id = Number(
        this.q.addSession.run({
          type: 'group', chat_id: 0, name: g.name, avatar: g.avatar ?? '/static/im/group.svg', now, pair_key: null, owner_id: ownerId, bio: g.bio ?? '',
          add_mode: g.add_mode ?? '0', invite_join_group: g.invite_join_group ?? '0', history_message: g.history_message ?? '0', speak: g.speak ?? '0', max_user_count: 200,
        }).lastInsertRowid,
      )
      // The owner goes in first with the 'owner' role. The loop below skips that id, and repeated
      // ids are left to INSERT OR IGNORE.
      this.q.addMember.run(id, ownerId, 'owner', now, 0, 0)
      for (const m of memberIds) if (m !== ownerId) this.q.addMember.run(id, m, 'member', now, 0, 0)
      return id
    })
  }

  /**
   * Makes a user a member of a group once, within its size, with one system
   * line "{nickname} 加入了群聊". Returns the line's message id, or undefined
   * when the user was a member already.
   */
  joinGroup(groupId: number, userId: number): number | undefined {
    return this.tx(() => {
      const s = this.q.session.get(groupId) as any
      if (!s || s.type !== 'group' || s.deletetime) throw new ImRefusal('群聊不存在')
      // Checked before the size, so someone already in a full group gets undefined rather than a
      // refusal.
      if (this.q.member.get(groupId, userId)) return undefined
      // With a limit of 200, a user is let in at 199 members and refused at 200.
      if (this.memberCount(groupId) >= s.max_user_count) throw new ImRefusal('群聊人数已满')
      const now = this.now()
      // Decides how far back the newcomer sees. If the last message is 840 and history is closed,
      // since becomes 840 and the first visible message is 841; with history_message '1' it is 0.
      const since = s.history_message === '1' ? 0 : (this.q.lastId.get(groupId) as number)
      this.q.addMember.run(groupId, userId, 'member', now, since, since)
      const u = this.user(userId)
      // Must follow addMember and the reading of lastId: the line's id is then above the
      // newcomer's since_id, so they see it too. A null sender makes it count as unread for the
      // whole group.
      return this.insertMessage(groupId, null, 'system', JSON.stringify({ display_user: 'all', message: `${u?.nickname ?? ''} 加入了群聊` }), null, false)
    })
  }

  /** Stores a message and moves its conversation; the other members count it unread and see the conversation again. */
  insertMessage(sessionId: number, senderId: number | null, type: string, message: string, clientId: string | null, onlySender: boolean): number {
    // Opens no transaction of its own; callers that combine it with other writes, like joinGroup
    // and fileNotice, wrap it in tx.
    const now = this.now()
    const id = Number(this.q.addMessage.run(sessionId, senderId, type, message, now, clientId, onlySender ? 1 : 0).lastInsertRowid)
    if (onlySender) {
      // Only the time moves. last_message_id and the others' counters stay as they are, so the
      // message leaves no trace in their view.
      this.q.touch.run(now, sessionId)
    } else {
      this.q.setLast.run(id, now, sessionId)
      // Adds one for every member but the sender and shows the conversation again if they had
      // hidden it. A null sender is passed as 0 because a comparison with NULL in SQL matches no
      // row, and then nobody would be counted.
      this.q.bumpUnread.run(sessionId, senderId ?? 0, id)
    }
    if (senderId !== null) {
      // bumpUnread leaves the sender out, so their own hidden flag has to be cleared separately.
      this.q.unhide.run(sessionId, senderId)
      // one's own message reads everything before it
      this.markRead(sessionId, senderId, id)
    }
    return id
  }

  /**
   * Looks up by sender and client id together, so two users may use the same client id without
   * meeting each other's messages.
   */
  byClientId(senderId: number, clientId: string): MessageRow | undefined {
    return this.q.byClient.get(senderId, clientId) as MessageRow | undefined
  }

  /**
   * A plain read without any check of who asks; visibleMessage adds the checks.
   */
  message(id: number): MessageRow | undefined {
    return this.q.message.get(id) as MessageRow | undefined
  }

  /** A message the caller may see, with the caller's membership; anything else answers like a missing one. */
  visibleMessage(messageId: unknown, userId: number): { msg: MessageRow; member: MemberRow } {
    const id = Number(messageId)
    const msg = Number.isSafeInteger(id) && id > 0 ? this.message(id) : undefined
    if (!msg) throw new ImRefusal('消息不存在')
    const m = this.q.member.get(msg.session_id, userId) as MemberRow | undefined
    // Refuses a non-member, a deleted conversation, a message from before the member's start, one
    // meant for its sender alone and one this user deleted. The bound is inclusive: with since_id
    // 840, message 840 is refused and 841 passes.
    if (!m || m.deletetime || msg.id <= m.since_id || (msg.only_sender && msg.sender_id !== userId) || this.q.deleted.get(msg.id, userId)) throw new ImRefusal('消息不存在')
    return { msg, member: m }
  }

  /** Up to `limit` messages older than `before` that the member may see, newest first. */
  page(m: MemberRow, before: number, limit = PAGE_SIZE): MessageRow[] {
    // `before` itself is left out, so passing the oldest id already shown fetches the next page.
    // Messages the member may not see are filtered before the limit applies, so a short page means
    // there is nothing older.
    return this.q.page.all({ sid: m.session_id, since: m.since_id, before, uid: m.user_id, limit }) as MessageRow[]
  }

  /** Moves the member's read mark forward (never back) and counts what is left unread. */
  markRead(sessionId: number, userId: number, messageId: number): boolean {
    const m = this.q.member.get(sessionId, userId) as MemberRow | undefined
    if (!m) return false
    // An older id does not pull the mark back: with read_id 50 and messageId 40, upto stays 50 and
    // only the count is refreshed.
    const upto = Math.max(m.read_id, messageId)
    // Counted afresh from the messages rather than reduced, which also corrects the running
    // counter kept by bumpUnread. The user's own messages, sender-only ones and ones they deleted
    // are left out.
    const unread = this.q.unreadOf.get({ sid: sessionId, since: m.since_id, read: upto, uid: userId }) as number
    const r = this.q.setRead.run(upto, unread, sessionId, userId, upto)
    // The update also matches when the mark stays where it was, so changes alone would not show
    // progress. True means the mark really moved.
    return r.changes > 0 && upto > m.read_id
  }

  /** a member's own name in a group, '' when none */
  groupNickname(sessionId: number, userId: number): string {
    return (this.q.groupNickname.get(sessionId, userId) as string | undefined) ?? ''
  }

  /**
   * 0, meaning nothing read, also when the user is not a member.
   */
  readIdOf(sessionId: number, userId: number): number {
    return (this.q.readIdOf.get(sessionId, userId) as number | undefined) ?? 0
  }

  deleteFor(messageId: number, userId: number) {
    this.tx(() => {
      // Hides the message from this user only; the message row stays for the others. A repeat is
      // ignored.
      this.q.deleteFor.run(messageId, userId)
      const msg = this.message(messageId)
      if (msg) {
        const m = this.q.member.get(msg.session_id, userId) as MemberRow | undefined
        // The read mark does not move, but a deleted message that was still unread must drop out
        // of the count.
        if (m) this.q.setUnread.run(this.q.unreadOf.get({ sid: msg.session_id, since: m.since_id, read: m.read_id, uid: userId }), msg.session_id, userId)
      }
    })
  }

  /** Turns the sender's own message of under two minutes into a system line; false when it is older or not theirs. */
  recall(messageId: number, senderId: number, line: string): boolean {
    // The + 1 makes the limit exclusive: at second 1000 the message must date from 881 or later,
    // so an age of 119 seconds passes and 120 does not. The statement replaces the stored text
    // with the line and skips messages already recalled or of type 'system', so a second recall
    // returns false.
    const r = this.q.recall.run(JSON.stringify({ display_user: 'all', message: line }), messageId, senderId, this.now() - RECALL_SECONDS + 1)
    return r.changes === 1
  }

  /**
   * The database flips the value in one statement: the current time when it was 0, otherwise back
   * to 0.
   */
  toggleTop(sessionId: number, userId: number) {
    this.q.top.run(this.now(), sessionId, userId)
  }

  /**
   * Keeps the membership and the messages. The conversation returns with the next message counted
   * for this user, with their own message, or through openSingle.
   */
  hide(sessionId: number, userId: number) {
    this.q.hide.run(sessionId, userId)
  }

  addTodo(userId: number, messageId: number, content: string) {
    this.q.addTodo.run(userId, messageId, content, this.now())
  }

  addCollection(userId: number, type: string, message: string, source: string) {
    this.q.addCollection.run(userId, type, message, source, this.now())
  }

  friends(userId: number) {
    return this.q.friends.all(userId) as { friend_id: number; remark: string; groupname: string; frequent: number; nickname: string; avatar: string }[]
  }

  groups(userId: number) {
    return this.q.groups.all(userId) as { id: number; name: string; avatar: string }[]
  }

  searchUsers(userId: number, keyword: string, page: number) {
    // Username and mobile must match in full, and each counts only if the user's setting, else the
    // default, else '1', allows it. The nickname is matched by pattern regardless of those
    // settings. Full matches on username or mobile come first.
    return this.q.searchUsers.all({ uid: userId, kw: keyword, like: likeText(keyword), limit: NEW_CONTACT_PAGE, offset: (page - 1) * NEW_CONTACT_PAGE }) as { id: number; nickname: string; avatar: string; bio: string }[]
  }

  searchGroups(keyword: string, page: number) {
    // A keyword also matches a group's id written as text, so "12" finds group 12 as well as
    // groups with a fitting name.
    return this.q.searchGroups.all({ kw: keyword, like: likeText(keyword), limit: NEW_CONTACT_PAGE, offset: (page - 1) * NEW_CONTACT_PAGE }) as { id: number; name: string; avatar: string; bio: string; n: number }[]
  }

  /**
   * Needs no membership, unlike member(), so it also serves users who are still outside the group.
   * Single and service conversations are refused like a missing group.
   */
  group(id: unknown) {
    const n = Number(id)
    const s = Number.isSafeInteger(n) && n > 0 ? (this.q.session.get(n) as any) : undefined
    if (!s || s.type !== 'group' || s.deletetime) throw new ImRefusal('群聊不存在')
    return s as { id: number; name: string; avatar: string; bio: string; add_mode: string; speak: string; max_user_count: number; owner_id: number | null }
  }

  isMember(sessionId: number, userId: number) {
    return this.q.member.get(sessionId, userId) !== undefined
  }

  /**
   * Includes the owner, not only members with the 'admin' role.
   */
  admins(groupId: number): number[] {
    return this.q.admins.all(groupId) as number[]
  }

  sharesGroup(a: number, b: number) {
    return this.q.sharesGroup.get(a, b) !== undefined
  }

  /** The user's own service conversation of a kind ("新的朋友", "群通知"), made when first needed. */
  serviceSession(userId: number, chatId: number): number {
    // Each user has a separate conversation per kind, so the kind's number alone is not enough and
    // the search goes through the membership.
    const found = this.q.serviceSession.get(chatId, userId) as number | undefined
    if (found !== undefined) return found
    const now = this.now()
    const names: Record<number, [string, string]> = { 1: ['新的朋友', '/static/im/friends.svg'], 2: ['群通知', '/static/im/notice.svg'] }
    // A kind without an entry in the table, such as SERVICE_CHAT.customer, gets the general title.
    const [name, avatar] = names[chatId] ?? ['系统通知', '/static/im/notice.svg']
    const id = Number(this.q.addSession.run({ type: 'service', chat_id: chatId, name, avatar, now, pair_key: null, owner_id: null, bio: '', add_mode: '0', invite_join_group: '0', history_message: '1', speak: '0', max_user_count: 1 }).lastInsertRowid)
    // Without this row the lookup above would miss the new conversation, and the next call would
    // create another.
    this.q.addMember.run(id, userId, 'member', now, 0, 0)
    return id
  }

  /**
   * Files a request in the receiver's notices, or renews the pending one of
   * the same sender and kind. Returns the notice id and the service line.
   */
  fileNotice(n: { userId: number; type: 'friend_apply' | 'group_apply'; fromId: number; groupId: number; note: string; remark: string; friendship: boolean; line: string }): { id: number; sessionId: number } {
    return this.tx(() => {
      const now = this.now()
      // A request counts as the same when receiver, kind, sender and group all agree. Once settled
      // it no longer matches, so a later request gets a new row.
      const pending = this.q.pendingNotice.get(n.userId, n.type, n.fromId, n.groupId) as number | undefined
      let id: number
      if (pending !== undefined) {
        // Only note, remark and time are renewed; the friendship flag keeps its value from the
        // first filing.
        this.q.renewNotice.run(n.note, n.remark, now, pending)
        id = pending
      } else id = Number(this.q.addNotice.run(n.userId, n.type, n.fromId, n.groupId, n.note, n.remark, n.friendship ? 1 : 0, now, now).lastInsertRowid)
      const sessionId = this.serviceSession(n.userId, n.type === 'friend_apply' ? SERVICE_CHAT.newFriends : SERVICE_CHAT.groupNotice)
      // Written for a renewal too, so the receiver sees a new unread line each time although the
      // notice id stays the same.
      this.insertMessage(sessionId, null, 'system', JSON.stringify({ display_user: 'all', message: n.line }), null, false)
      return { id, sessionId }
    })
  }

  /**
   * Finds only notices addressed to this user and returns them in any state; whether one is still
   * open is decided by settleNotice.
   */
  notice(id: unknown, userId: number) {
    const n = Number(id)
    const row = Number.isSafeInteger(n) && n > 0 ? (this.q.notice.get(n, userId) as any) : undefined
    if (!row) throw new ImRefusal('申请不存在')
    return row as { id: number; user_id: number; type: string; from_id: number; group_id: number; note: string; remark: string; state: string; friendship: number }
  }

  /** Settles a pending notice once; false when it was settled already. */
  settleNotice(id: number, userId: number, state: 'agreed' | 'refused'): boolean {
    // Test and change are one statement, so of two answers to the same notice just the first
    // changes a row.
    return this.q.settleNotice.run(state, this.now(), id, userId).changes === 1
  }

  /** Makes two users friends both ways; the remark is the caller's name for the other. */
  befriend(a: number, b: number, remarkOfB = '', remarkOfA = '') {
    this.tx(() => {
      const now = this.now()
      // Each direction has its own row: a's row holds the name a gives to b. If the row exists
      // already, an empty remark leaves the old one in place.
      this.q.addFriend.run(a, b, remarkOfB, now)
      this.q.addFriend.run(b, a, remarkOfA, now)
    })
  }

  /** A one-use upload ticket of a user, valid for ten minutes. */
  issueTicket(userId: number): string {
    // 24 random bytes become 32 URL-safe characters. This return value is the only plain copy,
    // since the table gets the digest.
    const ticket = crypto.randomBytes(24).toString('base64url')
    const now = this.now()
    // Clears expired tickets of all users on each issue, which keeps the table small without a
    // separate job. Used tickets remain until they expire.
    this.q.dropTickets.run(now)
    this.q.addTicket.run(sha(ticket), userId, now + TICKET_SECONDS)
    return ticket
  }

  /** Takes a ticket once; false when it is unknown, of another user, used or expired. */
  useTicket(ticket: string, userId: number): boolean {
    if (typeof ticket !== 'string' || !ticket) return false
    const now = this.now()
    // One update both tests and marks the ticket, so two uploads with the same ticket cannot both
    // succeed. A ticket issued at second 1000 works through 1599 and is refused from 1600.
    return this.q.useTicket.run(now, sha(ticket), userId, now).changes === 1
  }

  /** True when an address is a file this service keeps: an upload or one of its own pictures. */
  isOwnMedia(url: string, publicUrl: string): boolean {
    if (typeof url !== 'string') return false
    let path = url
    if (/^https?:\/\//i.test(url)) {
      // The added slash makes the host end there; without it a longer host name beginning with the
      // same text would match.
      if (!url.startsWith(publicUrl + '/')) return false
      // Keeps the leading slash, so full and relative addresses go through the same patterns
      // below.
      path = url.slice(publicUrl.length)
    }
    const up = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/.exec(path)
    // The right shape is not enough for an upload: its name must also be recorded in the uploads
    // table.
    if (up) return this.q.upload.get(up[1]) !== undefined
    // Built-in pictures are judged by the form of the path alone, with no lookup of whether the
    // file exists.
    return /^\/static\/[A-Za-z0-9_\-/]+\.[a-z0-9]{2,5}$/.test(path) && !path.includes('..')
  }
}

export { previewText }
