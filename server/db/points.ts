import type { DB } from './index'
import type { ServiceContext } from '../context'
import { ledgerOf, type Balances, type Ledger } from '../ledger'
import { Refusal } from '../http/envelope'
import { tasksTakenCounts } from './tasks'
import { onePer } from '../memo'

// Points given from one user to another, and the invitation tree.

/** settings key of the transfer fee: a whole-number percent */
export const FEE_KEY = 'points_transfer_fee'
export const DEFAULT_FEE = 5

export interface PersonRow {
  id: number
  mobile: string
  avatar: string
  level: number
  created_at: number
}

export interface PersonTotals extends PersonRow {
  gift_task: number
  balances: Balances
}

/** "13800000002" → "138****0002"; anything shorter keeps its first and last character */
export function maskMobile(m: string): string {
  if (/^\d{11}$/.test(m)) return `${m.slice(0, 3)}****${m.slice(7)}`
  return m.length <= 2 ? m.replace(/./g, '*') : `${m[0]}***${m[m.length - 1]}`
}

export class PointsStore {
  constructor(
    private readonly db: DB,
    private readonly ledger: Ledger,
    private readonly nowSec: () => number,
  ) {}

  /** the fee as a whole-number percent; a setting that is not one reads as its leading digits, else the default */
  feePercent(): number {
    const v = this.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(FEE_KEY) as string | undefined
    const m = /^\s*(\d{1,3})/.exec(v ?? '')
    return m ? Number(m[1]) : DEFAULT_FEE
  }

  person(id: number): PersonRow | undefined {
    return this.db.prepare('SELECT id, mobile, avatar, level, created_at FROM users WHERE id = ?').get(id) as PersonRow | undefined
  }

  byMobile(mobile: string): PersonRow | undefined {
    return this.db.prepare('SELECT id, mobile, avatar, level, created_at FROM users WHERE mobile = ?').get(mobile) as PersonRow | undefined
  }

  /** the users `inviterId` invited, newest first */
  invitees(inviterId: number): PersonRow[] {
    return this.db
      .prepare('SELECT id, mobile, avatar, level, created_at FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC')
      .all(inviterId) as PersonRow[]
  }

  inviteeCount(inviterId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(inviterId) as number
  }

  /** whether `childId` is a direct invitee of `inviterId` */
  invitedBy(childId: number, inviterId: number): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ? AND inviter_id = ?').get(childId, inviterId) !== undefined
  }

  totals(people: PersonRow[]): PersonTotals[] {
    const tasks = tasksTakenCounts(this.db, people.map((p) => p.id))
    return people.map((p) => ({ ...p, gift_task: tasks.get(p.id) ?? 0, balances: this.ledger.balances(p.id) }))
  }

  /**
   * Gives whole `points` from one user to another: the sender pays points plus
   * the fee, the recipient gets the points; the transfer row is the ledger's
   * cause. Both or neither.
   */
  transfer(fromId: number, to: PersonRow, points: number): { id: number; charge: number } {
    return this.db.transaction(() => {
      const from = this.person(fromId)
      if (!from) throw new Refusal('用户不存在')
      if (from.id === to.id) throw new Refusal('不能转赠给自己')
      const fee = this.feePercent()
      // hundredths: points × (100 + fee) / 100 × 100
      const charge = points * (100 + fee)
      const id = Number(
        this.db
          .prepare('INSERT INTO point_transfers (from_user_id, to_user_id, points, fee_percent, charge, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(from.id, to.id, points, fee, charge, this.nowSec()).lastInsertRowid,
      )
      const cause = { kind: 'points_transfer', id }
      this.ledger.apply([
        { userId: from.id, kind: 'points', amount: -charge, cause, note: `转赠给${maskMobile(to.mobile)}（含手续费${fee}%）` },
        { userId: to.id, kind: 'points', amount: points * 100, cause, note: `${maskMobile(from.mobile)}转赠` },
      ])
      return { id, charge }
    })()
  }
}

export const pointsOf = onePer((ctx: Pick<ServiceContext, 'db' | 'clock'>) => new PointsStore(ctx.db, ledgerOf(ctx), () => ctx.clock.nowSec()))
