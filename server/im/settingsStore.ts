/*
 * Wraps a fixed set of prepared SQL statements in small synchronous methods, with one store shared
 * per service context. The statements are prepared in the constructor, so the tables they name
 * must exist before the store is built. Writes that can arrive twice or miss their target put the
 * expected state in the WHERE clause and report through the number of changed rows, leaving the
 * caller to decide what to answer. tx groups statements that must stand or fall together, and
 * times come from the service clock in seconds. recordImUpload ties a file to its uploader first,
 * and ownUpload later relies on that row.
 */
import type { DB } from '../db'
import type { ServiceClock } from '../clock'
import { ImRefusal } from './chatStore'
import { likeText } from '../db/like'
import { onePer } from '../memo'

// What the IM server keeps of notices, to-dos, group rights, profiles and
// preferences: the SQL of those commands. Every statement takes its values as
// parameters; every function that reads or changes a record of a user is
// given that user and touches only their own rows.

export const NOTICE_PAGE = 20
/**
 * The paged reads of notices, to-dos, quick replies and saved items ask for one row more than the
 * page size. Getting 21 rows for a page of 20 tells the caller that another page exists without a
 * count query; the caller must cut the extra row before showing the page.
 */
export const TODO_PAGE = 20
export const FAST_REPLY_PAGE = 20
export const COLLECTION_PAGE = 20
export const MEMBER_PREVIEW = 20

export interface NoticeRow {
  id: number
  user_id: number
  type: string
  /**
   * When this is null, settle finds no sibling notices, because an SQL comparison with NULL is
   * never true.
   */
  from_id: number | null
  group_id: number
  note: string
  remark: string
  state: string
  friendship: number
  created_at: number
  updated_at: number
}

/**
 * The rows are cast to this type without a runtime check, so the column list of the `group`
 * statement and these fields must change together.
 */
export interface GroupRow {
  id: number
  name: string
  avatar: string
  bio: string
  owner_id: number | null
  add_mode: string
  invite_join_group: string
  history_message: string
  speak: string
  max_user_count: number
  /**
   * Null while the group is live. A dissolved group keeps its row and is still returned by
   * group(), so callers that need a live group must test this field.
   */
  deletetime: number | null
  created_at: number
}

