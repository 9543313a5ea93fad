import type { Statement } from 'better-sqlite3'
import type { DB } from './db'
import type { ServiceContext } from './context'
import type { ServiceClock } from './clock'
import { Refusal } from './http/envelope'
import { onePer } from './memo'

// The values every user holds: points, activity, referral and contribution
// value, and the options frozen by open option orders (available options are
// the contribution value). Amounts are integers in hundredths. Every change is
// a row written in the transaction of its cause, once per cause, and no
// balance goes below zero.

export const LEDGER_KINDS = {
  points: '积分',
  activity: '活跃值',
  referral: '推荐值',
  contribution: '贡献值',
  frozen_option: '冻结期权',
} as const

export type LedgerKind = keyof typeof LEDGER_KINDS

export const isLedgerKind = (k: unknown): k is LedgerKind => typeof k === 'string' && Object.hasOwn(LEDGER_KINDS, k)

export interface LedgerCause {
  /** what caused the change ('signin', 'mall_order', 'transfer_out', …) */
  kind: string
  /** the id of the causing record */
  id: string | number
}

export interface LedgerChange {
  userId: number
  kind: LedgerKind
  /** signed hundredths; 0 changes nothing and writes no row */
  amount: number
  cause: LedgerCause
  /** shown on the ledger screens */
  note: string
  /** seconds; the service clock when absent */
  at?: number
}

export interface LedgerRow {
  id: number
  user_id: number
  kind: LedgerKind
  amount: number
  balance_after: number
  cause_kind: string
  cause_id: string
  note: string
  created_at: number
}

export type Balances = Record<LedgerKind, number>

/** A change that would take a balance below zero: "积分不足" and the like. */
export class InsufficientBalance extends Refusal {
  constructor(
    readonly kind: LedgerKind,
    code = 400,
  ) {
    super(`${LEDGER_KINDS[kind]}不足`, code)
  }
}

/** Hundredths to the number the answers carry (12345 → 123.45). */
export const toValue = (hundredths: number): number => hundredths / 100

/** Hundredths as text with two decimals (12345 → "123.45", -5 → "-0.05"). */
export function valueText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const a = Math.abs(hundredths)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A value as the app writes it (a number or a decimal text, at most two decimals) to hundredths; undefined when it is not one. */
export function toHundredths(v: unknown): number | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined
    const h = Math.round(v * 100)
    return Math.abs(h - v * 100) > 1e-6 ? undefined : h
  }
  if (typeof v !== 'string') return undefined
  const m = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(v.trim())
  if (!m) return undefined
  const h = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -h : h
}

export class Ledger {
  constructor(
    private readonly db: DB,
    private readonly clock: Pick<ServiceClock, 'nowSec'>,
  ) {}

  private readonly statements = new Map<string, Statement<unknown[]>>()

  /** a statement prepared once per ledger (each text is always used the same way, plucked or not) */
  private sql(text: string): Statement<unknown[]> {
    let st = this.statements.get(text)
    if (!st) {
      st = this.db.prepare<unknown[]>(text)
      this.statements.set(text, st)
    }
    return st
  }

