/*
 * Fills a database with withdrawal tiers, a rule notice and sample payout accounts and
 * withdrawals. The tiers and the notice are written through the cash data object, while
 * withdrawals go through the Withdrawals service and a Ledger on the same database. Both of those
 * read one movable clock, so each call is dated by setting the time just before it. For each user,
 * accounts are bound first, then orders are applied for and, unless pending, decided.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger } from '../../ledger'
import { Withdrawals } from '../../withdrawals'
import { cashData } from '../cash'
import { seedNow, userIdOf } from './world'
import { Refusal } from '../../http/envelope'

// The wallet's world: the withdrawal tiers and their rule notice, the demo
// users' payout accounts and withdrawals in every review state. Orders go
// through the same state functions as the app's, dated in the past days.

const DAY = 86400
const HOUR = 3600

/** yuan, contribution value, points */
export const CASH_TIERS: readonly [number, number, number][] = [
  [10, 10, 100],
  [50, 50, 500],
  [100, 100, 1000],
  [200, 200, 2000],
  [500, 500, 5000],
]

/**
 * Repeats the amounts of CASH_TIERS by hand, so a change to a tier must be made in this text too.
 */
export const CASH_RULE = [
  '1. 可提现金额为10元、50元、100元、200元、500元五档，每次选择其中一档。',
  '2. 每档需同时扣除对应的贡献值与积分：10元需10贡献值+100积分，50元需50贡献值+500积分，100元需100贡献值+1000积分，200元需200贡献值+2000积分，500元需500贡献值+5000积分。',
  '3. 贡献值即可用期权，冻结中的期权不可提现。',
  '4. 提现不收取手续费，申请提交后1-3个工作日内审核到账。',
  '5. 审核未通过的提现，扣除的贡献值与积分将全部退回。',
  '6. 请先在“账户管理”中绑定微信、支付宝或银行卡。',
].join('\n')

/**
 * The amount is in whole yuan, as in the first column of CASH_TIERS; the reason goes with a
 * refusal.
 */
type Plan = { amount: number; type: 1 | 2 | 3; daysAgo: number; outcome: 'pending' | 'pay' | 'refuse'; reason?: string }

/**
 * Types 1, 2 and 3 are WeChat, Alipay and bank card. Orders run from oldest to newest, which keeps
 * a user's clock moving forward.
 */
const PLANS: Record<string, { accounts: { type: 1 | 2 | 3; name: string; identity: string }[]; orders: Plan[] }> = {
  '13800000001': {
    accounts: [
      { type: 1, name: '林小禾', identity: 'oZtSandbox_demo0001' },
      { type: 2, name: '林小禾', identity: 'xiaohe.lin@example.com' },
    ],
    orders: [
      { amount: 200, type: 2, daysAgo: 20, outcome: 'pay' },
      { amount: 50, type: 1, daysAgo: 16, outcome: 'refuse', reason: '账户信息有误，已退回' },
      { amount: 100, type: 1, daysAgo: 12, outcome: 'pay' },
      { amount: 500, type: 2, daysAgo: 8, outcome: 'refuse', reason: '支付宝账户未实名认证，已退回' },
      { amount: 10, type: 2, daysAgo: 5, outcome: 'pay' },
      { amount: 50, type: 2, daysAgo: 2, outcome: 'pending' },
      { amount: 100, type: 1, daysAgo: 1, outcome: 'pending' },
    ],
  },
  '13800000003': {
    accounts: [{ type: 3, name: '陈青柠', identity: '6222021001123456789' }],
    orders: [
      { amount: 50, type: 3, daysAgo: 18, outcome: 'pay' },
      { amount: 10, type: 3, daysAgo: 14, outcome: 'refuse', reason: '银行卡户名与账户姓名不一致，已退回' },
      { amount: 10, type: 3, daysAgo: 9, outcome: 'pay' },
      { amount: 50, type: 3, daysAgo: 6, outcome: 'refuse', reason: '账户信息有误，已退回' },
      { amount: 10, type: 3, daysAgo: 3, outcome: 'pending' },
      { amount: 10, type: 3, daysAgo: 1, outcome: 'pending' },
    ],
  },
}

function seedTiers(db: DB) {
  const data = cashData(db)
  // Stored in hundredths: the 10 yuan tier becomes 1000, 1000 and 10000.
  CASH_TIERS.forEach(([yuan, contribution, points], i) => data.addTier(yuan * 100, contribution * 100, points * 100, i + 1))
  data.setCashRule(CASH_RULE)
}

function seedWithdrawals(db: DB) {
  let at = seedNow()
  // Reads the variable at call time, so assigning `at` redates whatever the service and ledger do
  // next.
  const clock = { nowSec: () => at }
  const w = new Withdrawals(db, new Ledger(db, clock), clock)
  // Midnight in UTC, which is 08:00 in China.
  const today = seedNow() - (seedNow() % DAY)
  for (const [mobile, plan] of Object.entries(PLANS)) {
    const userId = userIdOf(db, mobile)
    if (userId === undefined) continue
    // Earlier than the oldest planned order, 20 days back, and reset for each user.
    at = today - 30 * DAY
    for (const a of plan.accounts) {
      const p = a.type === 1 ? w.bindWechat(userId, { real_name: a.name, openid: a.identity }) : a.type === 2 ? w.bindAlipay(userId, { real_name: a.name, identity: a.identity }) : w.bindBank(userId, { real_name: a.name, bank_identity: a.identity })
      void p
    }
    for (const o of plan.orders) {
      at = today - o.daysAgo * DAY + 10 * HOUR
      let id: number
      try {
        id = w.apply(userId, { amount: o.amount, cash_type: o.type })
      } catch (err) {
        // an older database whose demo user has spent the values: that order is left out
        if (err instanceof Refusal) continue
        throw err
      }
      if (o.outcome === 'pending') continue
      // An order starts at 10:00 UTC, so payment falls at 12:00 and refusal at 06:00 the next day.
      // A decided order therefore needs daysAgo of at least 2 to be sure to stay in the past.
      at += (o.outcome === 'pay' ? 26 : 20) * HOUR
      w.decide(id, o.outcome, o.reason)
    }
  }
}

export const walletSeeds: Seed[] = [
  { id: 'wallet-tiers', run: seedTiers },
  { id: 'wallet-withdrawals', run: seedWithdrawals },
]
