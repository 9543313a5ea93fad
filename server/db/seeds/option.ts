import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger, type LedgerChange } from '../../ledger'
import { OptionStore, PAYMENT_WINDOW } from '../option'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'

// A live options market: charge levels (stored out of their level order), user
// levels, holdings, published buy and sell orders of the world's users, and
// the demo users' orders in every state on both sides. Every order goes
// through the market's own moves at its own moment, so frozen options,
// charges and ledgers match what the service would have done.

const MIN = 60
const HOUR = 3600
const DAY = 86400

/** level, name, points per share in hundredths */
const LEVELS: [number, string, number][] = [
  [3, '黄金会员', 10],
  [1, '普通会员', 20],
  [10, '钻石会员', 5],
  [2, '白银会员', 15],
]

const cents = (yuan: number) => Math.round(yuan * 100)
const trade = (count: number, price: number) => ({ count: String(count), price: (cents(price) / 100).toFixed(2), total_prices: ((count * cents(price)) / 100).toFixed(2) })

export const ALIPAY_PAYEE = (name: string, account: string) => ({ payment_type: 2, shroff_account_number: account, payee_name: name })
export const BANK_PAYEE = (name: string, account: string) => ({ payment_type: 1, shroff_account_number: account, payee_name: name })

export const PROOF_PICTURES = ['/static/option/proof1.svg', '/static/option/proof2.svg']

/**
 * The seed's ledger: a row never goes before a row already written for the
 * same user and value (earlier seeds' history, or this seed's), so balances
 * read in time order hold.
 */
class SeedLedger extends Ledger {
  constructor(
    private readonly database: DB,
    private readonly seedClock: { nowSec(): number },
  ) {
    super(database, seedClock)
  }
  override apply(changes: LedgerChange | readonly LedgerChange[], opts?: { refusalCode?: number }) {
    const list = Array.isArray(changes) ? changes : [changes as LedgerChange]
    const last = this.database.prepare('SELECT MAX(created_at) FROM ledger_rows WHERE user_id = ? AND kind = ?').pluck()
    return super.apply(
      list.map((c) => ({ ...c, at: Math.max(c.at ?? this.seedClock.nowSec(), (last.get(c.userId, c.kind) as number | null) ?? 0) })),
      opts,
    )
  }
}

type Step = [at: number, run: (id: number) => number | void]

