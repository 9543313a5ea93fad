import crypto from 'node:crypto'
import type { DB } from './db'
import type { ServiceContext } from './context'
import { serviceSecret } from './auth/tokens'
import { Refusal } from './http/envelope'
import { systemClock, type ServiceClock } from './clock'
import type { PayAnswer, PaymentStatus, SandboxPayment } from '../src/api/pay'
import { onePer } from './memo'

// The payments of the selling areas (task packages, mall orders, lodging,
// paid articles). A selling endpoint creates a payment for its order and
// answers with `payments.answer(...)` in the form its screen reads; the
// payment is settled by the sandbox payment sheet of the app (WeChat Pay and
// Alipay stand-ins) or by the web payment page, and the selling area learns of
// it through its `onPaid` hook, inside the same transaction.

export const WECHAT = 1
export const ALIPAY = 2
export const WEB = 3

export interface PaymentRecord {
  id: number
  order_no: string
  user_id: number
  kind: string
  ref_id: number
  pay_type: number
  amount_cents: number
  points: number
  subject: string
  prepay_id: string | null
  status: PaymentStatus
  created_at: number
  settled_at: number | null
}

export interface NewPayment {
  userId: number
  /** the selling area: 'task', 'mall', 'house', 'knowledge' */
  kind: string
  /** the area's order id */
  refId: number
  /** yuan: a number or a decimal text with at most two decimals */
  amount: number | string
  points?: number
  subject: string
  /** 1 WeChat Pay, 2 Alipay, 3 web; the digit as text is the same */
  payType: unknown
}

/** The form a selling endpoint answers in. */
export interface AnswerForm {
  /** WeChat Pay fields as JSON text (true) or as an object (false) */
  wechatAsText: boolean
  /** where the web payment address goes: `data.url` ('top') or `data.pay_detail.url` ('detail'); absent: no web payment */
  webUrlAt?: 'top' | 'detail'
}

/** Who settles: the owner by login, the holder of the signed web payment link, or an operator at the desk. */
export type Settler = { userId: number } | { sig: string } | { operator: string }

/** A pending payment as the operator desk lists it. */
export type PendingPayment = PaymentRecord & { mobile: string; nickname: string }

export type PaidHook = (payment: PaymentRecord) => void

export const SANDBOX_APP_ID = 'wx-sandbox-zentavo'
export const SANDBOX_PARTNER_ID = '1900000109'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'

/** Yuan to whole cents, exactly; throws on anything that is not a non-negative amount with at most two decimals. */
export function toCents(yuan: number | string): number {
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan) || yuan < 0) throw new Error('not an amount')
    const c = Math.round(yuan * 100)
    // 0.1 + 0.2 is 0.30000000000000004: close enough to whole cents is whole cents
    if (Math.abs(c - yuan * 100) > 1e-6) throw new Error('not an amount')
    return c
  }
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan).trim())
  if (!m) throw new Error('not an amount')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Whole cents as the yuan number the answers carry: 12850 → 128.5. */
export const toYuan = (cents: number) => cents / 100

/** Whole cents as yuan text with two decimals: 990 → "9.90". */
export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export function payTypeOf(v: unknown): 1 | 2 | 3 | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return n === WECHAT || n === ALIPAY || n === WEB ? n : undefined
}

export class PaymentsModule {
  private hooks = new Map<string, PaidHook[]>()
  private key: Buffer

  constructor(
    private db: DB,
    secret: string,
    private fullUrl: (path: string) => string,
    /** the service clock: creation and settlement times */
    private clock: Pick<ServiceClock, 'nowSec'> = systemClock(),
  ) {
    this.key = crypto.createHmac('sha256', secret).update('payments').digest()
  }

  /** Lets a selling area learn that one of its orders was paid (runs inside the settling transaction). */
  onPaid(kind: string, hook: PaidHook) {
    const list = this.hooks.get(kind) ?? []
    list.push(hook)
    this.hooks.set(kind, list)
  }

