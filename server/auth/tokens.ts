import crypto from 'node:crypto'
import type { DB } from '../db'
import { systemClock, type ServiceClock } from '../clock'

// Login tokens and IM credentials.
//
// - login token: random; only its SHA-256 is stored (kind 'login').
// - IM token: "uid|nonce|expiry|signature", the third field the expiry in
//   whole seconds since 1970-01-01 UTC, signed with the service's secret.
// - IM authorisation token: random; stored hashed (kind 'im_auth') and checked
//   together with the IM token when an IM connection authenticates.

export interface ImCredentials {
  token: string
  auth_token: string
}

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
export class Tokens {
  constructor(
    private db: DB,
    private secret: string,
    private loginTtl: number,
    private imTtl: number,
    /** the service clock: expiry of every token */
    private clock: Pick<ServiceClock, 'nowSec'> = systemClock(),
  ) {}

  issueLogin(userId: number): string {
    const token = crypto.randomBytes(24).toString('hex')
    this.store(token, userId, 'login', this.loginTtl)
    return token
  }

  /** The user of a valid login token, or undefined. */
  userOfLogin(token: string | undefined): number | undefined {
    return this.lookup(token, 'login')
  }

  issueIm(userId: number, now = this.clock.nowSec()): ImCredentials {
    const nonce = crypto.randomBytes(8).toString('hex')
    const expiry = now + this.imTtl
    const body = `${userId}|${nonce}|${expiry}`
    const token = `${body}|${this.sign(body)}`
    const auth_token = crypto.randomBytes(24).toString('hex')
    this.store(auth_token, userId, 'im_auth', this.imTtl)
    return { token, auth_token }
  }

  /** The user of a valid, unexpired IM token whose authorisation token matches, or undefined. */
  userOfIm(token: string | undefined, authToken: string | undefined, now = this.clock.nowSec()): number | undefined {
    if (typeof token !== 'string' || typeof authToken !== 'string') return undefined
    const parts = token.split('|')
    if (parts.length !== 4) return undefined
    const [uid, nonce, expiry, sig] = parts
    const body = `${uid}|${nonce}|${expiry}`
    const want = Buffer.from(this.sign(body))
    const got = Buffer.from(sig)
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return undefined
    if (!(Number(expiry) > now)) return undefined
    const owner = this.lookup(authToken, 'im_auth')
    return owner !== undefined && owner === Number(uid) ? owner : undefined
  }

  /** The user of a valid IM authorisation token, or undefined. */
  userOfAuthToken(authToken: string | undefined): number | undefined {
    return this.lookup(authToken, 'im_auth')
  }

  revoke(token: string) {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha(token))
  }

  /** Ends every login token and IM authorisation of a user (their IM tokens stop with it). */
  revokeUser(userId: number) {
    this.db.prepare("DELETE FROM tokens WHERE user_id = ? AND kind IN ('login', 'im_auth')").run(userId)
  }

  private sign(body: string) {
    return crypto.createHmac('sha256', this.secret).update(body).digest('base64url')
  }

  private store(token: string, userId: number, kind: string, ttl: number) {
    const now = this.clock.nowSec()
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha(token), userId, kind, now + ttl, now)
  }

  private lookup(token: string | undefined, kind: string): number | undefined {
    if (typeof token !== 'string' || !token) return undefined
    const row = this.db
      .prepare('SELECT user_id FROM tokens WHERE hash = ? AND kind = ? AND expires_at > ?')
      .get(sha(token), kind, this.clock.nowSec()) as { user_id: number } | undefined
    return row?.user_id
  }
}

/** The configured secret, or one generated once and kept in the database. */
export function serviceSecret(db: DB, configured: string): string {
  if (configured) return configured
  const row = db.prepare("SELECT value FROM settings WHERE key = 'secret'").get() as { value: string } | undefined
  if (row) return row.value
  const value = crypto.randomBytes(32).toString('base64url')
  db.prepare("INSERT INTO settings (key, value) VALUES ('secret', ?)").run(value)
  return value
}
