import crypto from 'node:crypto'
import type { DB } from '../db'
import { systemClock, type ServiceClock } from '../clock'
import { accountsData } from '../db/accounts'
import { formatShort } from '../../src/utils/day'

// What the IM server reads from SQLite. Every query takes its values as parameters.

export interface SessionRowOut {
  id: number
  type: string
  chat_id: number
  top: string
  avatar: string
  avatar_gray: boolean
  nickname: string
  last_time: string
  user_status: string
  last_message: string
  unreadMessagesNumber: number
  shield: boolean
}

const CN_OFFSET_S = 8 * 3600

/** The status a user chose: online, busy, away. */
const IM_STATUS: Record<number, { chinese: string; value: number }> = { 1: { chinese: '在线', value: 1 }, 2: { chinese: '忙碌', value: 2 }, 3: { chinese: '离开', value: 3 } }

/** Time text of a conversation row: "HH:mm" on the same day (China time), else "YYYY-MM-DD". */
export function lastTimeText(sec: number, nowSec: number): string {
  return sec ? formatShort(sec, nowSec * 1000) : ''
}

const PREVIEW: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]', file: '[文件]', link: '[链接]' }

/** One-line preview of a stored message. */
export function previewText(type: string | null, message: string | null): string {
  if (!type || message === null) return ''
  if (Object.hasOwn(PREVIEW, type)) return PREVIEW[type]
  if (type === 'system') {
    try {
      const v = JSON.parse(message)
      return typeof v?.message === 'string' ? v.message : ''
    } catch {
      return ''
    }
  }
  // emoji pictures read as their title, other markup is dropped
  return message.replace(/<img[^>]*title="([^"]*)"[^>]*>/g, '[$1]').replace(/<[^>]*>/g, '').slice(0, 100)
}

/** Users whose last conversation list is kept. */
const KEPT_LISTS = 1000

// a viewer's conversation rows: the conversation, the viewer's membership, the last
// message, and the other member of a single chat or of the customer-service chat
const SESSION_ROWS = `
  SELECT s.id, s.type, s.chat_id, s.name, s.avatar, m.top_at, m.shield, m.unread,
         lm.type AS lm_type, lm.message AS lm_message, lm.created_at AS lm_time,
         ou.nickname AS o_nickname, ou.avatar AS o_avatar, f.remark AS o_remark,
         (SELECT type FROM im_accounts WHERE user_id = m.user_id) AS viewer_type
  FROM im_members m
  JOIN im_sessions s ON s.id = m.session_id
  LEFT JOIN im_messages lm ON lm.id = s.last_message_id
  LEFT JOIN im_members om ON (s.type = 'single' OR (s.type = 'service' AND s.chat_id = 3)) AND om.session_id = s.id AND om.user_id <> m.user_id
  LEFT JOIN users ou ON ou.id = om.user_id
  LEFT JOIN im_friends f ON f.user_id = m.user_id AND f.friend_id = om.user_id`

export class ImStore {
  private q
  private lists = new Map<number, { key: string; list: SessionRowOut[]; version: string }>()
  private countsKept = new Map<number, { key: string; counts: { todo: number; collection: number; unread: number } }>()
  constructor(
    private db: DB,
    private fullUrl: (p: string) => string,
    /** the service clock: "today" of the conversation rows */
    private clock: Pick<ServiceClock, 'nowSec'> = systemClock(),
  ) {
    this.q = {
      sessions: db.prepare(`${SESSION_ROWS}
        WHERE m.user_id = ? AND m.hidden = 0
        ORDER BY m.top_at DESC, s.updated_at DESC, s.id DESC`),
      sessionOne: db.prepare(`${SESSION_ROWS}
        WHERE m.user_id = ? AND m.session_id = ?`),
      todo: db.prepare('SELECT count(*) FROM im_todos WHERE user_id = ? AND done = 0').pluck(),
      collection: db.prepare('SELECT count(*) FROM im_collections WHERE user_id = ?').pluck(),
      unread: db.prepare('SELECT coalesce(sum(unread), 0) FROM im_members WHERE user_id = ? AND hidden = 0 AND shield = 0').pluck(),
      profile: db.prepare(`
        SELECT u.id, u.nickname, u.avatar, a.username, a.type, a.bio, a.status
        FROM users u LEFT JOIN im_accounts a ON a.user_id = u.id WHERE u.id = ?`),
      changes: db.prepare('SELECT total_changes()').pluck(),
      items: db.prepare(`
        SELECT i.name, i.grp, i.title, i.type, i.content, coalesce(c.value, i.value) AS value
        FROM im_config_items i LEFT JOIN im_user_config c ON c.name = i.name AND c.user_id = ?
        ORDER BY i.sort, i.name`),
    }
  }

