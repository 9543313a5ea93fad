import type { DB } from './db'
import type { ServiceContext } from './context'
import type { ServiceClock } from './clock'
import { Refusal } from './http/envelope'
import { InsufficientBalance, ledgerOf, type Ledger } from './ledger'
import { cashData, type CashAccountRow, type CashData, type CashOrderRow } from './db/cash'
import { toCents } from './payments'
import { maskMobile } from '../src/utils/identity'
import type { CashAccount, CashType } from '../src/api/cash'
import { onePer } from './memo'

// Payout accounts and withdrawals. A withdrawal takes the tier's contribution
// value (available options) and points with the order, in one transaction;
// the review pays it out or refuses it, and a refusal returns both, once.

export const APPLY_NOTE = '提现'
export const RETURN_NOTE = '提现失败退回'
export const CAUSE_TAKE = 'cash_order'
export const CAUSE_RETURN = 'cash_return'
export const REVIEW_REASON = '审核中'
export const PAID_REASON = '已到账'
/** the same withdrawal asked again within this many seconds is a repeat */
export const REPEAT_SECONDS = 5

export const NAME_MAX = 32
export const ALI_MAX = 64
export const OPENID_MAX = 64

const OPENID = /^[A-Za-z0-9_-]+$/
const CARD = /^\d{12,19}$/
// an Alipay account is the mobile number or the e-mail address it was opened with
const ALIPAY = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/
const MOBILE = /^1\d{10}$/
const EMAIL = /^([^@\s]+)@([^@\s]+)$/

/**
 * A payout identity or name as lists show it: a phone "138****0001", an
 * e-mail "ab***@example.com", a card "**** 1234", anything else its first and
 * last character around "***".
 */
export function maskAccount(value: string): string {
  const v = value.trim()
  if (!v) return ''
  if (MOBILE.test(v)) return maskMobile(v)
  if (CARD.test(v)) return '**** ' + v.slice(-4)
  const m = EMAIL.exec(v)
  if (m) return [...m[1]].slice(0, 2).join('') + '***@' + m[2]
  const chars = [...v]
  return chars.length === 1 ? chars[0] + '***' : chars[0] + '***' + chars[chars.length - 1]
}

/** The number a cash type is given as (1, "2", …), or undefined. */
export function cashTypeOf(v: unknown): CashType | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 ? n : undefined
}

function name(v: unknown, missing: string): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (!s) throw new Refusal(missing)
  if ([...s].length > NAME_MAX) throw new Refusal(`姓名最多${NAME_MAX}个字`)
  return s
}

export class Withdrawals {
  readonly data: CashData

  constructor(
    private readonly db: DB,
    private readonly ledger: Ledger,
    private readonly clock: Pick<ServiceClock, 'nowSec'>,
  ) {
    this.data = cashData(db)
  }

  /** The three accounts of a user, masked; unbound ones with status 0. */
  accountList(userId: number): CashAccount[] {
    const bound = new Map<number, CashAccountRow>(this.data.accounts(userId).map((a) => [a.cash_type, a]))
    return ([1, 2, 3] as const).map((t) => {
      const a = bound.get(t)
      return {
        cash_type: t,
        status: a ? 1 : 0,
        real_name: a ? maskAccount(a.real_name) : '',
        ali_identity: a && t === 2 ? maskAccount(a.identity) : '',
        bank_identity: a && t === 3 ? maskAccount(a.identity) : '',
      }
    })
  }

  bindWechat(userId: number, p: { real_name?: unknown; openid?: unknown }) {
    const realName = name(p.real_name, '请输入账号姓名')
    const openid = typeof p.openid === 'string' ? p.openid.trim() : ''
    if (!openid) throw new Refusal('微信授权失败，请重试')
    if (openid.length > OPENID_MAX || !OPENID.test(openid)) throw new Refusal('微信授权信息不正确')
    this.data.bind(userId, 1, realName, openid, this.clock.nowSec())
  }

  bindAlipay(userId: number, p: { identity?: unknown; real_name?: unknown }) {
    const identity = typeof p.identity === 'string' ? p.identity.trim() : ''
    if (!identity) throw new Refusal('请输入支付宝账号')
    if ([...identity].length > ALI_MAX) throw new Refusal(`支付宝账号最多${ALI_MAX}个字符`)
    if (!ALIPAY.test(identity)) throw new Refusal('支付宝账号应为手机号或邮箱')
    const realName = name(p.real_name, '请输入支付宝姓名')
    this.data.bind(userId, 2, realName, identity, this.clock.nowSec())
  }

