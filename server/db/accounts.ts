import type { DB } from './index'
import { onePer } from '../memo'

// The accounts' data: users, their invitation codes, the protocol texts and the
// customer-service number. Route handlers (the app's and the IM server's) call
// these; the rules stay with them.

export interface LoginRow {
  id: number
  password_hash: string
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname: string
  avatar?: string
  invitationCode: string
  inviterId?: number | null
  /** seconds */
  createdAt: number
}

export interface Protocol {
  id: number
  title: string
  content: string
}

export type AccountsData = ReturnType<typeof makeAccounts>

function makeAccounts(db: DB) {
  const q = {
    byMobile: db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?'),
    byCode: db.prepare('SELECT id FROM users WHERE invitation_code = ?').pluck(),
    codeOf: db.prepare('SELECT invitation_code FROM users WHERE id = ?').pluck(),
    add: db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    protocol: db.prepare('SELECT id, title, content FROM protocols WHERE id = ?'),
    setting: db.prepare('SELECT value FROM settings WHERE key = ?').pluck(),
  }
  return {
    /** id and password hash of the user of a mobile number */
    loginOf(mobile: string): LoginRow | undefined {
      return q.byMobile.get(mobile) as LoginRow | undefined
    },
    /** the user of a mobile number */
    userIdByMobile(mobile: string): number | undefined {
      return (q.byMobile.get(mobile) as LoginRow | undefined)?.id
    },
    /** the user whose invitation code this is */
    userIdByInvitationCode(code: string): number | undefined {
      return q.byCode.get(code) as number | undefined
    },
    invitationCodeTaken(code: string): boolean {
      return q.byCode.get(code) !== undefined
    },
    invitationCodeOf(userId: number): string | undefined {
      return q.codeOf.get(userId) as string | undefined
    },
    /**
     * A new user; undefined when the mobile number has an account already
     * (checked again inside the transaction, so two registrations of one
     * number make one account). `also` writes more in the same transaction.
     */
    createUser(u: NewUser, also?: (userId: number) => void): number | undefined {
      return db.transaction(() => {
        if (q.byMobile.get(u.mobile)) return undefined
        const id = Number(q.add.run(u.mobile, u.passwordHash, u.nickname, u.avatar ?? '', u.invitationCode, u.inviterId ?? null, u.createdAt).lastInsertRowid)
        also?.(id)
        return id
      })()
    },
    setPasswordHash(userId: number, hash: string) {
      q.setPassword.run(hash, userId)
    },
    protocol(id: number): Protocol | undefined {
      return q.protocol.get(id) as Protocol | undefined
    },
    /** the customer-service number handed out with every login ('' when none is set) */
    customerServicePhone(): string {
      return (q.setting.get('customer_service_phone') as string | undefined) ?? ''
    },
  }
}

/** The accounts' data of a database. */
export const accountsData = onePer((db: DB): AccountsData => makeAccounts(db))