  sessionList(userId: number, nowSec = this.clock.nowSec()): SessionRowOut[] {
    const rows = this.q.sessions.all(userId) as any[]
    return rows.map((r) => this.toRow(r, nowSec))
  }

  /** One conversation row of a user (hidden ones too), or undefined when the user is no member. */
  sessionRowOf(userId: number, sessionId: number, nowSec = this.clock.nowSec()): SessionRowOut | undefined {
    const r = this.q.sessionOne.get(userId, sessionId) as any
    return r ? this.toRow(r, nowSec) : undefined
  }

  /** a one-to-one row shows the other member; the customer-service chat shows the customer to the agent */
  private showsOther(r: any) {
    return r.type === 'single' || (r.type === 'service' && r.chat_id === 3 && r.viewer_type === 'csr' && r.o_nickname)
  }

  private toRow(r: any, nowSec: number): SessionRowOut {
    return {
      id: r.id,
      type: r.type,
      chat_id: r.chat_id,
      top: r.top_at ? 'top' : '',
      avatar: this.fullUrl((this.showsOther(r) ? r.o_avatar : r.avatar) || '/static/avatar/1.svg'),
      avatar_gray: false,
      // the name the viewer gave a friend, as the chat's own header shows it
      nickname: (this.showsOther(r) ? r.o_remark || r.o_nickname : r.name) ?? '',
      last_time: lastTimeText(r.lm_time ?? 0, nowSec),
      user_status: '',
      last_message: previewText(r.lm_type, r.lm_message),
      unreadMessagesNumber: r.unread,
      shield: Boolean(r.shield),
    }
  }

  /**
   * The conversation list with its version. It is worked out again only when
   * something was written to the database since (every write of the service
   * goes through this one connection, so its change count tells) or the day
   * changed (the time texts depend on it).
   */
  sessionListVersioned(userId: number, nowSec = this.clock.nowSec()): { list: SessionRowOut[]; version: string } {
    const key = `${this.q.changes.get()}:${Math.floor((nowSec + CN_OFFSET_S) / 86400)}`
    const kept = this.lists.get(userId)
    if (kept && kept.key === key) return kept
    const list = this.sessionList(userId, nowSec)
    const fresh = { key, list, version: versionOf(list) }
    this.lists.delete(userId)
    this.lists.set(userId, fresh)
    if (this.lists.size > KEPT_LISTS) this.lists.delete(this.lists.keys().next().value!)
    return fresh
  }

  /** The to-do, saved-item and unread counts; worked out again only after a write to the database. */
  counts(userId: number) {
    const key = String(this.q.changes.get())
    const kept = this.countsKept.get(userId)
    if (kept && kept.key === key) return { ...kept.counts }
    const counts = this.countsNow(userId)
    this.countsKept.delete(userId)
    this.countsKept.set(userId, { key, counts })
    if (this.countsKept.size > KEPT_LISTS) this.countsKept.delete(this.countsKept.keys().next().value!)
    return { ...counts }
  }

