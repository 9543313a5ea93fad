import type { ServiceContext } from '../context'
import { houseData, type OrderView, type HouseData } from '../db/house'
import { ledgerOf } from '../ledger'
import { paymentsOf, type PaymentRecord } from '../payments'
import { Refusal } from '../http/envelope'
import { onePer } from '../memo'

// The steps of a lodging order. Each step is one conditional update on
// (order, owner, from-status) inside one transaction, its change count
// checked, so it happens once; from another status it is refused, and another
// user's order answers like a missing one. The app's endpoints and the
// operator desk's queues call these same functions.
//
//   1 → 2   paid (the payment's hook; debits the points)     guest
//   1 → 11  cancel (cancels the order's pending payments)     guest
//   2 → 3   accept                                            merchant
//   3 → 4   stay done (from the arrival day)                  merchant
//   4 → 10  review                                            guest
//   2, 3 → 5  ask for a refund                                guest
//   5 → the status it came from   withdraw the refund         guest
//   5 → 9 / 6   agree / refuse                                merchant
//   6 → 7   appeal (again at 7: nothing changes)              guest
//   7 → 8 / 9   refuse / agree                                platform
//
// Reaching 9 pays the money back once, and the points when the refund was
// asked before the merchant accepted.

export const ORDER_MISSING = '订单不存在'
export const WRONG_STATUS = '订单状态已变化，请刷新后重试'
export const ROOM_FULL = '该房型已订满'
export const NOT_YET_ARRIVED = '未到入住日期'
export const REASON_REQUIRED = '请填写退款原因'
export const STAR_REQUIRED = '请选择评分'
export const COMMENT_REQUIRED = '请填写评价内容'

export const REFUND_CAUSE = 'house_refund'
export const PAY_CAUSE = 'house_pay'

const TEXT_MAX = 500

export class HouseSteps {
  readonly data: HouseData

  constructor(private readonly ctx: ServiceContext) {
    this.data = houseData(ctx.db)
  }

  private now() {
    return this.ctx.clock.nowSec()
  }

  private tx<T>(fn: () => T): T {
    return this.ctx.db.transaction(fn)()
  }

  /** The order for its owner (or for the merchant/platform side when `owner` is undefined). */
  private load(id: number, owner: number | undefined): OrderView {
    const o = owner === undefined ? this.data.order(id) : this.data.orderOf(id, owner)
    if (!o) throw new Refusal(ORDER_MISSING)
    return o
  }

  /** One conditional move; refuses unless exactly this order changed. */
  private move(o: OrderView, owner: number | undefined, from: readonly number[], to: number, set: Parameters<HouseData['move']>[5] = {}) {
    if (!from.includes(o.status)) throw new Refusal(WRONG_STATUS)
    const changed = this.data.move(o.id, owner, from, to, this.now(), set)
    if (changed !== 1) throw new Refusal(WRONG_STATUS)
  }

  /** Refuses when any night of [begin, end) has no room of the type left. */
  checkFree(roomId: number, begin: number, end: number, exceptOrder?: number) {
    const room = this.data.room(roomId)
    if (!room) throw new Refusal('房型不存在')
    const held = this.data.heldNights(roomId, begin, end, exceptOrder)
    for (let night = begin; night < end; night += 86400) {
      if ((held.get(night) ?? 0) >= room.stock) throw new Refusal(ROOM_FULL)
    }
  }

  /** The payment's hook: 1 → 2 when the nights are still free, debiting the points. Throws to leave the payment pending. */
  paid(p: PaymentRecord) {
    const o = this.data.order(p.ref_id)
    if (!o || o.user_id !== p.user_id) throw new Refusal(ORDER_MISSING)
    if (o.status === 11) throw new Refusal('订单已取消')
    if (o.status !== 1) throw new Refusal(WRONG_STATUS)
    this.checkFree(o.room_id, o.begin_time, o.end_time, o.id)
    this.move(o, o.user_id, [1], 2)
    ledgerOf(this.ctx).apply({
      userId: o.user_id,
      kind: 'points',
      amount: -o.total_points * 100,
      cause: { kind: PAY_CAUSE, id: p.id },
      note: `预订${o.house_name}`,
    })
  }

  cancel(id: number, userId: number) {
    this.tx(() => {
      const o = this.load(id, userId)
      this.move(o, userId, [1], 11)
      paymentsOf(this.ctx).cancelPending('house', o.id)
    })
  }