  /**
   * A new payment of an order. An order already paid is refused; earlier
   * pending payments of the same order are cancelled, so at most one can be paid.
   */
  create(n: NewPayment): PaymentRecord {
    const payType = payTypeOf(n.payType)
    if (payType === undefined) throw new Refusal('请选择支付方式')
    const cents = toCents(n.amount)
    const points = n.points ?? 0
    if (!Number.isInteger(points) || points < 0) throw new Error('points must be a whole number')
    return this.db.transaction(() => {
      const paid = this.db
        .prepare("SELECT 1 FROM payments WHERE kind = ? AND ref_id = ? AND status = 'paid'")
        .get(n.kind, n.refId)
      if (paid) throw new Refusal('该订单已支付')
      const now = this.clock.nowSec()
      this.db
        .prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE kind = ? AND ref_id = ? AND status = 'pending'")
        .run(now, n.kind, n.refId)
      const orderNo = newOrderNo(now)
      const prepayId = payType === WECHAT ? 'wx' + crypto.randomBytes(14).toString('hex') : null
      const info = this.db
        .prepare(
          `INSERT INTO payments (order_no, user_id, kind, ref_id, pay_type, amount_cents, points, subject, prepay_id, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(orderNo, n.userId, n.kind, n.refId, payType, cents, points, n.subject, prepayId, now)
      return this.byId(Number(info.lastInsertRowid))!
    })()
  }

  /** `data` of the selling endpoint's answer, in the form its screen reads. */
  answer(p: PaymentRecord, form: AnswerForm): PayAnswer {
    if (p.pay_type === ALIPAY) return { pay_detail: this.orderString(p), order_no: p.order_no }
    if (p.pay_type === WECHAT) {
      const order = this.wechatOrder(p)
      return { pay_detail: form.wechatAsText ? JSON.stringify(order) : order, order_no: p.order_no }
    }
    if (!form.webUrlAt) throw new Refusal('不支持的支付方式')
    const url = this.webLink(p)
    return form.webUrlAt === 'top' ? { pay_detail: '', url, order_no: p.order_no } : { pay_detail: { url }, order_no: p.order_no }
  }

  /** The Alipay order string: the sandbox's fields, signed. */
  orderString(p: PaymentRecord): string {
    const biz = JSON.stringify({ out_trade_no: p.order_no, total_amount: yuanText(p.amount_cents), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' })
    const fields: [string, string][] = [
      ['app_id', SANDBOX_ALIPAY_APP_ID],
      ['method', 'alipay.trade.app.pay'],
      ['charset', 'utf-8'],
      ['sign_type', 'HMAC-SHA256'],
      ['timestamp', String(p.created_at)],
      ['version', '1.0'],
      ['biz_content', biz],
    ]
    const body = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    return `${body}&sign=${this.sign('alipay|' + body)}`
  }

  /** The payment of an order string this service signed, or undefined. */
  byOrderString(s: string): PaymentRecord | undefined {
    const at = s.lastIndexOf('&sign=')
    if (at < 0) return undefined
    const body = s.slice(0, at)
    if (!this.sameSig(this.sign('alipay|' + body), s.slice(at + 6))) return undefined
    const biz = new URLSearchParams(body).get('biz_content')
    try {
      const orderNo = JSON.parse(biz ?? '')?.out_trade_no
      return typeof orderNo === 'string' ? this.byOrderNo(orderNo) : undefined
    } catch {
      return undefined
    }
  }

  /** The seven WeChat Pay fields of a payment. */
  wechatOrder(p: PaymentRecord) {
    const base = {
      appid: SANDBOX_APP_ID,
      timestamp: String(p.created_at),
      noncestr: crypto.createHmac('sha256', this.key).update('nonce|' + p.order_no).digest('hex').slice(0, 32),
      package: 'Sign=WXPay',
      prepayid: p.prepay_id ?? '',
      partnerid: SANDBOX_PARTNER_ID,
    }
    const body = Object.entries(base)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { ...base, sign: this.sign('wechat|' + body) }
  }

  byPrepayId(id: string): PaymentRecord | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(id) as PaymentRecord | undefined
  }

  byOrderNo(orderNo: string): PaymentRecord | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE order_no = ?').get(orderNo) as PaymentRecord | undefined
  }

  byId(id: number): PaymentRecord | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRecord | undefined
  }

  /** The latest payment of an order of a selling area. */
  latestOf(kind: string, refId: number): PaymentRecord | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE kind = ? AND ref_id = ? ORDER BY id DESC LIMIT 1').get(kind, refId) as
      | PaymentRecord
      | undefined
  }

  /** Payments left pending (the operator desk's queue). */
  pendingCount(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 'pending'").get() as { n: number }).n
  }

  /** A page of the payments left pending, oldest first, with their payer. */
  pendingPage(page: { page: number; limit: number }): PendingPayment[] {
    return this.db
      .prepare(
        `SELECT p.*, u.mobile, u.nickname FROM payments p JOIN users u ON u.id = p.user_id
         WHERE p.status = 'pending' ORDER BY p.created_at, p.id LIMIT ? OFFSET ?`,
      )
      .all(page.limit, (page.page - 1) * page.limit) as PendingPayment[]
  }

  /** A payment of any state with its payer, as the operator desk shows it. */
  withPayer(orderNo: string): PendingPayment | undefined {
    return this.db.prepare('SELECT p.*, u.mobile, u.nickname FROM payments p JOIN users u ON u.id = p.user_id WHERE p.order_no = ?').get(orderNo) as
      | PendingPayment
      | undefined
  }

  /** The paid payment of an order of a selling area, if any. */
  paidOf(kind: string, refId: number): PaymentRecord | undefined {
    return this.db.prepare("SELECT * FROM payments WHERE kind = ? AND ref_id = ? AND status = 'paid' ORDER BY id DESC LIMIT 1").get(kind, refId) as
      | PaymentRecord
      | undefined
  }

  /** Cancels the pending payments of an order (the order was cancelled); answers how many. */
  cancelPending(kind: string, refId: number): number {
    return this.db
      .prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE kind = ? AND ref_id = ? AND status = 'pending'")
      .run(this.clock.nowSec(), kind, refId).changes
  }

  /**
   * Pays a paid payment's money back, once: a second call writes nothing and
   * answers false. Runs inside the caller's transaction when there is one.
   */
  refund(p: PaymentRecord, note = ''): boolean {
    if (p.status !== 'paid') throw new Refusal('该订单未支付')
    return (
      this.db
        .prepare('INSERT OR IGNORE INTO payment_refunds (payment_id, amount_cents, note, created_at) VALUES (?, ?, ?, ?)')
        .run(p.id, p.amount_cents, note, this.clock.nowSec()).changes === 1
    )
  }

  /** The refund of a payment, if it was paid back. */
  refundOf(paymentId: number): { payment_id: number; amount_cents: number; note: string; created_at: number } | undefined {
    return this.db.prepare('SELECT payment_id, amount_cents, note, created_at FROM payment_refunds WHERE payment_id = ?').get(paymentId) as
      | { payment_id: number; amount_cents: number; note: string; created_at: number }
      | undefined
  }

  /** The signed address of the web payment page of a payment. */
  webLink(p: PaymentRecord): string {
    return this.fullUrl(`/pay/web?order_no=${encodeURIComponent(p.order_no)}&sig=${this.webSig(p.order_no)}`)
  }

  webSig(orderNo: string): string {
    return this.sign('web|' + orderNo)
  }

  /** The payment a signed web payment link names, or undefined when the signature does not match. */
  byWebLink(orderNo: unknown, sig: unknown): PaymentRecord | undefined {
    if (typeof orderNo !== 'string' || typeof sig !== 'string' || !orderNo) return undefined
    if (!this.sameSig(this.webSig(orderNo), sig)) return undefined
    const p = this.byOrderNo(orderNo)
    return p && p.pay_type === WEB ? p : undefined
  }

  /** The owner's payment, or a refusal that does not tell another user's order from a missing one. */
  ownedBy(orderNo: unknown, userId: number): PaymentRecord {
    const p = typeof orderNo === 'string' && orderNo ? this.byOrderNo(orderNo) : undefined
    if (!p || p.user_id !== userId) throw new Refusal('订单不存在')
    return p
  }

  /**
   * Pays or cancels a pending payment: only its owner (or the signed web
   * link, or an operator at the desk), only once. Paying runs the selling area's hooks in the same
   * transaction; a hook that throws leaves the payment pending.
   */
  settle(orderNo: string, action: 'pay' | 'cancel', who: Settler): PaymentRecord {
    return this.db.transaction(() => {
      const p = 'userId' in who ? this.ownedBy(orderNo, who.userId) : 'sig' in who ? this.byWebLink(orderNo, who.sig) : this.byOrderNo(orderNo)
      if (!p) throw new Refusal('订单不存在')
      if (p.status === 'paid') throw new Refusal('该订单已支付')
      if (p.status === 'cancelled') throw new Refusal('该支付已取消，请重新下单支付')
      const status: PaymentStatus = action === 'pay' ? 'paid' : 'cancelled'
      const changed = this.db
        .prepare("UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
        .run(status, this.clock.nowSec(), p.id).changes
      if (changed !== 1) throw new Refusal('该支付已处理')
      const after = this.byId(p.id)!
      if (status === 'paid') for (const hook of this.hooks.get(p.kind) ?? []) hook(after)
      return after
    })()
  }

  /** A payment as the sandbox sheet and the web page show it. */
  view(p: PaymentRecord): SandboxPayment {
    return { order_no: p.order_no, pay_type: p.pay_type, amount: yuanText(p.amount_cents), points: p.points, subject: p.subject, status: p.status }
  }

  private sign(s: string): string {
    return crypto.createHmac('sha256', this.key).update(s).digest('base64url')
  }

  private sameSig(want: string, got: string): boolean {
    const a = Buffer.from(want)
    const b = Buffer.from(got)
    return a.length === b.length && crypto.timingSafeEqual(a, b)
  }
}

function newOrderNo(now: number): string {
  const d = new Date(now * 1000)
  const p2 = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}`
  return `ZT${stamp}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
}

/** The service's payments module (one per service). */
export const paymentsOf = onePer((ctx: ServiceContext) => new PaymentsModule(ctx.db, serviceSecret(ctx.db, ctx.config.secret), ctx.fullUrl, ctx.clock))