  bindBank(userId: number, p: { real_name?: unknown; bank_identity?: unknown }) {
    const realName = name(p.real_name, '请输入持卡人姓名')
    const card = (typeof p.bank_identity === 'string' ? p.bank_identity : typeof p.bank_identity === 'number' ? String(p.bank_identity) : '').replace(/\s+/g, '')
    if (!card) throw new Refusal('请输入银行卡号')
    if (!CARD.test(card)) throw new Refusal('银行卡号应为12-19位数字')
    this.data.bind(userId, 3, realName, card, this.clock.nowSec())
  }

  /**
   * A withdrawal of one of the offered amounts to a bound account of the
   * caller: takes the tier's contribution value and points and opens the
   * order in review, in one transaction. Answers the order's id.
   */
  apply(userId: number, p: { amount?: unknown; cash_type?: unknown }): number {
    let cents: number | undefined
    try {
      cents = p.amount === undefined || p.amount === null || p.amount === '' ? undefined : toCents(p.amount as number | string)
    } catch {
      cents = undefined
    }
    const tier = cents === undefined ? undefined : this.data.tierOf(cents)
    if (!tier) throw new Refusal('提现金额不正确')
    const cashType = cashTypeOf(p.cash_type)
    return this.db.transaction(() => {
      const account = cashType === undefined ? undefined : this.data.account(userId, cashType)
      if (!account) throw new Refusal('请先绑定账户')
      const now = this.clock.nowSec()
      if (this.data.recentOrder(userId, tier.amount_cents, account.cash_type, now - REPEAT_SECONDS)) throw new Refusal('请勿重复提交')
      const id = this.data.addOrder({
        user_id: userId,
        amount_cents: tier.amount_cents,
        cash_type: account.cash_type,
        real_name: account.real_name,
        identity: account.identity,
        contribution: tier.contribution,
        points: tier.points,
        reason: REVIEW_REASON,
        created_at: now,
      })
      try {
        this.ledger.apply([
          { userId, kind: 'contribution', amount: -tier.contribution, cause: { kind: CAUSE_TAKE, id }, note: APPLY_NOTE, at: now },
          { userId, kind: 'points', amount: -tier.points, cause: { kind: CAUSE_TAKE, id }, note: APPLY_NOTE, at: now },
        ])
      } catch (err) {
        if (err instanceof InsufficientBalance) throw new Refusal(err.kind === 'contribution' ? '贡献值不足' : '积分不足')
        throw err
      }
      return id
    }).immediate()
  }

  /**
   * The review of an order in review: paid out (1 → 3, "已到账") or refused
   * (1 → 2 with the reason, both values returned once). Any other state: a refusal.
   */
  decide(orderId: number, decision: 'pay' | 'refuse', reason = ''): CashOrderRow {
    const why = reason.trim()
    if (decision === 'refuse' && !why) throw new Refusal('请填写退回原因')
    const run = () => {
      const o = this.data.order(orderId)
      if (!o) throw new Refusal('提现订单不存在')
      if (o.status !== 1) throw new Refusal('该提现已处理')
      const now = this.clock.nowSec()
      const status = decision === 'pay' ? 3 : 2
      if (!this.data.decide(o.id, status, decision === 'pay' ? PAID_REASON : why, now)) throw new Refusal('该提现已处理')
      if (status === 2) {
        this.ledger.apply([
          { userId: o.user_id, kind: 'contribution', amount: o.contribution, cause: { kind: CAUSE_RETURN, id: o.id }, note: RETURN_NOTE, at: now },
          { userId: o.user_id, kind: 'points', amount: o.points, cause: { kind: CAUSE_RETURN, id: o.id }, note: RETURN_NOTE, at: now },
        ])
      }
      return this.data.order(o.id)!
    }
    return this.db.inTransaction ? this.db.transaction(run)() : this.db.transaction(run).immediate()
  }
}

/** The withdrawals of a service. */
export const withdrawalsOf = onePer((ctx: Pick<ServiceContext, 'db' | 'clock'>): Withdrawals => new Withdrawals(ctx.db, ledgerOf(ctx), ctx.clock))