  accept(id: number) {
    this.tx(() => this.move(this.load(id, undefined), undefined, [2], 3, { shop_confirm_status: 1 }))
  }

  stayDone(id: number) {
    this.tx(() => {
      const o = this.load(id, undefined)
      // the arrival date's midnight in China time (begin_time is its UTC midnight)
      if (this.now() < o.begin_time - 8 * 3600) throw new Refusal(NOT_YET_ARRIVED)
      this.move(o, undefined, [3], 4)
    })
  }

  comment(id: number, userId: number, r: { star: unknown; comment: string; images: string[] }) {
    const star = typeof r.star === 'number' ? r.star : typeof r.star === 'string' && /^\d+$/.test(r.star.trim()) ? Number(r.star) : NaN
    if (!Number.isInteger(star) || star < 1 || star > 5) throw new Refusal(STAR_REQUIRED)
    const text = r.comment.trim()
    if (!text) throw new Refusal(COMMENT_REQUIRED)
    if (r.comment.length > TEXT_MAX) throw new Refusal(`评价内容不能超过${TEXT_MAX}字`)
    this.tx(() => {
      const o = this.load(id, userId)
      this.move(o, userId, [4], 10)
      this.data.addReview({ houseId: o.house_id, orderId: o.id, userId, star, comment: r.comment, images: r.images, at: this.now() })
    })
  }

  applyRefund(id: number, userId: number, r: { reason: string; note: string; images: string[] }) {
    if (!r.reason.trim()) throw new Refusal(REASON_REQUIRED)
    if (r.reason.length > TEXT_MAX || r.note.length > TEXT_MAX) throw new Refusal(`退款原因和说明不能超过${TEXT_MAX}字`)
    this.tx(() => {
      const o = this.load(id, userId)
      const now = this.now()
      this.move(o, userId, [o.status === 3 ? 3 : 2], 5, {
        refund_from: o.status,
        shop_confirm_status: o.status === 3 ? 1 : 0,
        refund_shop_reason: r.reason,
        refund_shop_note: r.note,
        refund_shop_image: JSON.stringify(r.images),
        refund_platform_reason: '',
        refund_apply_no: refundNo(now, o.id),
        refund_at: now,
      })
    })
  }

  cancelRefund(id: number, userId: number) {
    this.tx(() => {
      const o = this.load(id, userId)
      this.move(o, userId, [5], o.refund_from === 3 ? 3 : 2)
    })
  }

  /** The merchant agrees (5 → 9) or refuses (5 → 6). */
  merchantDecide(id: number, agree: boolean) {
    this.tx(() => {
      const o = this.load(id, undefined)
      this.move(o, undefined, [5], agree ? 9 : 6)
      if (agree) this.payBack(o)
    })
  }

  /** The guest asks the platform to step in; asking again while it is waiting changes nothing. */
  complain(id: number, userId: number, reason: string) {
    this.tx(() => {
      const o = this.load(id, userId)
      if (o.status === 7) return
      this.move(o, userId, [6], 7, { refund_platform_reason: (reason.trim() ? reason : o.refund_shop_reason).slice(0, TEXT_MAX) })
    })
  }

  /** The platform's decision on an appeal: refund (7 → 9) or refuse (7 → 8). */
  platformDecide(id: number, agree: boolean) {
    this.tx(() => {
      const o = this.load(id, undefined)
      this.move(o, undefined, [7], agree ? 9 : 8)
      if (agree) this.payBack(o)
    })
  }

  /** Money back once per payment; the points only when asked before the merchant accepted. */
  private payBack(o: OrderView) {
    const payments = paymentsOf(this.ctx)
    const p = payments.paidOf('house', o.id)
    if (p) payments.refund(p, `退款 ${o.refund_apply_no}`)
    if (o.shop_confirm_status === 0 && o.total_points > 0) {
      ledgerOf(this.ctx).apply({ userId: o.user_id, kind: 'points', amount: o.total_points * 100, cause: { kind: REFUND_CAUSE, id: o.id }, note: `退款${o.house_name}` })
    }
  }
}

/** The refund number of an order's application. */
export function refundNo(now: number, orderId: number): string {
  const d = new Date(now * 1000 + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `TK${d}${String(orderId).padStart(6, '0')}`
}

export const houseStepsOf = onePer((ctx: ServiceContext) => new HouseSteps(ctx))
