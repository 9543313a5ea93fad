import crypto from 'node:crypto'
import type { DB } from '../db'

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
const pad = (n: number) => String(n).padStart(2, '0')

/** Time text of a conversation row: "HH:mm" on the same day (China time), else "YYYY-MM-DD". */
export function lastTimeText(sec: number, nowSec: number): string {
  if (!sec) return ''
  const d = new Date((sec + CN_OFFSET_S) * 1000)
  const n = new Date((nowSec + CN_OFFSET_S) * 1000)
  const sameDay = d.getUTCFullYear() === n.getUTCFullYear() && d.getUTCMonth() === n.getUTCMonth() && d.getUTCDate() === n.getUTCDate()
  return sameDay ? `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

const PREVIEW: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]', file: '[文件]', link: '[链接]' }

/** One-line preview of a stored message. */
export function previewText(type: string | null, message: string | null): string {
  if (!type || message === null) return ''
  if (PREVIEW[type]) return PREVIEW[type]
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

export class ImStore {
  private q
  private lists = new Map<number, { key: string; list: SessionRowOut[]; version: string }>()
  private countsKept = new Map<number, { key: string; counts: { todo: number; collection: number; unread: number } }>()
  constructor(
    private db: DB,
    private fullUrl: (p: string) => string,
  ) {
    this.q = {
      sessions: db.prepare(`
        SELECT s.id, s.type, s.chat_id, s.name, s.avatar, m.top_at, m.shield, m.unread,
               lm.type AS lm_type, lm.message AS lm_message, lm.created_at AS lm_time,
               ou.nickname AS o_nickname, ou.avatar AS o_avatar
        FROM im_members m
        JOIN im_sessions s ON s.id = m.session_id
        LEFT JOIN im_messages lm ON lm.id = s.last_message_id
        LEFT JOIN im_members om ON s.type = 'single' AND om.session_id = s.id AND om.user_id <> m.user_id
        LEFT JOIN users ou ON ou.id = om.user_id
        WHERE m.user_id = ? AND m.hidden = 0
        ORDER BY m.top_at DESC, s.updated_at DESC, s.id DESC`),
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

  sessionList(userId: number, nowSec = Math.floor(Date.now() / 1000)): SessionRowOut[] {
    const rows = this.q.sessions.all(userId) as any[]
    return rows.map((r) => ({
      id: r.id,
      type: r.type,
      chat_id: r.chat_id,
      top: r.top_at ? 'top' : '',
      avatar: this.fullUrl((r.type === 'single' ? r.o_avatar : r.avatar) || '/static/avatar/1.svg'),
      avatar_gray: false,
      nickname: (r.type === 'single' ? r.o_nickname : r.name) ?? '',
      last_time: lastTimeText(r.lm_time ?? 0, nowSec),
      user_status: '',
      last_message: previewText(r.lm_type, r.lm_message),
      unreadMessagesNumber: r.unread,
      shield: Boolean(r.shield),
    }))
  }

  /**
   * The conversation list with its version. It is worked out again only when
   * something was written to the database since (every write of the service
   * goes through this one connection, so its change count tells) or the day
   * changed (the time texts depend on it).
   */
  sessionListVersioned(userId: number, nowSec = Math.floor(Date.now() / 1000)): { list: SessionRowOut[]; version: string } {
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
      status: r.status === 1 ? { chinese: '在线', value: 1 } : { chinese: '离线', value: 0 },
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
}

/** A short name for an answer's content, to skip sending an unchanged one again. */
export const versionOf = (data: unknown) => crypto.createHash('sha1').update(JSON.stringify(data)).digest('base64url').slice(0, 16)
