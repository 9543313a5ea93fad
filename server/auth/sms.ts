import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import { systemClock } from '../clock'

// Texted verification codes. In the sandbox the code goes to the service log
// instead of a phone. A phone gets at most one code per purpose every 60 s; a
// code lasts 10 minutes, allows 5 tries and works once.

export type SmsPurpose = 'register' | 'resetpwd' | 'login'

export const SMS_INTERVAL_S = 60
export const SMS_TTL_S = 600
export const SMS_MAX_TRIES = 5

export type SendResult = { ok: true } | { ok: false; desc: string; retryAfter?: number }
export type VerifyResult = { ok: true } | { ok: false; desc: string }

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex')

export const isMobile = (m: string) => /^1[3-9]\d{9}$/.test(m)

export class SmsCodes {
  /** the last code sent to each phone, readable by tests and the sandbox log only */
  readonly sandboxOutbox = new Map<string, string>()

  constructor(
    private db: DB,
    private log: FastifyBaseLogger,
    private sandbox: boolean,
    /** seconds of the service clock */
    private now: () => number = systemClock().nowSec,
  ) {}

  send(mobile: string, purpose: SmsPurpose): SendResult {
    if (!isMobile(mobile)) return { ok: false, desc: '请输入正确的手机号' }
    const now = this.now()
    const last = this.db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile, purpose) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_INTERVAL_S) {
      const wait = SMS_INTERVAL_S - (now - last.created_at)
      return { ok: false, desc: `发送太频繁，请${wait}秒后再试`, retryAfter: wait }
    }
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0')
    this.db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, sha(code), now + SMS_TTL_S, now)
    if (this.sandbox) {
      this.sandboxOutbox.set(`${purpose}:${mobile}`, code)
      // sandbox only: stands in for the text message
      this.log.info({ sms: { mobile, purpose, code } }, `SMS code for ${mobile} (${purpose}): ${code}`)
    }
    return { ok: true }
  }

  /** Checks a code; a correct one is used up. */
  verify(mobile: string, purpose: SmsPurpose, code: string): VerifyResult {
    const now = this.now()
    const row = this.db
      .prepare('SELECT id, code_hash, tries, used, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile, purpose) as { id: number; code_hash: string; tries: number; used: number; expires_at: number } | undefined
    if (!code) return { ok: false, desc: '请输入验证码' }
    if (!row || row.used) return { ok: false, desc: '请先获取验证码' }
    if (row.expires_at <= now) return { ok: false, desc: '验证码已过期，请重新获取' }
    if (row.tries >= SMS_MAX_TRIES) return { ok: false, desc: '验证码错误次数过多，请重新获取' }
    if (sha(code) !== row.code_hash) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      return { ok: false, desc: row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return { ok: true }
  }
}
