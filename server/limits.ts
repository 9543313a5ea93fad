import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { ServiceContext } from './context'
import { Refusal } from './http/envelope'
import { onePer } from './memo'

// Limits on guessing and floods. Counters are kept in this process's memory:
// one service process is one set of counters, and a restart forgets them. With
// several processes behind one address they would move to a shared store (a
// table of key, count, window start, blocked-until, or Redis INCR + EXPIRE)
// behind the same `Counter` methods.

export const TOO_MANY = '尝试次数过多，请稍后再试'

interface Entry {
  count: number
  /** ms: start of the current window */
  since: number
  /** ms: refused until then */
  until: number
}

/**
 * At most `limit` hits per key in a window of `windowS` seconds; the hit that
 * reaches the limit blocks the key for `coolS` seconds (default: the window).
 */
export class Counter {
  private entries = new Map<string, Entry>()
  private sweptAt = 0

  constructor(
    private now: () => number,
    readonly limit: number,
    readonly windowS: number,
    readonly coolS = windowS,
  ) {}

  /** Seconds the key is still refused for, 0 when it may go on. */
  blocked(key: string): number {
    const e = this.entries.get(key)
    if (!e) return 0
    const now = this.now()
    return e.until > now ? Math.ceil((e.until - now) / 1000) : 0
  }

  /** Counts one hit; false when the key is (now) over its limit. */
  hit(key: string): boolean {
    const now = this.now()
    this.sweep(now)
    let e = this.entries.get(key)
    if (e && e.until > now) return false
    if (!e || now - e.since >= this.windowS * 1000) this.entries.set(key, (e = { count: 0, since: now, until: 0 }))
    e.count++
    // the hit that reaches the limit still passes; the next ones wait
    if (e.count >= this.limit) e.until = now + this.coolS * 1000
    return e.count <= this.limit
  }

  /** How many hits the key has in its current window. */
  count(key: string): number {
    const e = this.entries.get(key)
    if (!e || this.now() - e.since >= this.windowS * 1000) return 0
    return e.count
  }

  /** Forgets a key (a right password ends the count of wrong ones). */
  reset(key: string) {
    this.entries.delete(key)
  }

  private sweep(now: number) {
    if (now - this.sweptAt < this.windowS * 1000 && this.entries.size < 10000) return
    this.sweptAt = now
    for (const [k, e] of this.entries) if (e.until <= now && now - e.since >= this.windowS * 1000) this.entries.delete(k)
  }
}

/** The limits of one running service, from its settings. */
export class Limits {
  /** wrong passwords or codes per account (mobile number or IM account) */
  readonly failsPerAccount: Counter
  /** wrong passwords or codes per client address */
  readonly failsPerAddress: Counter
  /** every login, registration and code check per client address */
  readonly triesPerAddress: Counter
  /** codes texted per phone per China day (counted in a 24 h window) */
  readonly smsPerPhone: Counter
  /** codes asked for per client address per hour */
  readonly smsPerAddress: Counter
  /** uploads per user per minute (the daily quota is counted in the database: `underUploadLimits`) */
  readonly uploadsPerUser: Counter

  constructor(config: ServerConfig, now: () => number) {
    const c = config
    this.failsPerAccount = new Counter(now, c.loginMaxFails, c.loginWindow)
    this.failsPerAddress = new Counter(now, c.loginMaxFailsPerAddress, c.loginWindow)
    this.triesPerAddress = new Counter(now, c.authMaxTriesPerAddress, 60)
    this.smsPerPhone = new Counter(now, c.smsDailyPerPhone, 24 * 3600)
    this.smsPerAddress = new Counter(now, c.smsHourlyPerAddress, 3600)
    this.uploadsPerUser = new Counter(now, c.uploadPerMinute, 60)
  }

  /**
   * Before a password or code is checked: refused (throws a 429 refusal) when
   * the account or the address is cooling off or the address floods.
   */
  beforeCheck(address: string, account: string) {
    if (this.failsPerAccount.blocked(account) || this.failsPerAddress.blocked(address)) throw tooMany()
    if (!this.triesPerAddress.hit(address)) throw tooMany()
  }

  /**
   * After a wrong password, or a wrong code (`account` undefined: a code dies
   * after its own few tries, and codes per phone are capped per day).
   */
  failed(address: string, account?: string) {
    if (account !== undefined) this.failsPerAccount.hit(account)
    this.failsPerAddress.hit(address)
  }

  /** After a right one: the account's count of wrong ones starts again. */
  succeeded(account: string) {
    this.failsPerAccount.reset(account)
  }

  /** Before a code is texted: per phone per day and per address per hour. */
  beforeSms(address: string, mobile: string) {
    if (this.smsPerAddress.blocked(address) || this.smsPerPhone.blocked(mobile)) throw tooMany()
    if (!this.smsPerAddress.hit(address)) throw tooMany()
  }

  /** A code was texted to this phone. */
  smsSent(mobile: string) {
    this.smsPerPhone.hit(mobile)
  }
}

export const tooMany = () => new Refusal(TOO_MANY, 429)

/** The limits of a running service. */
export const limits = onePer((ctx: ServiceContext): Limits => new Limits(ctx.config, () => ctx.clock.now()))

/** The client address of a request (the socket's peer: no proxy is trusted). */
export const addressOf = (req: FastifyRequest) => req.ip || 'unknown'