  /**
   * Applies changes in one transaction (nested in the caller's when there is
   * one). A change whose cause was already applied to that user and kind is
   * skipped; a balance that would go below zero refuses the whole call and
   * keeps nothing. Answers the rows written now.
   */
  apply(changes: LedgerChange | readonly LedgerChange[], opts: { refusalCode?: number } = {}): LedgerRow[] {
    const list = Array.isArray(changes) ? changes : [changes as LedgerChange]
    const keys = new Set<string>()
    for (const c of list) {
      if (!isLedgerKind(c.kind)) throw new Error(`unknown ledger kind ${String(c.kind)}`)
      if (!Number.isSafeInteger(c.amount)) throw new Error('ledger amounts are whole hundredths')
      // a second change of one user, kind and cause would be skipped as already applied
      const key = JSON.stringify([c.userId, c.kind, c.cause.kind, String(c.cause.id)])
      if (keys.has(key)) throw new Error('one change per user, kind and cause in a call')
      keys.add(key)
    }
    const tx = this.db.transaction(() => {
      const written: LedgerRow[] = []
      for (const c of list) {
        if (c.amount === 0) continue
        const causeId = String(c.cause.id)
        const seen = this
          .sql('SELECT 1 FROM ledger_rows WHERE cause_kind = ? AND cause_id = ? AND kind = ? AND user_id = ?')
          .get(c.cause.kind, causeId, c.kind, c.userId)
        if (seen) continue
        this.sql('INSERT OR IGNORE INTO balances (user_id, kind, amount) VALUES (?, ?, 0)').run(c.userId, c.kind)
        const moved = this
          .sql('UPDATE balances SET amount = amount + ? WHERE user_id = ? AND kind = ? AND amount + ? >= 0')
          .run(c.amount, c.userId, c.kind, c.amount)
        if (moved.changes !== 1) throw new InsufficientBalance(c.kind, opts.refusalCode)
        const after = this.balance(c.userId, c.kind)
        const at = c.at ?? this.clock.nowSec()
        const r = this
          .sql(
            `INSERT INTO ledger_rows (user_id, kind, amount, balance_after, cause_kind, cause_id, note, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(c.userId, c.kind, c.amount, after, c.cause.kind, causeId, c.note, at)
        written.push({
          id: Number(r.lastInsertRowid),
          user_id: c.userId,
          kind: c.kind,
          amount: c.amount,
          balance_after: after,
          cause_kind: c.cause.kind,
          cause_id: causeId,
          note: c.note,
          created_at: at,
        })
      }
      return written
    })
    // On its own the call takes the write lock first (BEGIN IMMEDIATE): another
    // connection to the same file waits for it instead of failing on a read
    // that went stale. Inside a caller's transaction it is a savepoint of that one.
    return this.db.inTransaction ? tx() : tx.immediate()
  }

  /** Moves an amount of one kind from one user to another under one cause. */
  transfer(from: number, to: number, kind: LedgerKind, amount: number, cause: LedgerCause, notes: { from: string; to: string }, opts: { refusalCode?: number } = {}): LedgerRow[] {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('transfer amounts are positive whole hundredths')
    // to oneself the credit would count as the debit's cause already applied, and the amount would vanish
    if (from === to) throw new Refusal('不能转给自己', opts.refusalCode)
    return this.apply(
      [
        { userId: from, kind, amount: -amount, cause, note: notes.from },
        { userId: to, kind, amount, cause, note: notes.to },
      ],
      opts,
    )
  }

  /** Whether a cause has written a row for this user (and kind, when named). */
  applied(userId: number, cause: LedgerCause, kind?: LedgerKind): boolean {
    const row = kind
      ? this.sql('SELECT 1 FROM ledger_rows WHERE cause_kind = ? AND cause_id = ? AND user_id = ? AND kind = ?').get(cause.kind, String(cause.id), userId, kind)
      : this.sql('SELECT 1 FROM ledger_rows WHERE cause_kind = ? AND cause_id = ? AND user_id = ?').get(cause.kind, String(cause.id), userId)
    return row !== undefined
  }

  balance(userId: number, kind: LedgerKind): number {
    const v = this.sql('SELECT amount FROM balances WHERE user_id = ? AND kind = ?').pluck().get(userId, kind) as number | undefined
    return v ?? 0
  }

  /** All values of a user, in hundredths (0 for a kind never moved). */
  balances(userId: number): Balances {
    const out = Object.fromEntries(Object.keys(LEDGER_KINDS).map((k) => [k, 0])) as Balances
    const rows = this.sql('SELECT kind, amount FROM balances WHERE user_id = ?').all(userId) as { kind: string; amount: number }[]
    for (const r of rows) if (isLedgerKind(r.kind)) out[r.kind] = r.amount
    return out
  }

  /** A page of one kind's rows, newest first; `page` from 1. */
  rows(userId: number, kind: LedgerKind, page: { page: number; limit: number }): { rows: LedgerRow[]; total: number } {
    const limit = Math.min(Math.max(1, Math.floor(page.limit) || 10), 100)
    const p = Math.max(1, Math.floor(page.page) || 1)
    const rows = this
      .sql('SELECT * FROM ledger_rows WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, kind, limit, (p - 1) * limit) as LedgerRow[]
    const total = this.sql('SELECT COUNT(*) FROM ledger_rows WHERE user_id = ? AND kind = ?').pluck().get(userId, kind) as number
    return { rows, total }
  }
}

/** The ledger of a service. */
export const ledgerOf = onePer((ctx: Pick<ServiceContext, 'db' | 'clock'>) => new Ledger(ctx.db, ctx.clock))
