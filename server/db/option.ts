/*
 * Runs an options market between users over SQLite: one side publishes an order, the other takes
 * it, the buyer sends a payment proof and the seller confirms. The parsers turn raw request fields
 * into whole shares and cents or throw a Refusal, and the store then works only with those
 * numbers. The seller's shares are frozen when a sell order is published or a buy order is taken,
 * then either go to the buyer on settlement or return on cancellation, timeout or a cancelling
 * appeal decision. The order row carries the state between calls, including the frozen amount and
 * charge that later steps read back. Shares on an order are whole, while ledger amounts are
 * hundredths.
 */
import type { DB } from './index'
import type { Ledger, LedgerChange } from '../ledger'
import { valueText } from '../ledger'
import { Refusal, text } from '../http/envelope'
import { chinaDayStart } from '../clock'
import { ownUploadMime } from './uploads'
import type {
  MarketFigures,
  MarketOrder,
  OptionCounterparty,
  OptionHoldings,
  OptionLedgerEntry,
  OptionOrderDetail,
  OptionOrderRow,
  OptionOrderType,
  OptionStatus,
  PointsCheck,
  ServiceChargeLevel,
} from '../../src/api/option'

// The options market. Options are the contribution value of the ledger
// (available) plus the frozen-option kind (held by open orders); every
// movement is a ledger row written in the transaction of the order's move,
// once per cause. An order moves by one conditional UPDATE on its id and its
// from-state; the seller's side records what it froze and the charge it took,
// so a cancel gives back exactly that and nothing else.

/** seconds a taken order waits for the buyer's payment proof */
export const PAYMENT_WINDOW = 7200
/** the same publish accepted again within this many ms is a double tap */
export const REPEAT_WINDOW_MS = 5000
export const MAX_COUNT = 1_000_000
/**
 * With count at its limit too, a total reaches 1,000,000 × 10,000,000 = 10^13 cents, well inside
 * the integers a number holds exactly, so count × price can be compared with ===.
 */
export const MAX_PRICE_CENTS = 100_000 * 100
/**
 * This limit and the two below count code points of the trimmed text, so a character stored as a
 * surrogate pair counts once.
 */
export const APPEAL_MAX = 500
export const ACCOUNT_MAX = 64
export const PAYEE_NAME_MAX = 32

/**
 * The keys are the payment_type values that parsePayee accepts.
 */
export const PAYMENT_TYPE_NAMES: Record<number, string> = { 2: '支付宝', 1: '银联' }

export const OPTION_TEXT = {
  notFound: '订单不存在',
  moved: '订单状态已变化',
  notYours: '无权操作',
  own: '不能交易自己发布的订单',
  taken: '该订单已被接单',
  noOptions: '可用期权不足',
  noPoints: '您的积分不足，无法进行交易',
  repeat: '请勿重复提交',
  badTotal: '交易总额有误',
  badCount: '请输入正确的期权数量',
  badPrice: '请输入正确的期权单价',
  payType: '请选择收款方式',
  account: '请输入收款账号',
  accountLong: `收款账号不能超过${ACCOUNT_MAX}个字符`,
  name: '请输入收款人姓名',
  nameLong: `收款人姓名不能超过${PAYEE_NAME_MAX}个字符`,
  proof: '请上传支付凭证',
  reason: '请输入申诉理由',
  reasonLong: `申诉理由不能超过${APPEAL_MAX}字`,
  appealed: '该订单已申诉，请等待平台处理',
  decided: '该申诉已处理',
} as const

/** ledger notes of the market's movements */
export const OPTION_NOTES = {
  saleFreeze: '发布卖单，冻结期权',
  takeFreeze: '接买单，冻结期权',
  charge: '期权交易服务费',
  release: '订单取消，解冻期权',
  refund: '订单取消，退还服务费',
  sold: '卖出期权',
  bought: '买入期权',
} as const

/** ledger causes of the market; one order writes each at most once */
export const OPTION_CAUSES = { freeze: 'option_freeze', release: 'option_release', settle: 'option_settle' } as const

/**
 * One row of option_orders as SELECT * returns it. Units differ by column: count is whole shares,
 * frozen and charge are hundredths, prices are cents.
 */
