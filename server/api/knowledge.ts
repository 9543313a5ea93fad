/*
 * Connects the knowledge tables with the points ledger, the payments and the signed media. A
 * purchase takes one of two paths to the same completing step: at once when an item costs points
 * alone, or from the payment callback when it also costs money. That step marks the purchase paid
 * and then deducts the points. Item views combine a row with the caller's purchases and likes, so
 * the lists gather those before mapping.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal } from '../http/envelope'
import { pageOf } from '../http/paging'
import { ledgerOf } from '../ledger'
import { paymentsOf, payTypeOf, yuanText, WEB } from '../payments'
import { BUY_CAUSE, BUY_NOTE, knowledgeData, type KnowledgeRow } from '../db/knowledge'
import { mediaOf, mediaRoutes, type SignedMedia } from '../media'
import type { KnowledgeItem } from '../../src/api/knowledge'
import { textListOf } from '../db/json'

// The business school's audio lessons and financial items: the list with the
// caller's likes and purchases, likes, purchases paid with money and points
// (or points alone) and the caller's purchases. A paid item's media reach
// only its buyers, at signed addresses that expire.

export const PAY_KIND = 'knowledge'
const PAGE_MAX = 20
/**
 * The purchase list has no paging, so this is the limit handed to its query.
 */
const BOUGHT_MAX = 200

const isPublic = (p: string) => p.startsWith('/static/')

/**
 * Free and bought items show their real images and audio; a locked one shows its covers and an
 * empty audio address. Public files keep their path, while others get a signed one.
 */
export function knowledgeView(ctx: ServiceContext, media: SignedMedia, k: KnowledgeRow, mine: { bought: boolean; liked: boolean }): KnowledgeItem {
  const open = k.is_fee === 0 || mine.bought
  const address = (f: string) => (isPublic(f) ? f : media.path(f))
  return {
    id: k.id,
    type: k.type,
    author: k.author,
    createtime: k.created_at,
    title: k.title,
    description: k.description,
    is_fee: k.is_fee,
    is_buy: mine.bought ? 1 : 0,
    is_like: mine.liked ? 1 : 0,
    like_num: k.like_num,
    charge_fee: k.charge_cents / 100,
    points_fee: k.points_fee,
    audio_url: open && k.audio ? address(k.audio) : '',
    audio_times: k.audio_times,
    images: (open ? textListOf(k.images).map(address) : textListOf(k.covers)).map((p) => ctx.fullUrl(p)),
  }
}

/**
 * A missing or unreadable type is refused like a wrong one, so there is no default.
 */
const typeOf = (v: unknown): 1 | 2 => {
  const t = int(v)
  if (t !== 1 && t !== 2) throw new Refusal('参数 type 不正确')
  return t
}

export function knowledgeRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = knowledgeData(ctx.db)
  const ledger = ledgerOf(ctx)
  const payments = paymentsOf(ctx)
  const media = mediaOf(ctx)

  // Gives a malformed id and an unknown one the same refusal, so callers can use the result
  // without a check.
  const itemOf = (v: unknown) => {
    const id = int(v)
    const k = id === undefined ? undefined : data.item(id)
    if (!k) throw new Refusal('内容不存在')
    return k
  }

  /** marks a purchase paid and takes its points, once; a short balance refuses and keeps nothing */
  const complete = (purchaseId: number, k: KnowledgeRow, userId: number) => {
    // Must precede the deduction: when the purchase cannot be marked, the throw keeps its points
    // from being taken twice.
    if (!data.markPaid(purchaseId, ctx.clock.nowSec())) throw new Refusal('您已购买')
    // The ledger counts hundredths, so a fee of 30 points is applied as -3000, tied to the
    // purchase by its id.
    ledger.apply({ userId, kind: 'points', amount: -k.points_fee * 100, cause: { kind: BUY_CAUSE, id: purchaseId }, note: BUY_NOTE })
  }

  // The payment refers to the purchase, which leads to the item. The purchase must also belong to
  // the user who paid.
  payments.onPaid(PAY_KIND, (p) => {
    const purchase = data.purchaseById(p.ref_id)
    const k = purchase && data.item(purchase.knowledge_id)
    if (!purchase || !k || purchase.user_id !== p.user_id) throw new Refusal('订单不存在')
    complete(purchase.id, k, purchase.user_id)
  })

  defineRoutes(app, ctx.userOf, {
    '/api/knowledge/dataList': (p, caller) => {
      const type = typeOf(p.type)
      const { page, limit: size } = pageOf(p, { keys: ['page_size'], size: 5, max: PAGE_MAX })
      // Both sets are read once per request, so each row of the page needs only a lookup in
      // memory.
      const bought = data.boughtBy(caller.userId!)
      const liked = data.likedBy(caller.userId!)
      return ok({ lists: data.page(type, page, size).map((k) => knowledgeView(ctx, media, k, { bought: bought.has(k.id), liked: liked.has(k.id) })) })
    },

    '/api/knowledge/like': (p, caller) => {
      const k = itemOf(p.knowledge_id)
      const liked = ctx.db.transaction(() => data.like(caller.userId!, k.id, ctx.clock.nowSec()))()
      if (!liked) throw new Refusal('已点赞')
      return ok(null, '点赞成功')
    },

    '/api/knowledge/buy': (p, caller) => {
      const userId = caller.userId!
      const k = itemOf(p.knowledge_id)
      if (k.is_fee === 0) throw new Refusal('该内容免费')
      const payType = payTypeOf(p.pay_type)
      if (payType === undefined || payType === WEB) throw new Refusal('请选择支付方式')
      // Runs as an immediate transaction, which takes SQLite's write lock at the start, so status,
      // balance and writes belong together. A thrown refusal also undoes a purchase opened or
      // marked paid here.
      return ctx.db.transaction(() => {
        const purchase = data.openPurchase(userId, k.id, ctx.clock.nowSec())
        if (purchase.status === 'paid') throw new Refusal('您已购买')
        // Without a money part there is no payment to wait for, so the points are taken now.
        if (k.charge_cents === 0) {
          complete(purchase.id, k, userId)
          return ok({ no_need_pay: 1 }, '支付成功')
        }
        // the points are taken when the payment is settled; say so now when they cannot be
        if (ledger.balance(userId, 'points') < k.points_fee * 100) throw new Refusal('积分不足')
        const payment = payments.create({ userId, kind: PAY_KIND, refId: purchase.id, amount: yuanText(k.charge_cents), points: k.points_fee, subject: k.title, payType })
        return ok({ ...payments.answer(payment, { wechatAsText: false }), no_need_pay: 0 })
      }).immediate()
    },

    '/api/knowledge/buyList': (p, caller) => {
      const type = typeOf(p.type)
      const liked = data.likedBy(caller.userId!)
      // Every row is a purchase of the caller, hence the fixed `bought: true`. The entry's id and
      // time are those of the purchase, not of the item.
      return ok({
        lists: data.bought(caller.userId!, type, BOUGHT_MAX).map((k) => ({
          id: k.purchase_id,
          createtime: k.paid_at,
          knowledge: knowledgeView(ctx, media, k, { bought: true, liked: liked.has(k.id) }),
        })),
      })
    },
  })

  mediaRoutes(app, ctx)
}