/** Records the uploader of a file sent through the IM upload. */
export function recordImUpload(db: DB, url: string, userId: number) {
  // The bare file name is stored because ownUpload looks files up by the name it captures from the
  // path. A conflicting insert is skipped without an error, so an owner already on record is not
  // replaced.
  const name = url.replace(/^\/uploads\//, '')
  db.prepare('INSERT OR IGNORE INTO im_upload_owners (name, user_id) VALUES (?, ?)').run(name, userId)
}

/** A report as the operator desk shows it: who sent it, whom or which group it names. */
export interface ReportRow {
  id: number
  user_id: number
  title: string
  type: string
  session_id: number | null
  target_user_id: number | null
  target_group_id: number | null
  content: string
  contact: string
  /**
   * A JSON array as text, written by addReport; it has to be parsed before use.
   */
  images: string
  status: 'pending' | 'handled' | 'dismissed'
  note: string
  decided_at: number | null
  created_at: number
  /**
   * The joined fields from here on are null when their left join finds no row, for example the
   * target fields of a report that names only a group.
   */
  reporter_nickname: string | null
  reporter_mobile: string | null
  target_nickname: string | null
  target_mobile: string | null
  group_name: string | null
}

/**
 * Shared by the list and the single lookup, which each add their own WHERE. Left joins keep a
 * report visible when it names no user or group, or when that row is gone. The test on g.type
 * belongs in the ON clause: in a WHERE it would drop the reports that have no group.
 */
const REPORT_VIEW = `SELECT r.*, ru.nickname AS reporter_nickname, ru.mobile AS reporter_mobile,
    tu.nickname AS target_nickname, tu.mobile AS target_mobile, g.name AS group_name
  FROM im_reports r LEFT JOIN users ru ON ru.id = r.user_id LEFT JOIN users tu ON tu.id = r.target_user_id
  LEFT JOIN im_sessions g ON g.id = r.target_group_id AND g.type = 'group'`

/**
 * Anchored at both ends and limited to lowercase, so a subfolder, a query string or an upper-case
 * extension does not match. The captured group is the name under which the owner is recorded.
 */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

export class SettingsStore {
  private q
  constructor(
    private db: DB,
    private clock: ServiceClock,
  ) {
    const s = (sql: string) => db.prepare(sql)
    // The guards in these WHERE clauses, such as state = 'pending' or deletetime IS NULL, are what
    // make a repeated call change nothing. The methods read that from `changes`, so loosening a
    // guard also changes what their return values mean.
    this.q = {
      notices: s(`SELECT * FROM im_notices WHERE user_id = @uid AND type IN (SELECT value FROM json_each(@types))
                  ORDER BY updated_at DESC, id DESC LIMIT @limit OFFSET @offset`),
      siblings: s(`UPDATE im_notices SET state = @state, updated_at = @now
                   WHERE type = @type AND from_id = @from AND group_id = @gid AND state = 'pending' AND id <> @id`),
      settle: s(`UPDATE im_notices SET state = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 'pending'`),
      group: s(`SELECT id, name, avatar, bio, owner_id, add_mode, invite_join_group, history_message, speak, max_user_count, deletetime, created_at
                FROM im_sessions WHERE id = ? AND type = 'group'`),
      role: s('SELECT role FROM im_members WHERE session_id = ? AND user_id = ?').pluck(),
      members: s(`SELECT m.user_id AS id, m.role, m.nickname, u.nickname AS nickname_origin, u.avatar
                  FROM im_members m JOIN users u ON u.id = m.user_id WHERE m.session_id = ? ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, m.user_id`),
      setRole: s(`UPDATE im_members SET role = ? WHERE session_id = ? AND user_id = ? AND role = ?`),
      removeMember: s(`DELETE FROM im_members WHERE session_id = ? AND user_id = ? AND role IN (SELECT value FROM json_each(?))`),
      setGroupNick: s('UPDATE im_members SET nickname = ? WHERE session_id = ? AND user_id = ?'),
      editGroup: s(`UPDATE im_sessions SET name = @name, bio = @bio, avatar = @avatar, add_mode = @add_mode, invite_join_group = @invite_join_group,
                    history_message = @history_message, speak = @speak WHERE id = @id AND type = 'group' AND deletetime IS NULL`),
      dissolve: s(`UPDATE im_sessions SET deletetime = ? WHERE id = ? AND type = 'group' AND owner_id = ? AND deletetime IS NULL`),
      account: s(`SELECT u.id, u.nickname, u.avatar, u.mobile, a.username, a.type, a.bio, a.status, a.gender, a.birthday
                  FROM users u LEFT JOIN im_accounts a ON a.user_id = u.id WHERE u.id = ?`),
      editUser: s('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?'),
      editAccount: s('UPDATE im_accounts SET bio = ?, gender = ?, birthday = ? WHERE user_id = ?'),
      ensureAccount: s("INSERT OR IGNORE INTO im_accounts (user_id, username) VALUES (?, 'u' || ?)"),
      setStatus: s('UPDATE im_accounts SET status = ? WHERE user_id = ?'),
      accountType: s('SELECT type FROM im_accounts WHERE user_id = ?').pluck(),
      setRemark: s('UPDATE im_friends SET remark = ? WHERE user_id = ? AND friend_id = ?'),
      toggleFrequent: s('UPDATE im_friends SET frequent = 1 - frequent WHERE user_id = ? AND friend_id = ?'),
      unfriend: s('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?'),
      block: s('INSERT OR IGNORE INTO im_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)'),
      unblock: s('DELETE FROM im_blocks WHERE user_id = ? AND blocked_id = ?'),
      markShield: s('UPDATE im_members SET shield = ? WHERE session_id = ? AND user_id = ?'),
      blocked: s(`SELECT b.blocked_id AS uid, u.nickname, u.avatar, coalesce(f.remark, '') AS remark
                  FROM im_blocks b JOIN users u ON u.id = b.blocked_id LEFT JOIN im_friends f ON f.user_id = b.user_id AND f.friend_id = b.blocked_id
                  WHERE b.user_id = ? ORDER BY b.created_at DESC, b.blocked_id`),
      todos: s(`SELECT id, content AS title, done FROM im_todos WHERE user_id = ? ORDER BY done, created_at DESC, id DESC LIMIT ? OFFSET ?`),
      todoDone: s('SELECT count(*) FROM im_todos WHERE user_id = ? AND done = 1').pluck(),
      todoSet: s('UPDATE im_todos SET done = ? WHERE id = ? AND user_id = ?'),
      todoEdit: s('UPDATE im_todos SET content = ? WHERE id = ? AND user_id = ?'),
      todoAdd: s('INSERT INTO im_todos (user_id, content, created_at) VALUES (?, ?, ?)'),
      todoOne: s('SELECT id, content AS title, done FROM im_todos WHERE id = ? AND user_id = ?'),
      replies: s('SELECT id, title, content, status FROM im_fast_replies WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      enabledReplies: s('SELECT id, title, content, status FROM im_fast_replies WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 100'),
      reply: s('SELECT id, title, content, status FROM im_fast_replies WHERE id = ? AND user_id = ?'),
      replyAdd: s('INSERT INTO im_fast_replies (user_id, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
      replyEdit: s('UPDATE im_fast_replies SET title = ?, content = ?, status = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
      replyDel: s('DELETE FROM im_fast_replies WHERE id = ? AND user_id = ?'),
      collections: s(`SELECT id, type, message, source, created_at FROM im_collections
                      WHERE user_id = @uid AND (@type = '' OR type = @type) AND (@like = '' OR message LIKE @like ESCAPE '\\' OR source LIKE @like ESCAPE '\\')
                      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
      collectionDel: s('DELETE FROM im_collections WHERE id = ? AND user_id = ?'),
      uploadOwner: s('SELECT user_id FROM im_upload_owners WHERE name = ?').pluck(),
      addReport: s(`INSERT INTO im_reports (user_id, title, type, session_id, target_user_id, target_group_id, content, contact, images, created_at)
                    VALUES (@uid, @title, @type, @sid, @tuser, @tgroup, @content, @contact, @images, @now)`),
      reportCount: s("SELECT count(*) FROM im_reports WHERE status = 'pending'").pluck(),
      reportsPending: s(`${REPORT_VIEW} WHERE r.status = 'pending' ORDER BY r.id LIMIT ? OFFSET ?`),
      report: s(`${REPORT_VIEW} WHERE r.id = ?`),
      reportStatus: s('SELECT status FROM im_reports WHERE id = ?').pluck(),
      decideReport: s(`UPDATE im_reports SET status = @to, note = @note, decided_at = @now WHERE id = @id AND status = 'pending'`),
      busyAt: s('SELECT sent_at FROM im_busy_replies WHERE user_id = ? AND session_id = ?').pluck(),
      busySet: s(`INSERT INTO im_busy_replies (user_id, session_id, sent_at) VALUES (?, ?, ?)
                  ON CONFLICT (user_id, session_id) DO UPDATE SET sent_at = excluded.sent_at`),
      setConfig: s(`INSERT INTO im_user_config (user_id, name, value) VALUES (?, ?, ?) ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value`),
      serviceOf: s(`SELECT s.id FROM im_sessions s JOIN im_members m ON m.session_id = s.id WHERE s.type = 'service' AND s.chat_id = ? AND m.user_id = ? AND s.pair_key IS NULL LIMIT 1`).pluck(),
      clearUnread: s('UPDATE im_members SET unread = 0, read_id = max(read_id, coalesce((SELECT max(id) FROM im_messages WHERE session_id = @sid), 0)) WHERE session_id = @sid AND user_id = @uid AND unread > 0'),
      setOwner: s('UPDATE im_sessions SET owner_id = ? WHERE id = ?'),
      allRead: s('UPDATE im_members SET unread = 0, read_id = max(read_id, ?) WHERE session_id = ?'),
    }
  }

  now() {
    return this.clock.nowSec()
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. fn must be
   * synchronous: work left after an await would run once the transaction had already ended.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  // ---- notices ----------------------------------------------------------------

  notices(userId: number, types: string[], page: number): NoticeRow[] {
    // The list of types travels as one JSON parameter that json_each unfolds, so it can have any
    // length, and an empty list gives no rows. Pages count from 1: page 2 skips 20 rows and reads
    // up to 21. The id breaks ties between equal times and keeps the order stable from page to
    // page.
    return this.q.notices.all({ uid: userId, types: JSON.stringify(types), limit: NOTICE_PAGE + 1, offset: (page - 1) * NOTICE_PAGE }) as NoticeRow[]
  }

  /**
   * Settles a pending notice of the user once, and the same request waiting
   * with the group's other admins. False when it was settled already.
   */
  settle(n: NoticeRow, userId: number, state: 'agreed' | 'refused'): boolean {
    const now = this.now()
    // The update demands a row that is still pending and belongs to this user, so of two competing
    // calls only the first gets past here and touches the siblings.
    if (this.q.settle.run(state, now, n.id, userId).changes !== 1) return false
    // Matches on the applicant and group of the passed row, so `n` must be the notice as it was
    // read. Its own id is excluded, and notices that are already settled keep their state.
    if (n.type === 'group_apply') this.q.siblings.run({ state, now, type: n.type, from: n.from_id, gid: n.group_id, id: n.id })
    return true
  }

  /** The user's service conversation of a kind, or undefined. */
  serviceSessionOf(userId: number, chatId: number): number | undefined {
    // The statement binds the chat id first and the user second, the reverse of this method's
    // parameters. The user must be a member of the session, and sessions with a pair_key are left
    // out.
    return this.q.serviceOf.get(chatId, userId) as number | undefined
  }

  clearUnread(sessionId: number, userId: number): boolean {
    // Moves the read mark to the newest message of the session and never backwards: from 40 with
    // the newest at 57 it becomes 57, and in a session without messages it stays 40. A row that
    // has nothing unread is not touched, which gives false.
    return this.q.clearUnread.run({ sid: sessionId, uid: userId }).changes > 0
  }

  // ---- groups -------------------------------------------------------------------

  group(id: unknown): GroupRow {
    // Accepts whatever a client sent: "12" becomes 12, while null becomes 0 and "abc" becomes NaN,
    // and both are turned away before the query. Throwing here means callers need not handle a
    // missing group.
    const n = Number(id)
    const g = Number.isSafeInteger(n) && n > 0 ? (this.q.group.get(n) as GroupRow | undefined) : undefined
    if (!g) throw new ImRefusal('群聊不存在')
    return g
  }

  roleOf(groupId: number, userId: number): 'owner' | 'admin' | 'member' | undefined {
    return this.q.role.get(groupId, userId) as 'owner' | 'admin' | 'member' | undefined
  }

  members(groupId: number) {
    // Returns the whole membership, with the owner first, then admins, then the others by joining
    // time. `nickname` is the member's name within this group and `nickname_origin` the one from
    // their user row.
    return this.q.members.all(groupId) as { id: number; role: string; nickname: string; nickname_origin: string; avatar: string }[]
  }

  /** Moves a member from one role to another once; false when the member no longer holds `from`. */
  setRole(groupId: number, userId: number, from: string, to: string): boolean {
    // The new role is bound first and the old one last. Both are plain strings, so the compiler
    // would not notice if they were swapped.
    return this.q.setRole.run(to, groupId, userId, from).changes === 1
  }

  /** Removes a member holding one of the given roles; false when there was none. */
  removeMember(groupId: number, userId: number, roles: string[]): boolean {
    // The roles act as the permission check inside the delete itself: with ['member'], an owner or
    // admin stays even if their role changed just before the call. An empty list removes no one.
    return this.q.removeMember.run(groupId, userId, JSON.stringify(roles)).changes === 1
  }

  setGroupNickname(groupId: number, userId: number, nickname: string) {
    this.q.setGroupNick.run(nickname, groupId, userId)
  }

  /**
   * Writes all of these columns at once, so the caller must fill in the current value of anything
   * that is not being changed. Saving identical values still counts as a changed row and gives
   * true; false means the group is dissolved or does not exist.
   */
  editGroup(g: Pick<GroupRow, 'id' | 'name' | 'bio' | 'avatar' | 'add_mode' | 'invite_join_group' | 'history_message' | 'speak'>): boolean {
    return this.q.editGroup.run(g).changes === 1
  }

  dissolve(groupId: number, ownerId: number): boolean {
    // Ownership is checked by the update itself, and a second call gives false and keeps the first
    // time. The group is only marked; member rows and messages are left in place.
    return this.q.dissolve.run(this.now(), groupId, ownerId).changes === 1
  }

  /** Every member has read the conversation up to a message (a line no one needs told of). */
  allRead(sessionId: number, messageId: number) {
    // max() protects members who are already further on: a read mark of 90 stays 90 when the
    // message is 85.
    this.q.allRead.run(messageId, sessionId)
  }

  /**
   * Changes only the owner recorded on the session, which is what dissolve checks. The roles in
   * the member rows are separate, so a handover also needs setRole for both people, inside one tx.
   */
  setOwner(groupId: number, ownerId: number) {
    this.q.setOwner.run(ownerId, groupId)
  }

  // ---- profiles -------------------------------------------------------------------

  account(userId: number) {
    // The account columns come from a left join: a user without an IM account is returned with
    // nulls there, and undefined means there is no such user.
    return this.q.account.get(userId) as
      | { id: number; nickname: string; avatar: string; mobile: string; username: string | null; type: string | null; bio: string | null; status: number | null; gender: number | null; birthday: string | null }
      | undefined
  }

  /** The kind of a user's IM account ("csr" for the service's agents), undefined without one. */
  accountType(userId: number): string | undefined {
    return this.q.accountType.get(userId) as string | undefined
  }

  editUser(userId: number, u: { nickname: string; avatar: string; bio: string; gender: number; birthday: string }) {
    this.tx(() => {
      // Must run before editAccount, which is a plain UPDATE and would silently change nothing for
      // a user without an account row. An existing account is left as it is.
      this.q.ensureAccount.run(userId, userId)
      this.q.editUser.run(u.nickname, u.avatar, userId)
      this.q.editAccount.run(u.bio, u.gender, u.birthday, userId)
    })
  }

  setStatus(userId: number, status: number) {
    this.q.setStatus.run(status, userId)
  }

  /**
   * Friendship rows have a direction: this changes the user's own row about the friend, and the
   * friend's row about the user is untouched. False means there was no such row.
   */
  setRemark(userId: number, friendId: number, remark: string): boolean {
    return this.q.setRemark.run(remark, userId, friendId).changes === 1
  }

  toggleFrequent(userId: number, friendId: number): boolean {
    // The flip happens inside the statement, 0 to 1 and 1 to 0, so no earlier read can go stale.
    // The result says whether the friend was found, not the new value.
    return this.q.toggleFrequent.run(userId, friendId).changes === 1
  }

  /**
   * Deletes one direction only. Ending the friendship on both sides takes a second call with the
   * ids exchanged.
   */
  unfriend(userId: number, friendId: number): boolean {
    return this.q.unfriend.run(userId, friendId).changes === 1
  }

  // ---- blocks ---------------------------------------------------------------------

  /** The user's block of another and the mark on their single chat. */
  setBlock(userId: number, otherId: number, sessionId: number, on: boolean) {
    // One transaction, so the block row and the shield mark on the user's own membership cannot
    // disagree. Blocking someone again hits the ignored insert and keeps the first time, which
    // also sets the place in blockedList.
    this.tx(() => {
      if (on) this.q.block.run(userId, otherId, this.now())
      else this.q.unblock.run(userId, otherId)
      this.q.markShield.run(on ? 1 : 0, sessionId, userId)
    })
  }

  blockedList(userId: number) {
    // Newest block first. The remark is looked up in the user's friend rows and is an empty string
    // when the blocked person is not a friend.
    return this.q.blocked.all(userId) as { uid: number; nickname: string; avatar: string; remark: string }[]
  }

  // ---- to-dos -----------------------------------------------------------------------

  todos(userId: number, page: number) {
    // Open items come before finished ones because `done` sorts 0 before 1, so ticking an item can
    // move it to a later page.
    return this.q.todos.all(userId, TODO_PAGE + 1, (page - 1) * TODO_PAGE) as { id: number; title: string; done: number }[]
  }

  todosDone(userId: number): number {
    return this.q.todoDone.get(userId) as number
  }

  setTodo(userId: number, id: number, done: boolean): boolean {
    return this.q.todoSet.run(done ? 1 : 0, id, userId).changes === 1
  }

  saveTodo(userId: number, id: number, content: string): number | undefined {
    // Id 0 means a new item. With any other id a miss gives undefined and never falls through to
    // an insert, so the id of someone else's to-do cannot create a copy.
    if (id) return this.q.todoEdit.run(content, id, userId).changes === 1 ? id : undefined
    return Number(this.q.todoAdd.run(userId, content, this.now()).lastInsertRowid)
  }

  todo(userId: number, id: number) {
    return this.q.todoOne.get(id, userId) as { id: number; title: string; done: number } | undefined
  }

  // ---- quick replies ------------------------------------------------------------------

  fastReplies(userId: number, page: number) {
    return this.q.replies.all(userId, FAST_REPLY_PAGE + 1, (page - 1) * FAST_REPLY_PAGE) as { id: number; title: string; content: string; status: number }[]
  }

  enabledFastReplies(userId: number) {
    return this.q.enabledReplies.all(userId) as { id: number; title: string; content: string; status: number }[]
  }

  fastReply(userId: number, id: number) {
    return this.q.reply.get(id, userId) as { id: number; title: string; content: string; status: number } | undefined
  }

  saveFastReply(userId: number, id: number, r: { title: string; content: string; status: number }): number | undefined {
    // Read once so that a new reply gets the same created and updated time. An edit changes only
    // the updated time, and id 0 creates, as in saveTodo.
    const now = this.now()
    if (id) return this.q.replyEdit.run(r.title, r.content, r.status, now, id, userId).changes === 1 ? id : undefined
    return Number(this.q.replyAdd.run(userId, r.title, r.content, r.status, now, now).lastInsertRowid)
  }

  deleteFastReply(userId: number, id: number): boolean {
    return this.q.replyDel.run(id, userId).changes === 1
  }

  // ---- saved items ----------------------------------------------------------------------

  collections(userId: number, type: string, keyword: string, page: number) {
    // Without a keyword the text filter is switched off in the statement. With one, message and
    // source are both searched with a backslash as the escape sign, so likeText has to escape
    // wildcards in that same way.
    const like = keyword ? likeText(keyword) : ''
    return this.q.collections.all({ uid: userId, type, like, limit: COLLECTION_PAGE + 1, offset: (page - 1) * COLLECTION_PAGE }) as {
      id: number
      type: string
      message: string
      source: string
      created_at: number
    }[]
  }

  deleteCollection(userId: number, id: number): boolean {
    return this.q.collectionDel.run(id, userId).changes === 1
  }

  // ---- uploads and reports ------------------------------------------------------------------

  /** The path of a file the user sent through the IM upload (a full address of this server too), else undefined. */
  ownUpload(url: unknown, userId: number, publicUrl: string): string | undefined {
    if (typeof url !== 'string') return undefined
    let p = url
    if (/^https?:\/\//i.test(url)) {
      // The added slash matters: without it, a longer host name that merely starts with the public
      // address would pass. publicUrl must therefore not end in a slash itself, and the slice then
      // leaves a path that starts with one.
      if (!url.startsWith(publicUrl + '/')) return undefined
      p = url.slice(publicUrl.length)
    }
    const m = UPLOAD_PATH.exec(p)
    if (!m) return undefined
    // A name with no recorded owner gives undefined, which equals no user id. The returned path
    // has the host removed, so what callers store does not depend on the server's public address.
    return this.q.uploadOwner.get(m[1]) === userId ? p : undefined
  }

  addReport(r: { uid: number; title: string; type: string; sid: number | null; tuser: number | null; tgroup: number | null; content: string; contact: string; images: string[] }): number {
    // `images` and `now` come after the spread so that the serialised list replaces the array. The
    // status is not in the column list, so a new report takes the table's default.
    return Number(this.q.addReport.run({ ...r, images: JSON.stringify(r.images), now: this.now() }).lastInsertRowid)
  }

  pendingReportCount(): number {
    return this.q.reportCount.get() as number
  }

  /** Pending reports, oldest first. */
  pendingReports(page: number, limit: number): ReportRow[] {
    // A page below 1 is read as the first, and no extra row is fetched here. Decided reports leave
    // the list, so later pages move up: after three decisions on a first page of 10, the former
    // reports 11 to 13 appear there.
    return this.q.reportsPending.all(limit, (Math.max(1, page) - 1) * limit) as ReportRow[]
  }

  report(id: number): ReportRow | undefined {
    return this.q.report.get(id) as ReportRow | undefined
  }

  /**
   * An operator's decision on a pending report: "handled" or "dismissed", with its note.
   * Moves it once; 'missing' when there is no such report, 'decided' when it was decided already.
   */
  decideReport(id: number, to: 'handled' | 'dismissed', note: string): 'ok' | 'missing' | 'decided' {
    return this.tx(() => {
      // The guarded update comes first, and the status is read only if it changed nothing, to tell
      // an unknown id from a decided report. A late second decision therefore never overwrites the
      // first note.
      if (this.q.decideReport.run({ id, to, note, now: this.now() }).changes === 1) return 'ok' as const
      return this.q.reportStatus.get(id) === undefined ? ('missing' as const) : ('decided' as const)
    })
  }

  // ---- preferences ----------------------------------------------------------------------------

  setConfig(userId: number, values: [string, string][]) {
    // The pairs are saved all or none. Settings that are not named keep their value, and if a name
    // occurs twice the later pair wins.
    this.tx(() => {
      for (const [name, value] of values) this.q.setConfig.run(userId, name, value)
    })
  }

  /** True when the busy user may answer this conversation now (none sent in the last hour); marks it sent. */
  takeBusySlot(userId: number, sessionId: number): boolean {
    return this.tx(() => {
      const now = this.now()
      const at = this.q.busyAt.get(userId, sessionId) as number | undefined
      // A refused call does not move the stored time, so asking repeatedly does not lengthen the
      // wait. After an answer at 1000, a call at 4599 gets false and one at 4600 gets true. No
      // stored time means this conversation was never answered this way.
      if (at !== undefined && now - at < 3600) return false
      this.q.busySet.run(userId, sessionId, now)
      return true
    })
  }
}

/** The one settings store of a service (its statements prepared once). */
export const settingsStoreOf = onePer((ctx: { db: DB; clock: ServiceClock }) => new SettingsStore(ctx.db, ctx.clock))