  private countsNow(userId: number) {
    return {
      todo: this.q.todo.get(userId) as number,
      collection: this.q.collection.get(userId) as number,
      unread: this.q.unread.get(userId) as number,
    }
  }

  /** The user as the IM screens show them, without credentials. */
  profile(userId: number): Record<string, unknown> | undefined {
    const r = this.q.profile.get(userId) as any
    if (!r) return undefined
    return {
      id: r.id,
      username: r.username ?? '',
      nickname: r.nickname,
      avatar: this.fullUrl(r.avatar || '/static/avatar/1.svg'),
      type: r.type ?? 'user',
      identity: r.type === 'csr' ? 'csr' : 'user',
      bio: r.bio ?? '',
      status: IM_STATUS[r.status as number] ?? { chinese: '离线', value: 0 },
    }
  }

  configItems(userId: number) {
    const rows = this.q.items.all(userId) as any[]
    return rows.map((r) => {
      let content: unknown = []
      try {
        content = JSON.parse(r.content)
      } catch {
        content = []
      }
      return { name: r.name as string, grp: r.grp as string, title: r.title as string, type: r.type as string, value: r.value as string, content }
    })
  }

  /** The user's choices, numbers where the stored text is a whole number. */
  userConfig(userId: number): Record<string, string | number> {
    const out: Record<string, string | number> = {}
    for (const it of this.configItems(userId)) out[it.name] = /^\d+$/.test(it.value) ? Number(it.value) : it.value
    return out
  }

  // IM accounts (the IM login and registration)

  private accountQ?: ReturnType<ImStore['prepareAccounts']>

  private prepareAccounts() {
    return {
      byAccount: this.db.prepare(`
        SELECT u.id, u.password_hash FROM users u LEFT JOIN im_accounts a ON a.user_id = u.id
        WHERE a.username = ? COLLATE NOCASE OR u.mobile = ? LIMIT 1`),
      nameTaken: this.db.prepare('SELECT 1 FROM im_accounts WHERE username = ? COLLATE NOCASE').pluck(),
      addAccount: this.db.prepare('INSERT INTO im_accounts (user_id, username) VALUES (?, ?)'),
      ensureAccount: this.db.prepare('INSERT OR IGNORE INTO im_accounts (user_id, username) VALUES (?, ?)'),
    }
  }

  private get accounts() {
    return (this.accountQ ??= this.prepareAccounts())
  }

  /** The user of an IM login name or a mobile number, with the password hash to check. */
  loginOf(account: string): { id: number; password_hash: string } | undefined {
    return this.accounts.byAccount.get(account, account) as { id: number; password_hash: string } | undefined
  }

  userIdByMobile(mobile: string): number | undefined {
    return accountsData(this.db).userIdByMobile(mobile)
  }

  usernameTaken(username: string): boolean {
    return this.accounts.nameTaken.get(username) !== undefined
  }

  invitationCodeTaken(code: string): boolean {
    return accountsData(this.db).invitationCodeTaken(code)
  }

  /** A user of the main service who never used IM gets an IM account named after their id. */
  ensureAccount(userId: number) {
    this.accounts.ensureAccount.run(userId, `u${userId}`)
  }

  /** A new user with an IM login name, in one transaction; undefined when the mobile number has an account already. */
  createAccount(u: { username: string; mobile: string; passwordHash: string; invitationCode: string }): number | undefined {
    return accountsData(this.db).createUser(
      { mobile: u.mobile, passwordHash: u.passwordHash, nickname: u.username, avatar: '', invitationCode: u.invitationCode, createdAt: this.clock.nowSec() },
      (id) => this.accounts.addAccount.run(id, u.username),
    )
  }
}

/** A short name for an answer's content, to skip sending an unchanged one again. */
export const versionOf = (data: unknown) => crypto.createHash('sha1').update(JSON.stringify(data)).digest('base64url').slice(0, 16)
