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
    return this.take(key) !== undefined
  }

  /**
   * Counts one hit like `hit`; when it passes, answers how to take it back
   * (a try counted as wrong before it was checked turned out right). Taking
   * back ends a block the hit began; a hit of a window gone by is left alone.
   */
  take(key: string): (() => void) | undefined {
    const now = this.now()
    this.sweep(now)
    let e = this.entries.get(key)
    if (e && e.until > now) return undefined
    if (!e || now - e.since >= this.windowS * 1000) this.entries.set(key, (e = { count: 0, since: now, until: 0 }))
    e.count++
    // the hit that reaches the limit still passes; the next ones wait
    if (e.count >= this.limit) e.until = now + this.coolS * 1000
    if (e.count > this.limit) return undefined
    const entry = e
    let taken = false
    return () => {
      if (taken || this.entries.get(key) !== entry || entry.count === 0) return
      taken = true
      entry.count--
      if (entry.count < this.limit) entry.until = 0
    }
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
   * A try from this address (a login, a registration, a password reset): refused
   * (throws a 429 refusal) when the address floods or cools off. Taken before
   * anything answers whether a number has an account.
   */
  tryFrom(address: string) {
    if (this.failsPerAddress.blocked(address)) throw tooMany()
    if (!this.triesPerAddress.hit(address)) throw tooMany()
  }

  /** Refused (throws a 429 refusal) while the account or the address cools off; counts nothing. */
  mayCheck(address: string, account: string) {
    if (this.failsPerAccount.blocked(account) || this.failsPerAddress.blocked(address)) throw tooMany()
  }

  /**
   * Before a code is checked in the same turn of the event loop: refused
   * (throws a 429 refusal) when the account or the address is cooling off or
   * the address floods.
   */
  beforeCheck(address: string, account: string) {
    this.mayCheck(address, account)
    if (!this.triesPerAddress.hit(address)) throw tooMany()
  }

  /**
   * Before a password is checked (an await away): the try counts as a wrong
   * one from the start, so tries sent side by side while others are being
   * checked meet the limit as well; refused (throws a 429 refusal) when over
   * it. The answer is called after a right password: it clears the account's
   * count and gives the address its try back. A wrong one needs nothing more.
   */
  takePasswordTry(address: string, account: string): { right(): void } {
    this.beforeCheck(address, account)
    const giveAccountBack = this.failsPerAccount.take(account)
    if (!giveAccountBack) throw tooMany()
    const giveAddressBack = this.failsPerAddress.take(address)
    if (!giveAddressBack) {
      giveAccountBack()
      throw tooMany()
    }
    return {
      right: () => {
        this.failsPerAccount.reset(account)
        giveAddressBack()
      },
    }
  }

  /**
   * After a wrong code: it counts against the address (a code dies after its
   * own few tries, and codes per phone are capped per day). Wrong passwords
   * are counted before they are checked: `takePasswordTry`.
   */
  failed(address: string) {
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