export interface OptionOrder {
  id: number
  /**
   * 1 is a buy order and 2 a sell order. The type also tells which side the publisher holds.
   */
  order_type: OptionOrderType
  publisher_id: number
  /**
   * Publishing fills the publisher's own side, buyer or seller, and leaves the other null until
   * take fills it.
   */
  buyer_id: number | null
  seller_id: number | null
  count: number
  price_cents: number
  total_cents: number
  /**
   * 0 published, 1 taken, 2 paid, 3 completed, 4 cancelled. From 0 and 1 an order may go to 4 by
   * cancel, from 1 by timeout, from 2 by an appeal decision; no method moves an order out of 3 or
   * 4.
   */
  status: OptionStatus
  /**
   * Null with empty account and name on a buy order until a seller takes it, because the payee is
   * always the seller.
   */
  payment_type: number | null
  shroff_account_number: string
  payee_name: string
  /**
   * Written once by freeze and kept after release or settlement, so a non-zero value does not mean
   * the shares are still held.
   */
  frozen: number
  charge: number
  pay_image: string
  create_time: number
  /**
   * The same instant as create_time in milliseconds, needed because the repeat window is finer
   * than whole seconds suit.
   */
  created_ms: number
  /**
   * Start of the payment window, in seconds.
   */
  order_receiving_time: number | null
  play_with_time: number | null
  /**
   * Set on cancellation as well as on completion, so a query for finished trades must also test
   * status = 3.
   */
  completion_time: number | null
  /**
   * One of 'cancel', 'timeout' or 'appeal', after the path that ended the order.
   */
  cancel_reason: string | null
  /**
   * 0 no appeal, 1 waiting for a decision, 2 closed. Nothing sets it back to 0, which is what
   * limits an order to one appeal.
   */
  appeal_state: number
  appeal_by: number | null
  appeal_reason: string
  appeal_time: number | null
}

export interface Payee {
  payment_type: 1 | 2
  shroff_account_number: string
  payee_name: string
}

/**
 * now() is in milliseconds and nowSec() in seconds; publish divides the first by 1000 to get the
 * second.
 */
export interface OptionClock {
  now(): number
  nowSec(): number
}

