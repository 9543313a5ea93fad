import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger, type LedgerKind } from '../../ledger'
import { chinaDayStart } from '../../clock'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'

// Starting values of the demo logins and the world's users, with ledger rows
// that look lived-in: a few weeks of sign-ins, ads, task income, purchases and
// transfers for each kind. 13800000001 has plenty of everything, 13800000002
// almost nothing (every "积分不足" path can be shown), 13800000003 is in between.
// Later seeds move these balances only through rows of their own causes.

export const DEMO_HISTORY_CAUSE = 'demo_history'
const OPENING_NOTE = '上期结余'

type Rand = ReturnType<typeof rng>

interface NoteDef {
  note: string
  /** hundredths at scale 1 */
  min: number
  max: number
  weight: number
  /** amounts are whole multiples of it (100: whole points) */
  step?: number
}

interface KindDef {
  credits: NoteDef[]
  debits: NoteDef[]
}

const KINDS: Record<Exclude<LedgerKind, 'frozen_option'>, KindDef> = {
  points: {
    credits: [
      { note: '每日签到', min: 500, max: 2000, weight: 4, step: 100 },
      { note: '观看广告', min: 100, max: 500, weight: 4, step: 10 },
      { note: '任务包收益', min: 30000, max: 150000, weight: 3, step: 100 },
      { note: '邀请好友奖励', min: 5000, max: 20000, weight: 1, step: 100 },
      { note: '收到积分转赠', min: 2000, max: 50000, weight: 1, step: 100 },
    ],
    debits: [
      { note: '商城购物抵扣', min: 2000, max: 80000, weight: 3 },
      { note: '积分转赠', min: 5000, max: 50000, weight: 2, step: 100 },
      { note: '住宿预订抵扣', min: 5000, max: 30000, weight: 1 },
    ],
  },
  activity: {
    credits: [
      { note: '每日签到', min: 100, max: 100, weight: 4, step: 100 },
      { note: '观看广告', min: 50, max: 50, weight: 4, step: 10 },
      { note: '完成任务', min: 200, max: 1000, weight: 3 },
      { note: '好友活跃加成', min: 50, max: 300, weight: 2 },
    ],
    debits: [{ note: '活跃值兑换积分', min: 1000, max: 5000, weight: 1 }],
  },
  referral: {
    credits: [
      { note: '邀请好友奖励', min: 1000, max: 3000, weight: 2, step: 100 },
      { note: '好友签到分成', min: 10, max: 100, weight: 4 },
      { note: '好友完成任务分成', min: 100, max: 800, weight: 3 },
    ],
    debits: [{ note: '推荐值兑换积分', min: 1000, max: 5000, weight: 1 }],
  },
  contribution: {
    credits: [
      { note: '期权买入', min: 10000, max: 50000, weight: 2, step: 100 },
      { note: '任务贡献奖励', min: 500, max: 3000, weight: 4 },
      { note: '收到期权转赠', min: 5000, max: 20000, weight: 1, step: 100 },
    ],
    debits: [
      { note: '期权卖出', min: 5000, max: 30000, weight: 2, step: 100 },
      { note: '期权转赠', min: 2000, max: 10000, weight: 1, step: 100 },
    ],
  },
}

type Targets = Record<keyof typeof KINDS, number>

/** The three demo logins: final balances in hundredths, amount scale, rows per kind. */
export const DEMO_BALANCES: { mobile: string; targets: Targets; scale: number }[] = [
  { mobile: '13800000001', targets: { points: 3_865_050, activity: 128_050, referral: 86_000, contribution: 360_000 }, scale: 1 },
  { mobile: '13800000002', targets: { points: 350, activity: 150, referral: 80, contribution: 60 }, scale: 0.1 },
  { mobile: '13800000003', targets: { points: 286_000, activity: 32_000, referral: 15_000, contribution: 48_000 }, scale: 0.3 },
]

function pick(r: Rand, list: NoteDef[]): NoteDef {
  const total = list.reduce((n, d) => n + d.weight, 0)
  let x = r.next() * total
  for (const d of list) {
    x -= d.weight
    if (x < 0) return d
  }
  return list[list.length - 1]
}