function seedMarket(db: DB) {
  const T0 = seedNow()
  let t = T0
  const clock = { now: () => t * 1000, nowSec: () => t }
  const ledger = new SeedLedger(db, clock)
  const store = new OptionStore(db, clock, ledger)
  const r = rng('option-market')

  const ins = db.prepare('INSERT INTO option_charge_levels (level, level_name, rate) VALUES (?, ?, ?)')
  for (const l of LEVELS) ins.run(...l)

  const demo = [1, 2, 3].map((n) => userIdOf(db, `1380000000${n}`))
  const world = WORLD_USERS.map((u) => userIdOf(db, u.mobile)).filter((id): id is number => id !== undefined)
  if (demo.some((id) => id === undefined) || world.length < 16) return
  const [u1, u2, u3] = demo as number[]

  // the demo users' levels are the invitation seed's (3, 2, 1); set here too, because
  // the charges of the orders below are taken at these levels
  const setLevel = db.prepare('UPDATE users SET level = ? WHERE id = ?')
  setLevel.run(3, u1)
  setLevel.run(2, u2)
  setLevel.run(1, u3)
  for (const id of world) setLevel.run(r.pick([1, 1, 2, 3, 10]), id)

  // holdings: the world's market users are granted options and points a month ago; the demo
  // users trade from the balances they already have (topped up only if those ever fall short)
  t = T0 - 30 * DAY
  const ensure = (userId: number, kind: 'contribution' | 'points', whole: number, note: string) => {
    const short = whole * 100 - ledger.balance(userId, kind)
    if (short > 0) ledger.apply({ userId, kind, amount: short, cause: { kind: `option_seed_${kind}`, id: userId }, note })
  }
  for (const id of world) {
    ensure(id, 'contribution', r.int(8, 60) * 50, '期权发放')
    ensure(id, 'points', r.int(100, 160), '期权交易积分赠送')
  }
  ensure(u1, 'contribution', 1000, '期权发放')
  ensure(u1, 'points', 500, '期权交易积分赠送')
  ensure(u3, 'contribution', 200, '期权发放')
  ensure(u3, 'points', 100, '期权交易积分赠送')

  const payee = (userId: number) => {
    const row = db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as { nickname: string; mobile: string }
    return r.chance(0.6) ? ALIPAY_PAYEE(row.nickname, row.mobile) : BANK_PAYEE(row.nickname, `6222 0210 ${row.mobile.slice(-8, -4)} ${row.mobile.slice(-4)}`)
  }

  // Each order is a chain of moves at their moments; all chains run together in time order.
  const events: { at: number; seq: number; run: () => void }[] = []
  const chain = (...steps: Step[]) => {
    const box = { id: 0 }
    for (const [at, run] of steps) {
      events.push({
        at,
        seq: events.length,
        run: () => {
          const id = run(box.id)
          if (typeof id === 'number') box.id = id
        },
      })
    }
  }
  const sell = (userId: number, count: number, price: number) => (): number => store.publish(userId, 2, { ...trade(count, price), ...payee(userId) })
  const buy = (userId: number, count: number, price: number) => (): number => store.publish(userId, 1, trade(count, price))
  const takeBuy = (userId: number) => (id: number) => void store.take(userId, id, 'buy')
  const takeSell = (userId: number) => (id: number) => void store.take(userId, id, 'sell', payee(userId))
  const pay = (buyer: number, picture: string) => (id: number) => store.markPaid(buyer, id, picture)
  const confirm = (seller: number) => (id: number) => store.confirm(seller, id)
  const cancel = (userId: number) => (id: number) => void store.cancel(userId, id)
  const appeal = (userId: number, reason: string) => (id: number) => store.appeal(userId, id, reason)
  /** the service's sweep a minute after the payment window of an order taken at `taken` closed */
  const timeout = (taken: number): Step => [taken + PAYMENT_WINDOW + 60, () => void store.sweep()]

  // trades of the past weeks among the world's users, and today's (the trading center's figures)
  for (let i = 0; i < 10; i++) {
    const seller = world[i]
    const buyer = world[(i + 7) % world.length]
    const day = i < 4 ? 0 : r.int(1, 20)
    const start = T0 - day * DAY - r.int(3, 8) * HOUR
    const taken = start + r.int(5, 50) * MIN
    chain(
      [start, sell(seller, r.int(2, 20) * 10, r.int(180, 320) / 100)],
      [taken, takeBuy(buyer)],
      [taken + 20 * MIN, pay(buyer, PROOF_PICTURES[i % 2])],
      [Math.min(taken + r.int(30, 100) * MIN, T0 - 10 * MIN), confirm(seller)],
    )
  }

  // the demo users' orders, in every state on both sides
  // 已完成: user 1 buys today, sells into a world user's buy order today, sold to user 3 days ago
  chain([T0 - 6 * HOUR, sell(world[10], 120, 2.45)], [T0 - 5 * HOUR, takeBuy(u1)], [T0 - 5 * HOUR + 20 * MIN, pay(u1, PROOF_PICTURES[0])], [T0 - 4 * HOUR, confirm(world[10])])
  chain([T0 - 9 * HOUR, buy(world[11], 300, 2.5)], [T0 - 8 * HOUR, takeSell(u1)], [T0 - 7 * HOUR, pay(world[11], PROOF_PICTURES[1])], [T0 - 6 * HOUR - 30 * MIN, confirm(u1)])
  chain([T0 - 5 * DAY, sell(u1, 80, 2.3)], [T0 - 5 * DAY + 2 * HOUR, takeBuy(u3)], [T0 - 5 * DAY + 3 * HOUR, pay(u3, PROOF_PICTURES[0])], [T0 - 5 * DAY + 4 * HOUR, confirm(u1)])

  // 已取消: user 1 withdraws a buy order (nothing was frozen), a buyer withdraws from user 1's sell
  // order, and payment windows that ran out: user 1 as buyer, as seller to user 3, and user 2 as buyer
  chain([T0 - 4 * DAY, buy(u1, 150, 2.1)], [T0 - 4 * DAY + 3 * HOUR, cancel(u1)])
  chain([T0 - 3 * DAY, sell(u1, 60, 2.8)], [T0 - 3 * DAY + HOUR, takeBuy(world[12])], [T0 - 3 * DAY + 90 * MIN, cancel(world[12])])
  chain([T0 - 2 * DAY, sell(world[13], 90, 2.55)], [T0 - 2 * DAY + 30 * MIN, takeBuy(u1)], timeout(T0 - 2 * DAY + 30 * MIN))
  chain([T0 - DAY, sell(u1, 40, 2.65)], [T0 - DAY + 10 * MIN, takeBuy(u3)], timeout(T0 - DAY + 10 * MIN))
  chain([T0 - 7 * HOUR, sell(world[15], 30, 2.7)], [T0 - 5 * HOUR, takeBuy(u2)], timeout(T0 - 5 * HOUR))

  // 待收款: user 1 bought and paid (waits for the seller); user 3 paid user 1 (user 1 to confirm);
  // user 1 bought from user 3, paid and appealed
  chain([T0 - 5 * HOUR, sell(world[14], 100, 2.6)], [T0 - 4 * HOUR, takeBuy(u1)], [T0 - 3 * HOUR, pay(u1, PROOF_PICTURES[0])])
  chain([T0 - 4 * HOUR, sell(u1, 50, 2.7)], [T0 - 3 * HOUR, takeBuy(u3)], [T0 - 2 * HOUR, pay(u3, PROOF_PICTURES[1])])
  chain(
    [T0 - 30 * HOUR, sell(u3, 20, 2.4)],
    [T0 - 29 * HOUR, takeBuy(u1)],
    [T0 - 28 * HOUR, pay(u1, PROOF_PICTURES[1])],
    [T0 - 20 * HOUR, appeal(u1, '已按卖家收款账号转账，凭证已上传，卖家一直未确认收款，联系不上。')],
  )

  // 待付款: user 1 took user 3's sell order 20 minutes ago; user 2 took user 1's sell order 110 minutes ago
  chain([T0 - 2 * HOUR, sell(u3, 50, 2.75)], [T0 - 20 * MIN, takeBuy(u1)])
  chain([T0 - 3 * HOUR, sell(u1, 10, 2.9)], [T0 - 110 * MIN, takeBuy(u2)])

  // 待确认, and the market: user 1's and user 3's own orders among 14 sell and 8 buy orders of the world
  chain([T0 - 3 * DAY, sell(u1, 200, 2.6)])
  chain([T0 - 2 * DAY, buy(u1, 100, 2.2)])
  chain([T0 - DAY, sell(u3, 50, 2.85)])
  chain([T0 - 6 * HOUR, buy(u3, 40, 2.3)])
  for (let i = 0; i < 14; i++) chain([T0 - r.int(10, 4000) * MIN, sell(world[(i * 3 + 1) % world.length], r.int(1, 40) * 10, r.int(190, 360) / 100)])
  for (let i = 0; i < 8; i++) chain([T0 - r.int(10, 4000) * MIN, buy(world[(i * 5 + 2) % world.length], r.int(1, 30) * 10, r.int(150, 260) / 100)])

  events.sort((a, b) => a.at - b.at || a.seq - b.seq)
  for (const e of events) {
    t = e.at
    e.run()
  }
  t = T0
}

export const optionSeeds: Seed[] = [{ id: 'option-market', run: seedMarket }]