/** "YYYY-MM-DD HH:mm:ss" in China time; '' for no time */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return ''
  // Adds eight hours and then reads the result as UTC, so the server's own time zone has no
  // effect: 16:00:00 UTC prints as 00:00:00 of the next day. The slice drops the milliseconds and
  // the Z.
  return new Date((sec + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

/** yuan of cents, two decimals */
export const yuanText = (cents: number) => valueText(cents)

/** shares of hundredths: "10" for whole shares, else two decimals */
export const shareText = (h: number) => (h % 100 === 0 ? String(h / 100) : valueText(h))

/**
 * The absolute value is formatted so the sign appears once: -1200 gives "-12".
 */
const signed = (h: number) => (h > 0 ? '+' : '-') + shareText(Math.abs(h))

/**
 * Built only from stored columns, so an order shows the same number on each read. The time gives
 * 14 digits and id 42 adds "000042"; an id beyond six digits is not cut, it only makes the number
 * longer.
 */
export const orderNoOf = (o: Pick<OptionOrder, 'id' | 'create_time'>) => 'QQ' + timeText(o.create_time).replace(/\D/g, '') + String(o.id).padStart(6, '0')

/** a whole count of shares, 1 to MAX_COUNT, written as digits only */
export function parseCount(v: unknown): number | undefined {
  const s = text(v).trim()
  // Digits only, which keeps out forms Number would accept, such as "1e3", "+5" or "12.0". Leading
  // zeros pass: "0000012" is 12.
  if (!/^\d{1,7}$/.test(s)) return undefined
  const n = Number(s)
  // Seven digits reach 9,999,999, so the upper limit still has to be tested, and "0" is refused
  // here.
  return n >= 1 && n <= MAX_COUNT ? n : undefined
}

/** yuan with at most two decimals to cents; undefined when it is not one */
export function parseCents(v: unknown): number | undefined {
  const s = text(v).trim()
  // Thirteen digits of yuan stay exact once multiplied by 100, and leave room for the largest
  // total a publish may have.
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return undefined
  // Works on the two digit groups as integers, so no binary fraction is involved. The padding
  // matters: "3.5" has the group "5", which becomes "50" and gives 350; unpadded it would give
  // 305.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Fields are tested in order and the first bad one decides the refusal text. The returned account
 * and name are trimmed.
 */
export function parsePayee(raw: Record<string, unknown>): Payee {
  const t = text(raw.payment_type).trim()
  if (t !== '1' && t !== '2') throw new Refusal(OPTION_TEXT.payType)
  const account = text(raw.shroff_account_number).trim()
  if (!account) throw new Refusal(OPTION_TEXT.account)
  // Spreading the string counts code points, where .length would count some characters twice.
  if ([...account].length > ACCOUNT_MAX) throw new Refusal(OPTION_TEXT.accountLong)
  const name = text(raw.payee_name).trim()
  if (!name) throw new Refusal(OPTION_TEXT.name)
  if ([...name].length > PAYEE_NAME_MAX) throw new Refusal(OPTION_TEXT.nameLong)
  return { payment_type: Number(t) as 1 | 2, shroff_account_number: account, payee_name: name }
}

/** count, price and total of a publish; refuses the first that is wrong */
export function parseTrade(raw: Record<string, unknown>): { count: number; price: number; total: number } {
  const count = parseCount(raw.count)
  if (count === undefined) throw new Refusal(OPTION_TEXT.badCount)
  const price = parseCents(raw.price)
  // parseCents accepts "0", so a zero price is refused here and not by the parser.
  if (price === undefined || price <= 0 || price > MAX_PRICE_CENTS) throw new Refusal(OPTION_TEXT.badPrice)
  const total = parseCents(raw.total_prices)
  // The sent total is only a cross-check on the product: 12 shares at "3.50" need 12 × 350 = 4200
  // cents, so "42" and "42.00" pass and "42.01" is refused.
  if (total === undefined || total !== count * price) throw new Refusal(OPTION_TEXT.badTotal)
  return { count, price, total }
}

/** a payment proof: a picture the service took at its upload path */
const PROOF_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Moves read the order first to pick a precise refusal, but the conditional UPDATE is what
 * decides. When it changes no row the method throws, and inside db.transaction a throw rolls back
 * all that the move had written.
 */
export class OptionStore {
  constructor(
    private readonly db: DB,
    private readonly clock: OptionClock,
    private readonly ledger: Ledger,
  ) {}

  // ---- reading

  get(id: number): OptionOrder | undefined {
    // Does not look at who is asking. Calls made for a party go through partyOrder; take uses this
    // directly because the taker is not yet a party.
    return this.db.prepare('SELECT * FROM option_orders WHERE id = ?').get(id) as OptionOrder | undefined
  }

  /** an order the user is a party of; any other answers like a missing one */
  private partyOrder(userId: number, id: unknown): OptionOrder {
    // Unusable ids fall out below without a query: "abc" becomes NaN and "" becomes 0, and neither
    // is a positive integer.
    const n = Number(text(id))
    const o = Number.isInteger(n) && n > 0 ? this.get(n) : undefined
    if (!o || (o.publisher_id !== userId && o.buyer_id !== userId && o.seller_id !== userId)) throw new Refusal(OPTION_TEXT.notFound)
    return o
  }

  levels(): ServiceChargeLevel[] {
    const rows = this.db.prepare('SELECT level, level_name, rate FROM option_charge_levels ORDER BY id').all() as { level: number; level_name: string; rate: number }[]
    return rows.map((r) => ({ level: r.level, level_name: r.level_name, rate: valueText(r.rate) }))
  }

  /** hundredths of a point per share for the user's level (level 1's when the level has no row) */
  rateOf(userId: number): number {
    const own = this.db
      .prepare('SELECT l.rate FROM users u JOIN option_charge_levels l ON l.level = u.level WHERE u.id = ?')
      .pluck()
      .get(userId) as number | undefined
    // Compared with undefined so that a rate of 0 for the user's level counts as a real rate and
    // does not fall back to level 1.
    if (own !== undefined) return own
    return (this.db.prepare('SELECT rate FROM option_charge_levels WHERE level = 1').pluck().get() as number | undefined) ?? 0
  }

  /** the charge of selling `count` shares, in hundredths of points, rounded up to whole points */
  chargeOf(userId: number, count: number): number {
    // Shares times hundredths of a point gives hundredths; dividing by 100 before the ceil rounds
    // in whole points. At rate 25, 3 shares make 75, or 0.75 points, which rounds up to 1 point
    // and returns 100.
    return Math.ceil((count * this.rateOf(userId)) / 100) * 100
  }

  /**
   * Previews the charge with the same chargeOf that freeze uses. It reserves nothing, so freeze
   * tests the balance again.
   */
  pointsCheck(userId: number, rawCount: unknown): PointsCheck {
    // A field not filled in yet answers as adequate with no charge, where a malformed count is
    // refused.
    if (text(rawCount).trim() === '') return { is_adequate: 1, rate_count: '0.00' }
    const count = parseCount(rawCount)
    if (count === undefined) throw new Refusal(OPTION_TEXT.badCount)
    const charge = this.chargeOf(userId, count)
    return { is_adequate: this.ledger.balance(userId, 'points') >= charge ? 1 : 0, rate_count: valueText(charge) }
  }

  /**
   * The sum is available plus frozen, so freezing or releasing shares leaves it unchanged.
   */
  holdings(userId: number): OptionHoldings {
    const b = this.ledger.balances(userId)
    return {
      sum_contribution: shareText(b.contribution + b.frozen_option),
      contribution_value: shareText(b.contribution),
      lock_contribution_value: shareText(b.frozen_option),
    }
  }

  /** the option ledger: every move of available options, and the frozen ones a sale took */
  ledgerPage(userId: number, page: number, limit: number): OptionLedgerEntry[] {
    // The frozen_option rows of freeze and release are left out because the contribution rows of
    // the same causes already show those moves. Settlement touches only the seller's frozen
    // shares, so its row is let in by cause; without it a seller would see no entry for the sale
    // itself.
    const rows = this.db
      .prepare(
        `SELECT id, amount, note, created_at FROM ledger_rows
         WHERE user_id = ? AND (kind = 'contribution' OR (kind = 'frozen_option' AND cause_kind = ?))
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, OPTION_CAUSES.settle, limit, (page - 1) * limit) as { id: number; amount: number; note: string; created_at: number }[]
    return rows.map((r) => ({ id: r.id, description: r.note, createtime: timeText(r.created_at), number: signed(r.amount) }))
  }

  market(type: OptionOrderType, sortField: string, sortDir: string, page: number, limit: number): MarketOrder[] {
    // A sort order cannot be a bound parameter, so it is put into the SQL as text; the request's
    // words serve only as a key into the fixed table. The id in each entry breaks ties, which
    // keeps pages from shuffling equal rows. Pages count from 1.
    const order = MARKET_ORDER[`${sortField}:${sortDir}`] ?? 'id DESC'
    const rows = this.db
      .prepare(`SELECT id, count, price_cents, total_cents FROM option_orders WHERE status = 0 AND order_type = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(type, limit, (page - 1) * limit) as { id: number; count: number; price_cents: number; total_cents: number }[]
    return rows.map((r) => ({ id: r.id, count: r.count, price: yuanText(r.price_cents), total_prices: yuanText(r.total_cents) }))
  }

  /** today's (China time) completed trades */
  figures(): MarketFigures {
    // The day is half-open, so a trade completed exactly at midnight belongs to the new day only.
    const start = chinaDayStart(this.clock.nowSec())
    const r = this.db
      .prepare('SELECT COALESCE(SUM(total_cents), 0) AS cents, COALESCE(SUM(count), 0) AS shares FROM option_orders WHERE status = 3 AND completion_time >= ? AND completion_time < ?')
      .get(start, start + 86400) as { cents: number; shares: number }
    // The average is weighted by shares: 10 shares at 300 cents and 30 at 500 make 18000 / 40 =
    // 450 cents. With no shares traded it is 0, avoiding a division by zero.
    return { sum: yuanText(r.cents), avg: yuanText(r.shares ? Math.round(r.cents / r.shares) : 0) }
  }

  list(userId: number, status: OptionStatus, page: number, limit: number): OptionOrderRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM option_orders WHERE status = ? AND (buyer_id = ? OR seller_id = ? OR publisher_id = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(status, userId, userId, userId, limit, (page - 1) * limit) as OptionOrder[]
    return rows.map((o) => this.row(userId, o))
  }

  /**
   * Shared by list and detail, so both give the same texts; a time not reached yet is ''.
   */
  private row(userId: number, o: OptionOrder): OptionOrderRow {
    return {
      id: o.id,
      status: o.status,
      order_state: this.sideOf(userId, o),
      count: o.count,
      price: yuanText(o.price_cents),
      total_prices: yuanText(o.total_cents),
      create_time: timeText(o.create_time),
      order_receiving_time: timeText(o.order_receiving_time),
      play_with_time: timeText(o.play_with_time),
      completion_time: timeText(o.completion_time),
    }
  }

  /** 1 when the user is (or, unpublished, will be) the buyer */
  private sideOf(userId: number, o: OptionOrder): 1 | 2 {
    if (o.buyer_id === userId) return 1
    if (o.seller_id === userId) return 2
    return o.order_type === 1 ? 1 : 2
  }

  detail(userId: number, id: unknown): OptionOrderDetail {
    const o = this.partyOrder(userId, id)
    const now = this.clock.nowSec()
    const buyer = o.buyer_id === userId
    const seller = o.seller_id === userId
    const row = this.row(userId, o)
    // The strict < agrees with markPaid and is the exact opposite of the test in sweep. An order
    // taken at second 1000 can be paid up to 8199, and from 8200 on it is due for cancelling.
    const open = o.status === 1 && o.order_receiving_time !== null && now < o.order_receiving_time + PAYMENT_WINDOW
    // The spread must come first: order_receiving_time below replaces the row's text with raw
    // seconds, which can be compared with server_time to count down the window.
    return {
      ...row,
      order_no: orderNoOf(o),
      order_receiving_time: o.order_receiving_time ?? 0,
      server_time: now,
      play_with_time_text: timeText(o.play_with_time),
      pay_image: o.pay_image,
      user_info: this.counterparty(userId, o),
      is_cancel: (o.status === 0 && o.publisher_id === userId) || (o.status === 1 && buyer) ? 1 : 0,
      is_payment: open && buyer ? 1 : 0,
      is_complain: o.status === 2 && (buyer || seller) && o.appeal_state === 0 ? 1 : 0,
      is_confirm: o.status === 2 && seller ? 1 : 0,
    }
  }

  private counterparty(userId: number, o: OptionOrder): OptionCounterparty {
    // Null for an order nobody has taken, which then yields an empty object.
    const otherId = o.buyer_id === userId ? o.seller_id : o.seller_id === userId ? o.buyer_id : null
    if (!otherId) return {}
    const u = this.db.prepare('SELECT id, nickname, mobile FROM users WHERE id = ?').get(otherId) as { id: number; nickname: string; mobile: string } | undefined
    if (!u) return {}
    if (o.buyer_id === userId) {
      // the buyer pays this account
      return {
        user_id: u.id,
        nickname: u.nickname,
        phone: u.mobile,
        payee_name: o.payee_name,
        payment_type_text: PAYMENT_TYPE_NAMES[o.payment_type ?? 0] ?? '',
        shroff_account_number: o.shroff_account_number,
      }
    }
    // The seller gets the buyer's contact only; the payee fields are the seller's own.
    return { user_id: u.id, nickname: u.nickname, phone: u.mobile }
  }

  // ---- moves

  /** publishes a buy (1) or sell (2) order; a sell order freezes its count and takes the charge */
  publish(userId: number, type: OptionOrderType, raw: Record<string, unknown>): number {
    // Input is parsed before the transaction opens, so a malformed publish never reaches the
    // database.
    const { count, price, total } = parseTrade(raw)
    // Only a sell order names a payee now; for a buy order the seller gives it in take.
    const payee = type === 2 ? parsePayee(raw) : undefined
    const nowMs = this.clock.now()
    // Both stored times come from one clock reading, so they cannot fall on different seconds.
    const now = Math.floor(nowMs / 1000)
    return this.db.transaction(() => {
      // IS matches NULL with NULL, which buy orders need, since = would never find them. The total
      // is not compared because it follows from count and price. Status is not tested either, so
      // the same order published again within the window is refused even after a cancel. Exactly
      // 5000 ms later it passes.
      const repeat = this.db
        .prepare(
          `SELECT 1 FROM option_orders WHERE publisher_id = ? AND order_type = ? AND count = ? AND price_cents = ?
           AND payment_type IS ? AND shroff_account_number = ? AND payee_name = ? AND created_ms > ?`,
        )
        .get(userId, type, count, price, payee?.payment_type ?? null, payee?.shroff_account_number ?? '', payee?.payee_name ?? '', nowMs - REPEAT_WINDOW_MS)
      if (repeat) throw new Refusal(OPTION_TEXT.repeat)
      // The row goes in before the freeze because its id is the ledger cause. If freeze then
      // refuses, the transaction takes the row out again.
      const r = this.db
        .prepare(
          `INSERT INTO option_orders (order_type, publisher_id, buyer_id, seller_id, count, price_cents, total_cents, status,
             payment_type, shroff_account_number, payee_name, create_time, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(
          type,
          userId,
          type === 1 ? userId : null,
          type === 2 ? userId : null,
          count,
          price,
          total,
          payee?.payment_type ?? null,
          payee?.shroff_account_number ?? '',
          payee?.payee_name ?? '',
          now,
          nowMs,
        )
      const id = Number(r.lastInsertRowid)
      // A buy order puts up nothing at publishing; its shares are frozen when a seller takes it.
      if (type === 2) this.freeze(id, userId, count, OPTION_NOTES.saleFreeze)
      return id
    })()
  }

  /** the seller's side of an order: its count frozen, the charge taken */
  private freeze(orderId: number, sellerId: number, count: number, note: string) {
    // Whole shares to ledger hundredths: 12 shares freeze 1200. The caller must already be in a
    // transaction, since the refusals below rely on it to undo the order's own change.
    const frozen = count * 100
    if (this.ledger.balance(sellerId, 'contribution') < frozen) throw new Refusal(OPTION_TEXT.noOptions)
    const charge = this.chargeOf(sellerId, count)
    if (this.ledger.balance(sellerId, 'points') < charge) throw new Refusal(OPTION_TEXT.noPoints)
    const cause = { kind: OPTION_CAUSES.freeze, id: orderId }
    // The first two changes cancel out, so shares only switch kind; the points leave the seller at
    // once.
    this.ledger.apply([
      { userId: sellerId, kind: 'contribution', amount: -frozen, cause, note },
      { userId: sellerId, kind: 'frozen_option', amount: frozen, cause, note },
      { userId: sellerId, kind: 'points', amount: -charge, cause, note: OPTION_NOTES.charge },
    ])
    // Stores what was really taken, so release pays back these figures even if the seller's level
    // or the rate has changed since. The zero test lets an order be frozen only once.
    const moved = this.db.prepare('UPDATE option_orders SET frozen = ?, charge = ? WHERE id = ? AND frozen = 0 AND charge = 0').run(frozen, charge, orderId)
    if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.moved)
  }

  /** takes a published order of the other side: as buyer of a sell order, or as seller into a buy order */
  take(userId: number, id: unknown, side: 'buy' | 'sell', raw: Record<string, unknown> = {}): number {
    const n = Number(text(id))
    const o = Number.isInteger(n) && n > 0 ? this.get(n) : undefined
    // Buying needs a sell order (2) and selling needs a buy order (1); the wrong type is answered
    // as not found.
    if (!o || o.order_type !== (side === 'buy' ? 2 : 1)) throw new Refusal(OPTION_TEXT.notFound)
    if (o.publisher_id === userId) throw new Refusal(OPTION_TEXT.own)
    if (o.status !== 0) throw new Refusal(OPTION_TEXT.taken)
    const payee = side === 'sell' ? parsePayee(raw) : undefined
    const now = this.clock.nowSec()
    this.db.transaction(() => {
      // The test for status 0 and an empty side lets just one of two takers change the row; the
      // other gets zero changes. The seller's branch also stores the payee the buyer will pay.
      const moved =
        side === 'buy'
          ? this.db.prepare('UPDATE option_orders SET status = 1, buyer_id = ?, order_receiving_time = ? WHERE id = ? AND status = 0 AND buyer_id IS NULL').run(userId, now, o.id)
          : this.db
              .prepare(
                `UPDATE option_orders SET status = 1, seller_id = ?, order_receiving_time = ?, payment_type = ?, shroff_account_number = ?, payee_name = ?
                 WHERE id = ? AND status = 0 AND seller_id IS NULL`,
              )
              .run(userId, now, payee!.payment_type, payee!.shroff_account_number, payee!.payee_name, o.id)
      if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.taken)
      // A sell order was frozen at publishing, so only selling into a buy order freezes here. If
      // the seller lacks shares or points, the throw also undoes the take and the order stays open
      // to others.
      if (side === 'sell') this.freeze(o.id, userId, o.count, OPTION_NOTES.takeFreeze)
    })()
    return o.id
  }

  /** gives the seller back what the order froze and the charge it took (nothing when nothing was frozen) */
  private release(orderId: number) {
    // Expects the caller to have just moved this order in the same transaction, so the row exists.
    const o = this.get(orderId)!
    // A buy order cancelled before anyone took it has no seller and nothing to return.
    if (!o.seller_id) return
    const cause = { kind: OPTION_CAUSES.release, id: o.id }
    const changes: LedgerChange[] = []
    // Shares and points are tested separately, each needing both the amount on the order and the
    // freeze entry in the ledger. With 1200 frozen and a charge of 300, the seller gets 1200 back
    // as contribution and 300 in points.
    if (o.frozen > 0 && this.ledger.applied(o.seller_id, { kind: OPTION_CAUSES.freeze, id: o.id }, 'frozen_option')) {
      changes.push(
        { userId: o.seller_id, kind: 'frozen_option', amount: -o.frozen, cause, note: OPTION_NOTES.release },
        { userId: o.seller_id, kind: 'contribution', amount: o.frozen, cause, note: OPTION_NOTES.release },
      )
    }
    if (o.charge > 0 && this.ledger.applied(o.seller_id, { kind: OPTION_CAUSES.freeze, id: o.id }, 'points')) {
      changes.push({ userId: o.seller_id, kind: 'points', amount: o.charge, cause, note: OPTION_NOTES.refund })
    }
    this.ledger.apply(changes)
  }

  /** 0 → 4 by the publisher, 1 → 4 by the buyer; releases what was frozen */
  cancel(userId: number, id: unknown): number {
    const o = this.partyOrder(userId, id)
    // Once the order is taken only the buyer may cancel, even if the seller published it. Paid,
    // completed and cancelled orders leave mover undefined and are refused as moved.
    const mover = o.status === 0 ? o.publisher_id : o.status === 1 ? o.buyer_id : undefined
    if (mover === undefined) throw new Refusal(OPTION_TEXT.moved)
    if (mover !== userId) throw new Refusal(OPTION_TEXT.notYours)
    const now = this.clock.nowSec()
    this.db.transaction(() => {
      // Matching the status read above refuses the cancel if the order has moved on since, for
      // example from published to taken.
      const moved = this.db
        .prepare("UPDATE option_orders SET status = 4, completion_time = ?, cancel_reason = 'cancel' WHERE id = ? AND status = ?")
        .run(now, o.id, o.status)
      if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.moved)
      this.release(o.id)
    })()
    return o.id
  }

  /** 1 → 2 by the buyer before the payment window closes */
  uploadProof(userId: number, id: unknown, image: unknown): void {
    const o = this.partyOrder(userId, id)
    if (o.status !== 1) throw new Refusal(OPTION_TEXT.moved)
    if (o.buyer_id !== userId) throw new Refusal(OPTION_TEXT.notYours)
    // The image is checked after status and buyer, so a wrong caller is refused before the upload
    // is looked up.
    this.markPaid(userId, o.id, this.proofPath(image, userId))
  }

  /** records a checked proof: 1 → 2 while the window is open */
  markPaid(userId: number, id: number, path: string): void {
    // Stores path as given, so a caller must have checked it first. The buyer, status and window
    // tests all sit in the UPDATE, and failing any of them gives the same refusal.
    const now = this.clock.nowSec()
    const moved = this.db
      .prepare('UPDATE option_orders SET status = 2, pay_image = ?, play_with_time = ? WHERE id = ? AND status = 1 AND buyer_id = ? AND order_receiving_time + ? > ?')
      .run(path, now, id, userId, PAYMENT_WINDOW, now)
    if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.moved)
  }

  /** a picture the buyer uploaded */
  private proofPath(image: unknown, userId: number): string {
    const m = PROOF_PATH.exec(text(image).trim())
    if (!m) throw new Refusal(OPTION_TEXT.proof)
    // The name alone is not enough: the upload lookup for this user must also return an image
    // type.
    const mime = ownUploadMime(this.db, m[1], userId)
    if (!mime || !mime.startsWith('image/')) throw new Refusal(OPTION_TEXT.proof)
    return `/uploads/${m[1]}`
  }

  /** 2 → 3 by the seller */
  confirm(userId: number, id: unknown): void {
    const o = this.partyOrder(userId, id)
    if (o.status !== 2) throw new Refusal(OPTION_TEXT.moved)
    if (o.seller_id !== userId) throw new Refusal(OPTION_TEXT.notYours)
    // An open appeal does not block the seller from confirming; settle closes it.
    this.settle(o.id)
  }

  /** the frozen count moves to the buyer; the charge stays taken */
  private settle(orderId: number) {
    const now = this.clock.nowSec()
    this.db.transaction(() => {
      // An open appeal (1) becomes closed (2) and so leaves the platform's queue, while an order
      // without one stays at 0.
      const moved = this.db
        .prepare('UPDATE option_orders SET status = 3, completion_time = ?, appeal_state = CASE WHEN appeal_state = 1 THEN 2 ELSE appeal_state END WHERE id = ? AND status = 2')
        .run(now, orderId)
      if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.moved)
      const o = this.get(orderId)!
      const cause = { kind: OPTION_CAUSES.settle, id: o.id }
      // Uses the frozen amount on the order, so what leaves the seller is exactly what reaches the
      // buyer. No points change appears, which is how the charge stays taken.
      this.ledger.apply([
        { userId: o.seller_id!, kind: 'frozen_option', amount: -o.frozen, cause, note: OPTION_NOTES.sold },
        { userId: o.buyer_id!, kind: 'contribution', amount: o.frozen, cause, note: OPTION_NOTES.bought },
      ])
    })()
  }

  /** one appeal per paid order, by either party; the order stays paid until the seller or the platform settles it */
  appeal(userId: number, id: unknown, rawReason: unknown): void {
    const o = this.partyOrder(userId, id)
    if (o.status !== 2) throw new Refusal(OPTION_TEXT.moved)
    if (o.buyer_id !== userId && o.seller_id !== userId) throw new Refusal(OPTION_TEXT.notYours)
    if (o.appeal_state !== 0) throw new Refusal(OPTION_TEXT.appealed)
    const reason = text(rawReason).trim()
    if (!reason) throw new Refusal(OPTION_TEXT.reason)
    if ([...reason].length > APPEAL_MAX) throw new Refusal(OPTION_TEXT.reasonLong)
    // Repeats the state tests so that if both parties appeal, only the first is recorded.
    const moved = this.db
      .prepare('UPDATE option_orders SET appeal_state = 1, appeal_by = ?, appeal_reason = ?, appeal_time = ? WHERE id = ? AND status = 2 AND appeal_state = 0')
      .run(userId, reason, this.clock.nowSec(), o.id)
    if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.moved)
  }

  /** the platform's decision on an appeal: settle as confirmed, or cancel releasing and refunding; once */
  decideAppeal(id: number, decision: 'confirm' | 'cancel'): void {
    // No party is checked, as the decision comes from outside the trade; the caller must make sure
    // who may decide.
    const o = this.get(id)
    if (!o || o.appeal_state !== 1 || o.status !== 2) throw new Refusal(OPTION_TEXT.decided)
    // settle marks the appeal closed itself, so this path needs no update of its own.
    if (decision === 'confirm') return this.settle(o.id)
    const now = this.clock.nowSec()
    this.db.transaction(() => {
      const moved = this.db
        .prepare("UPDATE option_orders SET status = 4, completion_time = ?, cancel_reason = 'appeal', appeal_state = 2 WHERE id = ? AND status = 2 AND appeal_state = 1")
        .run(now, o.id)
      if (moved.changes !== 1) throw new Refusal(OPTION_TEXT.decided)
      this.release(o.id)
    })()
  }

  /** every taken order whose payment window has closed: 1 → 4, released and refunded, in one transaction */
  sweep(): number {
    // One clock reading serves the selection and the updates, so both apply the same cutoff.
    const now = this.clock.nowSec()
    return this.db.transaction(() => {
      const due = this.db.prepare('SELECT id FROM option_orders WHERE status = 1 AND order_receiving_time + ? <= ?').pluck().all(PAYMENT_WINDOW, now) as number[]
      let n = 0
      for (const id of due) {
        const moved = this.db
          .prepare("UPDATE option_orders SET status = 4, completion_time = ?, cancel_reason = 'timeout' WHERE id = ? AND status = 1 AND order_receiving_time + ? <= ?")
          .run(now, id, PAYMENT_WINDOW, now)
        // A row that no longer qualifies is skipped and not counted, without stopping the others.
        // A throw from release, however, undoes the entire sweep.
        if (moved.changes !== 1) continue
        this.release(id)
        n++
      }
      return n
    })()
  }

  // ---- the platform's appeal queue

  pendingAppeals(page: number, limit: number): OptionOrder[] {
    // Longest waiting first, with id settling equal times. The filter is the same as in
    // countAppeals, so the count fits the pages.
    return this.db
      .prepare('SELECT * FROM option_orders WHERE appeal_state = 1 AND status = 2 ORDER BY appeal_time, id LIMIT ? OFFSET ?')
      .all(limit, (page - 1) * limit) as OptionOrder[]
  }

  countAppeals(): number {
    return this.db.prepare('SELECT COUNT(*) FROM option_orders WHERE appeal_state = 1 AND status = 2').pluck().get() as number
  }

  nicknameOf(userId: number | null): string {
    // A null id, such as the empty side of an untaken order, gives '' and so does a user who is
    // not found.
    if (!userId) return ''
    const u = this.db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as { nickname: string; mobile: string } | undefined
    return u ? `${u.nickname}（${u.mobile}）` : ''
  }
}

/** the market's orders: a fixed table of sorts, anything else newest first */
const MARKET_ORDER: Record<string, string> = {
  'price:asc': 'price_cents ASC, id DESC',
  'price:desc': 'price_cents DESC, id DESC',
  'count:asc': 'count ASC, id DESC',
  'count:desc': 'count DESC, id DESC',
}
