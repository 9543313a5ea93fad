import crypto from 'node:crypto'
import type { ServiceContext } from '../context'
import * as data from '../db/desk'
import { hashPassword, verifyPasswordAsync } from '../auth/password'

// The operator's login. The user and password come from the settings; when no
// password is set, one is generated at the first start, only its hash is kept,
// and it is printed once in the service log. A session is a random token in
// an HttpOnly, SameSite=Strict cookie (only its hash is kept) with an expiry
// and its own CSRF token; wrong passwords in a row make the next tries wait.

export const SESSION_COOKIE = 'zt_desk'
/** the login form's CSRF cookie, before there is a session */
export const LOGIN_COOKIE = 'zt_desk_login'
export const SESSION_TTL = 12 * 3600
/** wrong passwords in a row before the next tries have to wait */
export const FREE_TRIES = 3
/** the longest wait, in seconds */
export const MAX_WAIT = 15 * 60

/** Seconds the next try waits after `failures` wrong passwords in a row: 5 s after the third, doubling, at most 15 minutes. */
export const waitAfter = (failures: number) => (failures < FREE_TRIES ? 0 : Math.min(5 * 2 ** (failures - FREE_TRIES), MAX_WAIT))

/**
 * A kept hash in the one form the password module reads. Hashes kept by
 * earlier versions of the desk read "scrypt$N$salt$hash" (base64, r 8, p 1).
 */
export function commonHash(stored: string): string {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return stored
  const [, n, salt, hash] = parts
  const url = (b64: string) => Buffer.from(b64, 'base64').toString('base64url')
  return ['scrypt', n, 8, 1, url(salt), url(hash)].join('$')
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('base64url')

/** Compares two texts in a time that does not depend on where they differ. */
export const sameText = (a: string, b: string) => crypto.timingSafeEqual(Buffer.from(sha256(a)), Buffer.from(sha256(b)))

export interface DeskSession {
  operator: string
  csrf: string
  tokenHash: string
}

export type LoginResult = { ok: true; token: string; session: DeskSession } | { ok: false; wait: number; locked: boolean }

export class DeskAuth {
  readonly user: string
  private readonly passwordHash: string

  constructor(private readonly ctx: ServiceContext) {
    this.user = ctx.config.deskUser
    if (ctx.config.deskPassword) {
      this.passwordHash = hashPassword(ctx.config.deskPassword)
    } else {
      const kept = data.storedPasswordHash(ctx.db)
      if (kept) {
        this.passwordHash = commonHash(kept)
      } else {
        const password = crypto.randomBytes(12).toString('base64url')
        const hash = hashPassword(password)
        if (data.keepPasswordHash(ctx.db, hash)) {
          this.passwordHash = hash
          ctx.log.warn(
            `operator desk: generated password ${password} for user ${this.user} (shown only this once; set ZENTAVO_DESK_PASSWORD to choose one) — open ${ctx.config.publicUrl}/desk/`,
          )
        } else {
          // another process kept one first
          this.passwordHash = commonHash(data.storedPasswordHash(ctx.db)!)
        }
      }
    }
  }

  /** Seconds a try of this user from this address still has to wait (0: none). */
  waitFor(user: string, address: string): number {
    const f = data.failuresOf(this.ctx.db, user, address)
    return f ? Math.max(0, f.locked_until - this.ctx.clock.nowSec()) : 0
  }

  async login(user: string, password: string, address: string): Promise<LoginResult> {
    const wait = this.waitFor(user, address)
    if (wait > 0) return { ok: false, wait, locked: true }
    const now = this.ctx.clock.nowSec()
    // a try counts as wrong until the password is proven right: tries sent side
    // by side while one is being checked still meet the wait after the third
    const after = data.addFailure(this.ctx.db, user, address, now, waitAfter)
    // checked on the thread pool, and even for a wrong user, so both take as long
    const passwordOk = await verifyPasswordAsync(password, this.passwordHash)
    if (!passwordOk || !sameText(user, this.user)) {
      return { ok: false, wait: Math.max(0, after.locked_until - now), locked: false }
    }
    data.clearFailures(this.ctx.db, user, address)
    data.deleteExpiredSessions(this.ctx.db, now)
    const token = crypto.randomBytes(32).toString('base64url')
    const session: DeskSession = { operator: this.user, csrf: crypto.randomBytes(24).toString('base64url'), tokenHash: sha256(token) }
    data.insertSession(this.ctx.db, { token_hash: session.tokenHash, operator: session.operator, csrf: session.csrf, created_at: now, expires_at: now + SESSION_TTL })
    return { ok: true, token, session }
  }

  session(token: string | undefined): DeskSession | undefined {
    if (!token) return undefined
    const row = data.liveSession(this.ctx.db, sha256(token), this.ctx.clock.nowSec())
    return row ? { operator: row.operator, csrf: row.csrf, tokenHash: row.token_hash } : undefined
  }

  logout(s: DeskSession) {
    data.deleteSession(this.ctx.db, s.tokenHash)
  }
}
