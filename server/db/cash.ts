/*
 * Reads and writes the payout accounts, withdrawal tiers and withdrawal orders in SQLite.
 * Statements are prepared once when the data object is made, so the tables must exist by then, and
 * the returned functions only bind values and shape results. An order starts with status 1 and
 * leaves it through decide, which matches only rows still at 1. Amounts are whole cents, and pages
 * count from 1.
 */
import type { DB } from './index'
import { onePer } from '../memo'

// Payout accounts, the withdrawal tiers and withdrawal orders. The rules stay
// with server/withdrawals.ts.

export interface CashAccountRow {
  user_id: number
  cash_type: 1 | 2 | 3
  real_name: string
  identity: string
  updated_at: number
}

/**
 * What a withdrawal of exactly this amount asks for; tierOf finds a tier by equal amount, never by
 * the nearest one.
 */
export interface CashTierRow {
  id: number
  amount_cents: number
  /** hundredths */
  contribution: number
  /** hundredths */
  points: number
}

/**
 * Name, identity, contribution and points are kept on the order itself, so rebinding an account or
 * changing a tier leaves existing orders as they were.
 */
export interface CashOrderRow {
  id: number
  user_id: number
  amount_cents: number
  cash_type: 1 | 2 | 3
  real_name: string
  identity: string
  contribution: number
  points: number
  /**
   * 1 while under review; 2 and 3 are the decided states that decide accepts.
   */
  status: 1 | 2 | 3
  reason: string
  created_at: number
  decided_at: number | null
}

export type CashOrderWithUser = CashOrderRow & { mobile: string; nickname: string }

export type CashData = ReturnType<typeof makeCash>

function makeCash(db: DB) {
  const q = {
    accounts: db.prepare('SELECT * FROM cash_accounts WHERE user_id = ? ORDER BY cash_type'),
    account: db.prepare('SELECT * FROM cash_accounts WHERE user_id = ? AND cash_type = ?'),
    bind: db.prepare(
      `INSERT INTO cash_accounts (user_id, cash_type, real_name, identity, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, cash_type) DO UPDATE SET real_name = excluded.real_name, identity = excluded.identity, updated_at = excluded.updated_at`,
    ),
    tiers: db.prepare('SELECT id, amount_cents, contribution, points FROM cash_tiers ORDER BY sort, amount_cents'),
    tierOf: db.prepare('SELECT id, amount_cents, contribution, points FROM cash_tiers WHERE amount_cents = ?'),
    addTier: db.prepare('INSERT OR IGNORE INTO cash_tiers (amount_cents, contribution, points, sort) VALUES (?, ?, ?, ?)'),
    recent: db.prepare('SELECT 1 FROM cash_orders WHERE user_id = ? AND amount_cents = ? AND cash_type = ? AND created_at > ? LIMIT 1'),
    addOrder: db.prepare(
      `INSERT INTO cash_orders (user_id, amount_cents, cash_type, real_name, identity, contribution, points, status, reason, created_at)
       VALUES (@user_id, @amount_cents, @cash_type, @real_name, @identity, @contribution, @points, 1, @reason, @created_at)`,
    ),
    order: db.prepare('SELECT * FROM cash_orders WHERE id = ?'),
    orderWithUser: db.prepare('SELECT o.*, u.mobile, u.nickname FROM cash_orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?'),
    decide: db.prepare('UPDATE cash_orders SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 1'),
    list: db.prepare('SELECT * FROM cash_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    listAll: db.prepare('SELECT * FROM cash_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    pendingCount: db.prepare('SELECT COUNT(*) FROM cash_orders WHERE status = 1').pluck(),
    pending: db.prepare('SELECT o.*, u.mobile, u.nickname FROM cash_orders o JOIN users u ON u.id = o.user_id WHERE o.status = 1 ORDER BY o.id LIMIT ? OFFSET ?'),
    setRule: db.prepare('UPDATE house_settings SET cash_rule = ? WHERE id = 1'),
  }
  return {
    accounts: (userId: number) => q.accounts.all(userId) as CashAccountRow[],
    account: (userId: number, cashType: number) => q.account.get(userId, cashType) as CashAccountRow | undefined,
    // One account per user and type: binding again overwrites the name, identity and time of the
    // existing row.
    bind: (userId: number, cashType: 1 | 2 | 3, realName: string, identity: string, at: number) => void q.bind.run(userId, cashType, realName, identity, at),
    tiers: () => q.tiers.all() as CashTierRow[],
    tierOf: (cents: number) => q.tierOf.get(cents) as CashTierRow | undefined,
    // A tier that clashes with a unique key is skipped without an error, and the existing row
    // keeps its values.
    addTier: (cents: number, contribution: number, points: number, sort: number) => void q.addTier.run(cents, contribution, points, sort),
    /** an order of this user, amount and type created after `since` (seconds) */
    recentOrder: (userId: number, cents: number, cashType: number, since: number) => q.recent.get(userId, cents, cashType, since) !== undefined,
    addOrder: (o: Omit<CashOrderRow, 'id' | 'status' | 'decided_at'>) => Number(q.addOrder.run(o).lastInsertRowid),
    order: (id: number) => q.order.get(id) as CashOrderRow | undefined,
    orderWithUser: (id: number) => q.orderWithUser.get(id) as CashOrderWithUser | undefined,
    /** moves an order out of review once; answers whether it moved */
    decide: (id: number, status: 2 | 3, reason: string, at: number) => q.decide.run(status, reason, at, id).changes === 1,
    // Newest first, with the id settling equal times so that pages do not overlap. Page 3 of size
    // 20 skips (3 - 1) * 20 = 40 rows. Only undefined means every status; any other value is used
    // as a filter.
    orders: (userId: number, status: number | undefined, page: number, size: number) =>
      (status === undefined ? q.listAll.all(userId, size, (page - 1) * size) : q.list.all(userId, status, size, (page - 1) * size)) as CashOrderRow[],
    pendingCount: () => q.pendingCount.get() as number,
    // Oldest first. A decided order drops out of this list, so later pages move up: after ten
    // decisions on page 1, the former eleventh order is the first.
    pending: (page: number, limit: number) => q.pending.all(limit, (page - 1) * limit) as CashOrderWithUser[],
    /** the withdrawal rule notice shown with the platform settings */
    setCashRule: (text: string) => void q.setRule.run(text),
  }
}

export const cashData = onePer((db: DB): CashData => makeCash(db))