/** A moment of the day `daysAgo` days before today (China time), in waking hours. */
function momentOf(r: Rand, today: number, daysAgo: number): number {
  return today - daysAgo * 86400 + r.int(8, 22) * 3600 + r.int(0, 59) * 60 + r.int(0, 59)
}

/**
 * A history that ends at `target`: worked out backwards from today, each step
 * leaning towards a line from a small opening value to the target, so every
 * balance on the way is at least zero. Answers the rows oldest first.
 */
function history(r: Rand, def: KindDef, target: number, scale: number, count: number, days: number): { amount: number; note: string; at: number }[] {
  const today = chinaDayStart(seedNow())
  const times = Array.from({ length: count }, () => momentOf(r, today, r.int(1, days))).sort((a, b) => a - b)
  const amountOf = (d: NoteDef) => {
    const step = d.step ?? 1
    return Math.max(step, Math.round(((d.min + r.next() * (d.max - d.min)) * scale) / step) * step)
  }
  const opening = Math.round(target * 0.02) + amountOf(def.credits[0])
  const typical = amountOf(def.credits[0]) + (def.debits.length ? amountOf(def.debits[0]) : 0)
  const out: { amount: number; note: string; at: number }[] = []
  let bal = target
  for (let i = count - 1; i >= 0; i--) {
    // where the balance should be before this row
    const want = opening + ((target - opening) * i) / count
    const gap = (bal - want) / Math.max(typical, 1)
    const credit = !def.debits.length || r.next() < 0.5 + 0.45 * Math.tanh(gap)
    let d = pick(r, credit ? def.credits : def.debits)
    let amount = amountOf(d)
    if (credit && amount > bal) {
      // a credit bigger than the balance after it cannot have happened: a smaller one, or a debit
      if (bal >= 1 && (d.min * scale <= bal || !def.debits.length)) amount = bal
      else if (def.debits.length) {
        d = pick(r, def.debits)
        amount = amountOf(d)
        out.push({ amount: -amount, note: d.note, at: times[i] })
        bal += amount
        continue
      } else continue
    }
    if (credit) {
      out.push({ amount, note: d.note, at: times[i] })
      bal -= amount
    } else {
      out.push({ amount: -amount, note: d.note, at: times[i] })
      bal += amount
    }
  }
  // what was there before the weeks shown
  if (bal > 0) out.push({ amount: bal, note: OPENING_NOTE, at: momentOf(r, today, days + 3) })
  return out.reverse().filter((row) => row.amount !== 0)
}

function seedUser(db: DB, ledger: Ledger, userId: number, targets: Partial<Targets>, scale: number, rows: [number, number], days: number) {
  for (const kind of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
    const target = targets[kind] ?? 0
    const r = rng(`ledger-demo:${userId}:${kind}`)
    const count = r.int(rows[0], rows[1])
    if (count === 0) continue
    history(r, KINDS[kind], target, scale, count, days).forEach((row, i) => {
      ledger.apply({ userId, kind, amount: row.amount, cause: { kind: DEMO_HISTORY_CAUSE, id: `${userId}:${kind}:${i}` }, note: row.note, at: row.at })
    })
  }
}

export const ledgerSeeds: Seed[] = [
  {
    id: 'ledger-demo',
    run(db) {
      const ledger = new Ledger(db, { nowSec: seedNow })
      for (const u of DEMO_BALANCES) {
        const id = userIdOf(db, u.mobile)
        if (id !== undefined) seedUser(db, ledger, id, u.targets, u.scale, [66, 80], 42)
      }
      // the world's users: modest values, a handful of rows each
      const r = rng('ledger-demo:world')
      for (const w of WORLD_USERS) {
        const id = userIdOf(db, w.mobile)
        if (id === undefined) continue
        const targets: Targets = {
          points: r.int(50, 3000) * 100,
          activity: r.int(5, 300) * 100,
          referral: r.chance(0.5) ? r.int(1, 100) * 100 : 0,
          contribution: r.chance(0.6) ? r.int(10, 500) * 100 : 0,
        }
        seedUser(db, ledger, id, targets, 0.2, [3, 8], 30)
      }
    },
  },
]
