import type { DB } from './index'
import { onePer } from '../memo'

// The personal center's data: the user's card, the applications under review,
// feedback, the about text and the claims on uploaded pictures. The rules stay
// with server/applications.ts and server/api/center.ts.

export type ApplicationKind = 'certification' | 'partner' | 'team' | 'business' | 'house'
export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  status: ApplicationStatus
  reason: string
  real_name: string
  mobile: string
  id_card: string
  province: string
  city: string
  area: string
  shop_name: string
  address: string
  id_card_front: string
  id_card_back: string
  business_license: string
  /** points taken as the lodging merchant's deposit, hundredths */
  deposit: number
  created_at: number
  decided_at: number | null
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'reason' | 'deposit' | 'decided_at'> & Partial<Pick<ApplicationRow, 'status' | 'reason' | 'deposit' | 'decided_at'>>

export interface FeedbackRow {
  id: number
  user_id: number
  content: string
  image: string
  status: 0 | 1
  message: string
  created_at: number
  answered_at: number | null
}

export interface CardRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  level: number
}

const APP_COLUMNS = [
  'user_id', 'kind', 'status', 'reason', 'real_name', 'mobile', 'id_card', 'province', 'city', 'area',
  'shop_name', 'address', 'id_card_front', 'id_card_back', 'business_license', 'deposit', 'created_at', 'decided_at',
] as const

export type CenterData = ReturnType<typeof makeCenter>

function makeCenter(db: DB) {
  // the member level is the points area's column; read it when it is there
  const hasLevel = (db.prepare("SELECT COUNT(*) FROM pragma_table_info('users') WHERE name = 'level'").pluck().get() as number) > 0
  const q = {
    card: db.prepare(`SELECT id, nickname, avatar, mobile, ${hasLevel ? 'level' : '1 AS level'} FROM users WHERE id = ?`),
    setNickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
    latest: db.prepare('SELECT * FROM applications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1'),
    app: db.prepare('SELECT * FROM applications WHERE id = ?'),
    addApp: db.prepare(`INSERT INTO applications (${APP_COLUMNS.join(', ')}) VALUES (${APP_COLUMNS.map((c) => '@' + c).join(', ')})`),
    setDeposit: db.prepare("UPDATE applications SET deposit = ? WHERE id = ? AND status = 'pending'"),
    decide: db.prepare("UPDATE applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 'pending'"),
    pendingCount: db.prepare("SELECT COUNT(*) FROM applications WHERE status = 'pending'").pluck(),
    pending: db.prepare("SELECT * FROM applications WHERE status = 'pending' ORDER BY id LIMIT ? OFFSET ?"),
    feedbackPage: db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    feedback: db.prepare('SELECT * FROM feedback WHERE id = ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, content, image, status, message, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    answer: db.prepare('UPDATE feedback SET status = 1, message = ?, answered_at = ? WHERE id = ? AND status = 0'),
    openCount: db.prepare('SELECT COUNT(*) FROM feedback WHERE status = 0').pluck(),
    open: db.prepare('SELECT * FROM feedback WHERE status = 0 ORDER BY id LIMIT ? OFFSET ?'),
    claim: db.prepare('INSERT OR IGNORE INTO upload_claims (name, user_id, created_at) VALUES (?, ?, ?)'),
    claimOwner: db.prepare('SELECT user_id FROM upload_claims WHERE name = ?').pluck(),
    setting: db.prepare('SELECT value FROM settings WHERE key = ?').pluck(),
  }
  return {
    card(userId: number): CardRow | undefined {
      return q.card.get(userId) as CardRow | undefined
    },
    setNickname(userId: number, nickname: string) {
      q.setNickname.run(nickname, userId)
    },
    setAvatar(userId: number, avatar: string) {
      q.setAvatar.run(avatar, userId)
    },

    /** the user's latest request of a kind */
    latestApplication(userId: number, kind: ApplicationKind): ApplicationRow | undefined {
      return q.latest.get(userId, kind) as ApplicationRow | undefined
    },
    application(id: number): ApplicationRow | undefined {
      return q.app.get(id) as ApplicationRow | undefined
    },
    /** a new request; throws the unique-index error when one is pending or approved */
    insertApplication(a: NewApplication): number {
      const row = { status: 'pending', reason: '', deposit: 0, decided_at: null, ...a }
      return Number(q.addApp.run(row).lastInsertRowid)
    },
    setDeposit(id: number, deposit: number): boolean {
      return q.setDeposit.run(deposit, id).changes === 1
    },
    /** moves a pending request to its decision; false when it is not pending any more */
    decideApplication(id: number, to: 'approved' | 'rejected', reason: string, at: number): boolean {
      return q.decide.run(to, reason, at, id).changes === 1
    },
    pendingApplicationCount(): number {
      return q.pendingCount.get() as number
    },
    pendingApplications(page: number, limit: number): ApplicationRow[] {
      return q.pending.all(limit, (page - 1) * limit) as ApplicationRow[]
    },

    /** the user's reports, newest first */
    feedbackOf(userId: number, page: number, limit: number): FeedbackRow[] {
      return q.feedbackPage.all(userId, limit, (page - 1) * limit) as FeedbackRow[]
    },
    feedback(id: number): FeedbackRow | undefined {
      return q.feedback.get(id) as FeedbackRow | undefined
    },
    addFeedback(f: { userId: number; content: string; image: string; at: number; message?: string; answeredAt?: number }): number {
      const answered = f.message !== undefined
      return Number(q.addFeedback.run(f.userId, f.content, f.image, answered ? 1 : 0, f.message ?? '', f.at, answered ? (f.answeredAt ?? f.at) : null).lastInsertRowid)
    },
    /** answers an unanswered report; false when it has an answer already (or is not there) */
    answerFeedback(id: number, message: string, at: number): boolean {
      return q.answer.run(message, at, id).changes === 1
    },
    openFeedbackCount(): number {
      return q.openCount.get() as number
    },
    openFeedback(page: number, limit: number): FeedbackRow[] {
      return q.open.all(limit, (page - 1) * limit) as FeedbackRow[]
    },

    /** the user an upload is attached to, if any */
    claimOwner(name: string): number | undefined {
      return q.claimOwner.get(name) as number | undefined
    },
    /** attaches an upload to a user unless it is attached already; answers the user it belongs to */
    claimUpload(name: string, userId: number, at: number): number {
      q.claim.run(name, userId, at)
      return q.claimOwner.get(name) as number
    },

    setting(key: string): string | undefined {
      return q.setting.get(key) as string | undefined
    },
  }
}

/** The personal center's data of a database. */
export const centerData = onePer((db: DB): CenterData => makeCenter(db))
