/*
 * Prices checkouts, stores orders and moves them from state to state, and offers this as HTTP
 * endpoints and as a queue on the operator desk. An order goes from 1 unpaid to 2 paid, 3 shipped,
 * 4 received and 5 closed, with 6, 7 and 8 for a refund asked for, refused and paid back.
 * Submitting takes neither points nor stock: both are taken when the payment settles and calls
 * back into the class, and both return when a refund is agreed. Money is in whole cents and an
 * order's points are whole points, while the ledger counts hundredths. A Refusal thrown inside a
 * transaction also undoes the move made before it.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text } from '../http/envelope'
import { pageOf, type PageRule } from '../http/paging'
import { InsufficientBalance, ledgerOf, toValue } from '../ledger'
import { paymentsOf, toYuan, yuanText } from '../payments'
import { textListOf } from '../db/json'
import { isOwnUpload } from '../db/uploads'
import { deskOf, type DeskItem } from '../desk/registry'
import { mallData, type GoodsRow, type GroupRow, type MallData, type NewOrder, type OrderGoodsRow, type OrderRow } from '../db/mall'
import { userIdOf } from '../db/seeds/world'
import { formatDateTime } from '../../src/utils/day'
import { startSlides } from '../db/core'
import { MALL_MAX_NUM, type CheckoutGoods, type GoodsComment, type GoodsDetail, type MallOrderDetail, type MallOrderEntry, type MallOrderStatus, type OrderGoods } from '../../src/api/mall'
import { onePer } from '../memo'

/** lists read `page_size`: 10 when missing or below 1, at most 50 */
const PAGE: PageRule = { keys: ['page_size'], size: 10, max: 50, below: 'default' }

// The mall: its front and goods, checkout, orders and their moves, reviews and
// refunds. Every move of an order is one function used by the app's endpoints
// and by the operator desk alike: one conditional UPDATE on (id, owner, from
// state) in a transaction with what goes with it (points, stock, tracking).

export const MALL_KIND = 'mall'
/** the owner of the seeded shops: their orders are decided on the operator desk */
export const SEEDED_SHOP_OWNER = '13800000003'

/**
 * An application must name one of these texts exactly; anything else is refused as if no reason
 * had been chosen.
 */
export const REFUND_REASONS = ['太差', '不想要了', '七天无理由', '拍错了', '和心中想的不一样'] as const
export const MAX_NUM = MALL_MAX_NUM
export const MAX_REFUND_REMARK = 200
export const MAX_REFUND_IMAGES = 9
export const MAX_COMMENT = 500

export const ORDER_MISSING = '订单不存在'
export const NO_GOODS_LIST = '商品信息不正确'
export const GOODS_GONE = '商品不存在或已下架'
export const CHOOSE_SKU = '请选择规格'
export const BAD_NUM = '购买数量不正确'
export const NO_STOCK = '库存不足'
export const NO_ADDRESS = '请选择收货地址'
export const ADDRESS_MISSING = '地址不存在'
export const STATE_CHANGED = '订单状态已变化，请刷新后再试'

/**
 * Status 5 is reached in two ways, by cancelling an unpaid order and by reviewing a received one,
 * and the cancelled flag tells them apart. An unknown status gives an empty text.
 */
export function statusText(o: Pick<OrderRow, 'status' | 'cancelled'>): string {
  switch (o.status) {
    case 1:
      return '待付款'
    case 2:
      return '待发货'
    case 3:
      return '待收货'
    case 4:
      return '待评价'
    case 5:
      return o.cancelled ? '已取消' : '已完成'
    case 6:
      return '退款中'
    case 7:
      return '已拒绝退款'
    case 8:
      return '已退款'
    default:
      return ''
  }
}

/**
 * Times are stored in seconds. Null, undefined and 0 all mean "not yet" and become an empty text.
 */
const time = (sec: number | null | undefined) => (sec ? formatDateTime(sec) : '')

/** A goods list line the service has priced from its own rows. */
export interface PricedLine {
  goods: GoodsRow
  /**
   * Undefined when the goods has no skus; price, points and stock then come from the goods row
   * itself.
   */
  group: GroupRow | undefined
  num: number
  /**
   * The price of one unit in cents, and below it the points of one unit. The sums over num are
   * made in Priced.
   */
  price_cents: number
  points: number
  sku_names: string[]
}

/**
 * The sums over all lines. Points are whole points, but contribution is in hundredths, as the
 * ledger keeps it: 500 stands for 5.
 */
export interface Priced {
  lines: PricedLine[]
  total_cents: number
  points: number
  contribution: number
  num: number
}

/**
 * Prices a goods list from the service's own goods and sku rows, refusing in
 * order: no readable list, unknown goods, a goods with skus but no group of its
 * own, a quantity that is not whole 1–999, more than the stock.
 */
export function priceGoodsList(data: MallData, raw: unknown): Priced {
  // One malformed entry refuses the whole list, as does a list of more than 20 lines. After this
  // check the loop can read fields from each entry without meeting null or an array.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 20 || raw.some((e) => !e || typeof e !== 'object' || Array.isArray(e))) {
    throw new Refusal(NO_GOODS_LIST)
  }
  const lines: PricedLine[] = []
  // Quantities asked so far for each goods and group, so that lines repeating the same sku are
  // held against the stock together. With 2 left, lines of 1 and 2 reach 3 and are refused, though
  // each alone would pass.
  const wanted = new Map<string, number>()
  for (const e of raw as Record<string, unknown>[]) {
    const goodsId = int(e.goods_id)
    const goods = goodsId === undefined ? undefined : data.goods(goodsId)
    if (!goods || !goods.on_sale) throw new Refusal(GOODS_GONE)
    const groups = data.groups(goods.id)
    let group: GroupRow | undefined
    // A goods with groups must be bought through one of its own; an id belonging to other goods is
    // not found in this list. For a goods without groups, any group_id sent along is ignored.
    if (groups.length) {
      const gid = int(e.group_id)
      group = gid === undefined ? undefined : groups.find((g) => g.id === gid)
      if (!group) throw new Refusal(CHOOSE_SKU)
    }
    const num = int(e.num)
    if (num === undefined || num < 1 || num > MAX_NUM) throw new Refusal(BAD_NUM)
    const key = `${goods.id}:${group?.id ?? ''}`
    const total = (wanted.get(key) ?? 0) + num
    wanted.set(key, total)
    // This compares with the stock of the moment and reserves nothing. The stock can be gone by
    // the time of payment, so payable and paid check it again.
    if (total > (group ? group.stock : goods.stock)) throw new Refusal(NO_STOCK)
    lines.push({
      goods,
      group,
      num,
      price_cents: group ? group.price_cents : goods.price_cents,
      points: group ? group.points : goods.points,
      sku_names: group ? textListOf(group.combine) : [],
    })
  }
  // Sums are made in whole cents, so no rounding enters. Three units at 6400 cents and 100 points
  // give 19200 cents and 300 points.
  return {
    lines,
    total_cents: lines.reduce((s, l) => s + l.price_cents * l.num, 0),
    points: lines.reduce((s, l) => s + l.points * l.num, 0),
    contribution: lines.reduce((s, l) => s + l.goods.contribution * l.num, 0),
    num: lines.reduce((s, l) => s + l.num, 0),
  }
}

/**
 * Builds a number from the prefix, the UTC time down to the minute and 8 random digits padded with
 * zeros. At 10:00 China time on 2026-12-20 an order number starts with MO202612200200, since the
 * hour is the UTC one.
 */
function newNo(prefix: string, nowSec: number) {
  const d = new Date(nowSec * 1000)
  const p2 = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
}

/** A refund proof path: a picture this service stored ("/uploads/<name>"). */
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** The mall's state functions, shared by the endpoints and the operator desk. */
export class Mall {
  readonly data: MallData
  constructor(private readonly ctx: ServiceContext) {
    this.data = mallData(ctx.db)
  }

  private now() {
    return this.ctx.clock.nowSec()
  }

  private ledger() {
    return ledgerOf(this.ctx)
  }

  /** the caller's order, or "订单不存在" (another's is like a missing one) */
  own(userId: number, id: unknown): OrderRow {
    // An id that is not a whole number is treated like an unknown one, so the caller gets the same
    // refusal in both cases.
    const n = int(id)
    const o = n === undefined ? undefined : this.data.order(userId, n)
    if (!o) throw new Refusal(ORDER_MISSING)
    return o
  }

  /**
   * Makes an unpaid order and returns its id. The goods are checked before the address, so a list
   * with a fault is reported first. No points or stock are taken here, and the buyer's balance is
   * not looked at until payable.
   */
  submit(userId: number, goodsList: unknown, addressId: unknown, mark: string): number {
    const priced = priceGoodsList(this.data, goodsList)
    const aid = int(addressId)
    // A value left out or empty means that no address was chosen. A value that is present but
    // unreadable, or another user's, falls through to the refusal for a missing address.
    if (addressId === undefined || addressId === null || addressId === '') throw new Refusal(NO_ADDRESS)
    const address = aid === undefined ? undefined : this.data.address(userId, aid)
    if (!address) throw new Refusal(ADDRESS_MISSING)
    const now = this.now()
    // Prices, titles, pictures and the address are copied into the order. Later edits of the goods
    // or the address then leave it unchanged, and payment charges what was agreed at submission.
    const order: NewOrder = {
      order_no: newNo('MO', now),
      user_id: userId,
      shop_id: priced.lines[0].goods.shop_id,
      total_cents: priced.total_cents,
      points: priced.points,
      contribution: priced.contribution,
      num: priced.num,
      real_name: address.name,
      phone: address.mobile,
      area: address.area,
      address: address.detail_address,
      mark: mark.slice(0, 200),
      created_at: now,
      goods: priced.lines.map((l) => ({
        goods_id: l.goods.id,
        group_id: l.group?.id ?? null,
        title: l.goods.title,
        image: l.group?.image || l.goods.image,
        price_cents: l.price_cents,
        points: l.points,
        num: l.num,
        sku_names: l.sku_names,
      })),
    }
    // The order and its goods lines are written in one transaction, so a failure part way leaves
    // no order without its lines.
    return this.data.transaction(() => this.data.insertOrder(order))
  }

  /** checks before a payment is made: the order is the caller's, unpaid, and points and stock suffice now */
  payable(userId: number, orderId: unknown): { order: OrderRow; goods: OrderGoodsRow[] } {
    const order = this.own(userId, orderId)
    // A status other than 1 is reported as already paid unless the order was cancelled. That
    // covers shipped, received and refunded orders as well.
    if (order.status !== 1) throw new Refusal(order.status === 5 && order.cancelled ? '订单已取消' : '该订单已支付')
    // The order holds whole points and the ledger hundredths, so an order of 200 points needs a
    // balance of 20,000.
    if (this.ledger().balance(userId, 'points') < order.points * 100) throw new InsufficientBalance('points')
    const goods = this.data.orderGoods([order.id])
    for (const g of goods) {
      // The stock is read from the group when the line has one, else from the goods. A row that no
      // longer exists counts as 0 left and is refused.
      const left = g.group_id ? this.data.group(g.group_id)?.stock : this.data.goods(g.goods_id)?.stock
      if ((left ?? 0) < g.num) throw new Refusal(NO_STOCK)
    }
    return { order, goods }
  }

  /**
   * 1 → 2, inside the settling transaction of the payment: points and stock
   * are taken here, or nothing changes. A payment that names no mall order
   * (only made by hand, never by `pay/index`) has nothing to move here.
   */
  paid(orderId: number, amountCents: number, payType: number) {
    const order = this.data.orderById(orderId)
    if (!order) return
    // The move succeeds from status 1 alone, so a second settlement cannot charge the order again.
    // Throwing here also undoes the settlement, and the payment stays pending.
    if (!this.data.move(order.id, 1, 2, { true_pay_cents: amountCents, pay_time: this.now(), pay_type: payType }, order.user_id)) {
      throw new Refusal(order.status === 5 && order.cancelled ? '订单已取消' : STATE_CHANGED)
    }
    if (order.points > 0) {
      // The amount is negative because points leave the account: 200 points are booked as -20,000.
      // If the balance has fallen too low since payable looked, this throws and the move above is
      // undone.
      this.ledger().apply({ userId: order.user_id, kind: 'points', amount: -order.points * 100, cause: { kind: 'mall_order', id: order.id }, note: '商城购物' })
    }
    for (const g of this.data.orderGoods([order.id])) {
      // False means that too little stock is left. The throw takes back the status, the points and
      // any stock already taken for earlier lines, so an order is supplied whole or not at all.
      if (!this.data.takeStock(g.goods_id, g.group_id, g.num)) throw new Refusal(NO_STOCK)
    }
  }

  /** 1 → 5 by the buyer; its pending payments are cancelled with it */
  cancel(userId: number, orderId: unknown) {
    const order = this.own(userId, orderId)
    this.data.transaction(() => {
      // The order was read before the transaction. If it was unpaid then but the move fails,
      // something else moved it meanwhile and the buyer is told to refresh; otherwise it was not
      // open to cancelling in the first place.
      if (!this.data.move(order.id, 1, 5, { cancelled: 1, cancel_time: this.now() }, userId)) throw new Refusal(order.status === 1 ? STATE_CHANGED : '该订单不能取消')
      // Done in the same transaction, so a cancelled order is not left with a payment that a link
      // handed out earlier could still settle.
      paymentsOf(this.ctx).cancelPending(MALL_KIND, order.id)
    })
  }

  /** 3 → 4 by the buyer; the contribution value of the goods is credited */
  confirm(userId: number, orderId: unknown) {
    const order = this.own(userId, orderId)
    this.data.transaction(() => {
      // The credit below depends on this move. A second confirmation finds the order no longer at
      // status 3 and is refused before the ledger is reached.
      if (!this.data.move(order.id, 3, 4, { receive_time: this.now() }, userId)) throw new Refusal('该订单不能确认收货')
      if (order.contribution > 0) {
        // Unlike points, contribution is stored on the order in ledger units already, so it is not
        // multiplied by 100. The amount was fixed when the order was submitted.
        this.ledger().apply({ userId, kind: 'contribution', amount: order.contribution, cause: { kind: 'mall_receipt', id: order.id }, note: '商城购物赠送' })
      }
    })
  }

  /** 4 → 5 by the buyer: a review row for each goods of the order */
  comment(userId: number, orderId: unknown, content: unknown, starNum: unknown) {
    const order = this.own(userId, orderId)
    // A missing rating counts as 0, which is allowed. A fraction such as 2.5 is no whole number
    // and is refused together with values outside 0 to 5.
    const star = int(starNum ?? 0)
    if (star === undefined || star < 0 || star > 5) throw new Refusal('评分不正确')
    const body = text(content).trim()
    if (!body) throw new Refusal('请填写评价内容')
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
    // With length it would count twice.
    if ([...body].length > MAX_COMMENT) throw new Refusal(`评价内容不能超过${MAX_COMMENT}字`)
    this.data.transaction(() => {
      const now = this.now()
      if (!this.data.move(order.id, 4, 5, { comment_time: now }, userId)) throw new Refusal('该订单不能评价')
      // An order can hold the same goods in two skus, for example two sizes. The set lets the
      // goods receive one review and not one for each line.
      const seen = new Set<number>()
      for (const g of this.data.orderGoods([order.id])) {
        if (seen.has(g.goods_id)) continue
        seen.add(g.goods_id)
        this.data.addComment({ goods_id: g.goods_id, order_id: order.id, user_id: userId, star, content: body, created_at: now })
      }
    })
  }

  /** 2 → 6 by the buyer */
  applyRefund(userId: number, orderId: unknown, reason: unknown, remark: unknown, images: unknown) {
    const order = this.own(userId, orderId)
    const r = text(reason)
    if (!(REFUND_REASONS as readonly string[]).includes(r)) throw new Refusal('请选择退款原因')
    const note = text(remark).trim()
    if ([...note].length > MAX_REFUND_REMARK) throw new Refusal(`退款说明不能超过${MAX_REFUND_REMARK}字`)
    // A field left out, null or empty means no pictures. Any other value that is not an array gets
    // the same refusal as a list that is too long.
    const list = images === undefined || images === null || images === '' ? [] : images
    if (!Array.isArray(list) || list.length > MAX_REFUND_IMAGES) throw new Refusal(`最多上传${MAX_REFUND_IMAGES}张凭证`)
    for (const p of list) {
      // Two checks are needed: the pattern limits the path to the form of a stored picture, and
      // isOwnUpload then looks up the captured file name for this buyer. Another user's picture
      // passes the first and fails the second.
      const m = typeof p === 'string' ? UPLOAD_PATH.exec(p) : null
      if (!m || !isOwnUpload(this.ctx.db, m[1], userId)) throw new Refusal('退款凭证不正确，请重新上传')
    }
    // A withdrawn application returns the order to status 2, which the move below accepts, so this
    // flag is what stops a second application.
    if (order.refund_withdrawn) throw new Refusal('已撤销过退款申请，不能再次申请')
    const now = this.now()
    this.data.transaction(() => {
      // Besides the buyer's reason, the move clears the seller's answer and sets
      // shop_confirm_status to 0, so the application starts as undecided. It starts from 2 only,
      // so an order already shipped or once refused cannot apply.
      const moved = this.data.move(
        order.id,
        2,
        6,
        {
          refund_reason: r,
          refund_remark: note,
          refund_images: JSON.stringify(list),
          refund_time: now,
          refund_no: newNo('RF', now),
          refund_reject_reason: '',
          shop_confirm_status: 0,
        },
        userId,
      )
      if (!moved) throw new Refusal('该订单不能申请退款')
    })
  }

  /** 6 → 2 by the buyer; no new application can follow */
  withdrawRefund(userId: number, orderId: unknown) {
    const order = this.own(userId, orderId)
    this.data.transaction(() => {
      // The flag is set in the same update as the status. If it were written separately, a new
      // application could slip in between.
      if (!this.data.move(order.id, 6, 2, { refund_withdrawn: 1 }, userId)) throw new Refusal('该订单没有待处理的退款申请')
    })
  }

  // ---- the seller's moves (the operator desk)

  private shopOrder(orderId: number): OrderRow {
    const o = this.data.orderById(orderId)
    // The seller's moves pass no owner to move, so this check stands in for it: an order of any
    // other shop is answered as missing. Each desk move must come through here first.
    if (!o || !this.seededShops().includes(o.shop_id)) throw new Refusal(ORDER_MISSING)
    return o
  }

  /**
   * Looks the owner up by phone on each call. If that user does not exist the list is empty, and
   * the desk then has no orders to show or decide.
   */
  seededShops(): number[] {
    const owner = userIdOf(this.ctx.db, SEEDED_SHOP_OWNER)
    return owner === undefined ? [] : this.data.shopIdsOfOwner(owner)
  }

  /** 2 or 7 → 3: shipped, with the first tracking step */
  ship(orderId: number, trackingNo = '') {
    const o = this.shopOrder(orderId)
    this.data.transaction(() => {
      const now = this.now()
      // Status 7 is accepted as well as 2, because an order whose refund was refused still has to
      // be delivered.
      if (!this.data.move(o.id, [2, 7], 3, { send_time: now })) throw new Refusal('该订单不能发货')
      // The tracking number is added in brackets when there is one; without it the step holds just
      // the opening text. It shares the transaction with the move, so a shipped order has its
      // first step.
      this.data.addTracking(o.id, `商家已发货，快递已揽收${trackingNo ? `（运单号 ${trackingNo}）` : ''}`, now)
    })
  }

  /** 6 → 8: the refund is paid back, points and stock return */
  agreeRefund(orderId: number) {
    const o = this.shopOrder(orderId)
    this.data.transaction(() => {
      // This move guards all that follows. A second agreement, or one after a refusal, finds no
      // order at status 6 and throws before points, stock or money are returned. The amount is
      // what was actually paid, for example 5900 cents for one shirt.
      const moved = this.data.move(o.id, 6, 8, { refund_amount_cents: o.true_pay_cents, shop_confirm_status: 1, refund_decided_time: this.now() })
      if (!moved) throw new Refusal('该退款申请已处理')
      if (o.points > 0) {
        this.ledger().apply({ userId: o.user_id, kind: 'points', amount: o.points * 100, cause: { kind: 'mall_refund', id: o.id }, note: '商城退款' })
      }
      // Returns the same goods, group and number that paid took for each line, so the two must be
      // kept in step.
      for (const g of this.data.orderGoods([o.id])) this.data.returnStock(g.goods_id, g.group_id, g.num)
      const payment = paymentsOf(this.ctx).paidOf(MALL_KIND, o.id)
      // An order without a paid payment still reaches status 8 with its points and stock returned;
      // there is just no payment to refund.
      if (payment) paymentsOf(this.ctx).refund(payment, '商城退款')
    })
  }

  /** 6 → 7 with the seller's reason; the order then waits for shipping again */
  refuseRefund(orderId: number, reason: string) {
    const o = this.shopOrder(orderId)
    const why = reason.trim()
    // Spaces alone do not count as a reason. The check comes before the transaction, so the order
    // stays at 6 and can still be decided.
    if (!why) throw new Refusal('请填写拒绝原因')
    this.data.transaction(() => {
      // The reason is cut to 200 characters rather than refused. The buyer then sees it in the
      // order's detail in place of the buyer's own reason.
      const moved = this.data.move(o.id, 6, 7, { refund_reject_reason: why.slice(0, 200), shop_confirm_status: 1, refund_decided_time: this.now() })
      if (!moved) throw new Refusal('该退款申请已处理')
    })
  }

  // ---- answers

  orderGoodsView(g: OrderGoodsRow): OrderGoods {
    return {
      goods_id: g.goods_id,
      shop_logo: this.ctx.fullUrl(g.shop_logo),
      shop_name: g.shop_name,
      goods_image: this.ctx.fullUrl(g.image),
      title: g.title,
      price: toYuan(g.price_cents),
      points: g.points,
      num: g.num,
      total_money: toYuan(g.price_cents * g.num),
      sku_group: textListOf(g.sku_names),
    }
  }

  /**
   * Reads the goods of all the orders in one query and then shares them out by order_id, so a page
   * of 50 orders needs one read instead of 50. The orders keep the sequence in which they were
   * passed.
   */
  entries(orders: OrderRow[]): MallOrderEntry[] {
    const goods = this.data.orderGoods(orders.map((o) => o.id))
    return orders.map((o) => ({
      id: o.id,
      status: o.status as MallOrderStatus,
      status_text: statusText(o),
      num: o.num,
      total_money: toYuan(o.total_cents),
      points: o.points,
      order_goods: goods.filter((g) => g.order_id === o.id).map((g) => this.orderGoodsView(g)),
    }))
  }

  detail(o: OrderRow): MallOrderDetail {
    const shop = this.data.shop(o.shop_id)
    // Reuses the list entry for a single order, so the list and the detail show the same status
    // text, totals and goods.
    const [entry] = this.entries([o])
    return {
      ...entry,
      send_time: time(o.send_time),
      receive_time: time(o.receive_time),
      real_name: o.real_name,
      phone: o.phone,
      area: o.area,
      address: o.address,
      mark: o.mark,
      order_no: o.order_no,
      create_time: time(o.created_at),
      service_phone: shop?.phone ?? '',
      true_pay: toYuan(o.true_pay_cents),
      total_points: o.points,
      shop_confirm_status: o.shop_confirm_status ? 1 : 0,
      // the seller's reason once refused, else the buyer's
      refund_reject_reason: o.status === 7 ? o.refund_reject_reason : o.refund_reason,
      refund_amount: toYuan(o.status === 8 ? o.refund_amount_cents : o.true_pay_cents),
      refund_time: time(o.refund_time),
      refund_no: o.refund_no,
      refund_remark: o.refund_remark,
      refund_image: textListOf(o.refund_images),
      refund_withdrawn: o.refund_withdrawn ? 1 : 0,
    }
  }

  deskItem(o: OrderRow): DeskItem {
    const goods = this.data.orderGoods([o.id])
    // Joins the lines into one text, each as title, skus in brackets and number. A black size L
    // bought three times ends in （L;黑色） ×3, and a goods without skus has no brackets.
    const names = goods.map((g) => `${g.title}${textListOf(g.sku_names).length ? `（${textListOf(g.sku_names).join(';')}）` : ''} ×${g.num}`).join('，')
    return {
      id: String(o.id),
      title: `${statusText(o)} · ${o.order_no} · ${names}`,
      fields: [
        { label: '订单编号', value: o.order_no },
        { label: '状态', value: statusText(o) },
        { label: '商品', value: names },
        { label: '金额', value: `￥${yuanText(o.total_cents)}${o.points ? ` + ${o.points}积分` : ''}` },
        { label: '实付', value: `￥${yuanText(o.true_pay_cents)}` },
        { label: '收货人', value: `${o.real_name} ${o.phone}` },
        { label: '收货地址', value: `${o.area} ${o.address}` },
        { label: '付款时间', value: time(o.pay_time) },
        { label: '退款原因', value: o.refund_reason },
        { label: '退款说明', value: o.refund_remark },
        { label: '申请时间', value: time(o.refund_time) },
        { label: '拒绝原因', value: o.refund_reject_reason },
      ],
    }
  }
}

export const mallOf = onePer((ctx: ServiceContext) => new Mall(ctx))

/**
 * The statuses from which a seller's move can start: 2 and 7 wait for shipping, and 6 waits for a
 * decision on the refund. A new desk move from another status needs that status here too, or its
 * orders will not be queued.
 */
const DESK_STATUSES = [2, 6, 7]

/**
 * Connects the mall to the payments, the operator desk and the HTTP routes of one service.
 * Handlers stay thin: they read the params, leave the rules to Mall or priceGoodsList, and turn
 * rows into answers.
 */
export function mallRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const mall = mallOf(ctx)
  const data = mall.data
  const payments = paymentsOf(ctx)
  const full = ctx.fullUrl
  const withFullPictures = (html: string) => html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_m, a: string, p: string) => `${a}${full(p)}"`)

  // Called while a payment of this kind settles. An error from mall.paid must pass through
  // unhandled, since it is what keeps the payment from settling without its order.
  payments.onPaid(MALL_KIND, (p) => mall.paid(p.ref_id, p.amount_cents, p.pay_type))

  deskOf(ctx).register({
    id: 'mall-orders',
    title: '商城订单',
    // The shops are looked up on each call and the statuses are shared with list, so the count and
    // the listed orders follow the same rule.
    count: () => data.shopQueueCount(mall.seededShops(), DESK_STATUSES),
    list: ({ page, limit }) => data.shopQueue(mall.seededShops(), DESK_STATUSES, page, limit).map((o) => mall.deskItem(o)),
    // Gives undefined for an unreadable id, an unknown order and an order of another shop alike.
    // The status is not checked, so an order can still be opened after it has left the queue.
    item: (id) => {
      const n = int(id)
      const o = n === undefined ? undefined : data.orderById(n)
      return o && mall.seededShops().includes(o.shop_id) ? mall.deskItem(o) : undefined
    },
    decisions: [
      { id: 'ship', label: '发货', inputs: [{ name: 'tracking_no', label: '运单号' }], run: (id, input) => mall.ship(Number(id), input.values.tracking_no ?? '') },
      { id: 'agree-refund', label: '同意退款', danger: true, run: (id) => mall.agreeRefund(Number(id)) },
      { id: 'refuse-refund', label: '拒绝退款', reason: 'required', run: (id, input) => mall.refuseRefund(Number(id), input.reason) },
    ],
  })

  defineRoutes(app, ctx.userOf, {
    '/api/mall/index/start': () => {
      return ok(startSlides(ctx.db).map((r) => ({ id: r.id, image: full(r.image) })))
    },

    '/api/mall/index': (params) => {
      // A keyword that is empty after trimming is passed on as undefined, which means no filter;
      // otherwise at most 50 characters are used. An unreadable category id likewise leaves the
      // list unfiltered.
      const keyword = text(params.keyword).trim().slice(0, 50)
      const categoryId = int(params.category_id)
      return ok({
        banner: data.banners().map((b) => ({ image: full(b.image), url: b.url })),
        cate: data.categories().map((c) => ({ id: c.id, name: c.name, image: full(c.image) })),
        goods: {
          lists: data.goodsList({ keyword: keyword || undefined, categoryId }).map((g) => ({
            id: g.id,
            image: full(g.image),
            title: g.title,
            price: toYuan(g.price_cents),
            points: g.points,
          })),
        },
      })
    },

    '/api/mall/goods/detail': (params) => {
      const id = int(params.id)
      const g = id === undefined ? undefined : data.goods(id)
      if (!g || !g.on_sale) throw new Refusal(GOODS_GONE)
      // The number of reviews shown with the product: 2 when missing, and held between 0 and 10,
      // so -3 gives 0 and 50 gives 10.
      const limit = Math.min(Math.max(int(params.limit) ?? 2, 0), 10)
      const shop = data.shop(g.shop_id)
      const answer: GoodsDetail = {
        id: g.id,
        title: g.title,
        images: textListOf(g.images).map((image) => ({ image: full(image) })),
        image: full(g.image),
        price: toYuan(g.price_cents),
        points: g.points,
        contribution_value: toValue(g.contribution),
        goods_comment_num: data.commentCount(g.id),
        goods_comment: data.comments(g.id, 1, limit).map((c) => commentView(c)),
        shop_logo: shop ? full(shop.logo) : '',
        shop_name: shop?.name ?? '',
        detail: withFullPictures(g.detail),
        sku: data.skus(g.id).map((s) => ({ name: s.name, skuitems: textListOf(s.items).map((name) => ({ name })) })),
        sku_group: data.groups(g.id).map((gr) => ({
          sku_combine: textListOf(gr.combine),
          price: toYuan(gr.price_cents),
          points: gr.points,
          image: full(gr.image),
          group_id: gr.id,
          stock: gr.stock,
        })),
      }
      return ok(answer)
    },

    '/api/mall/goods/get_comments': (params) => {
      const id = int(params.id)
      const g = id === undefined ? undefined : data.goods(id)
      // Unlike the product page, this does not ask whether the goods is on sale, so the reviews of
      // a withdrawn product can still be read.
      if (!g) throw new Refusal(GOODS_GONE)
      const { page, limit } = pageOf(params, PAGE)
      return ok({ lists: data.comments(g.id, page, limit).map((c) => commentView(c)), total: data.commentCount(g.id) })
    },

    '/api/mall/order/order_init': (params, caller) => {
      const userId = caller.userId!
      // A preview that writes nothing. Submission prices the list again from the rows of that
      // moment, so the total can differ if a price changed in between.
      const priced = priceGoodsList(data, params.goods_list)
      const address = data.proposedAddress(userId)
      const goods: CheckoutGoods[] = priced.lines.map((l) => {
        const shop = data.shop(l.goods.shop_id)
        return {
          goods_id: l.goods.id,
          shop_logo: shop ? full(shop.logo) : '',
          shop_name: shop?.name ?? '',
          goods_image: full(l.group?.image || l.goods.image),
          title: l.goods.title,
          price: toYuan(l.price_cents),
          points: l.points,
          sku_group: l.group ? JSON.stringify({ group: l.sku_names }) : '',
        }
      })
      return ok({
        address: address ? { id: address.id, name: address.name, mobile: address.mobile, area: address.area, detail_address: address.detail_address } : null,
        goods,
        points: priced.points,
        my_points: toValue(ledgerOf(ctx).balance(userId, 'points')),
        total: toYuan(priced.total_cents),
        num: priced.num,
      })
    },

    '/api/mall/order/submit_order': (params, caller) => {
      const orderId = mall.submit(caller.userId!, params.goods_list, params.address_id, text(params.mark))
      return ok({ order_id: orderId }, '下单成功')
    },

    '/api/mall/pay/index': (params, caller) => {
      // The checks come before the payment is created, so an order that cannot be paid now leaves
      // no pending payment behind. Amount and points are taken from the stored order, and the
      // request chooses just the order and the way to pay.
      const { order, goods } = mall.payable(caller.userId!, params.order_id)
      const p = payments.create({
        userId: caller.userId!,
        kind: MALL_KIND,
        refId: order.id,
        amount: yuanText(order.total_cents),
        points: order.points,
        subject: goods.length > 1 ? `${goods[0].title}等${goods.length}件商品` : (goods[0]?.title ?? '商城订单'),
        payType: params.pay_type,
      })
      return ok(payments.answer(p, { wechatAsText: true, webUrlAt: 'detail' }))
    },

    '/api/mall/order/my_orders': (params, caller) => {
      const s = int(params.order_status) ?? 0
      // Tab 0 lists the orders of all statuses. A value that is missing, unreadable or outside 0
      // to 8 falls back to it instead of being refused.
      const status = s >= 0 && s <= 8 ? s : 0
      const { page, limit } = pageOf(params, PAGE)
      return ok({ lists: mall.entries(data.orders(caller.userId!, status, page, limit)) })
    },

    '/api/mall/order/detail': (params, caller) => ok(mall.detail(mall.own(caller.userId!, params.order_id))),

    '/api/mall/order/cancel': (params, caller) => {
      mall.cancel(caller.userId!, params.order_id)
      return ok(null, '取消成功')
    },

    '/api/mall/order/confirm': (params, caller) => {
      mall.confirm(caller.userId!, params.order_id)
      return ok(null, '收货成功')
    },

    '/api/mall/order/logistics_query': (params, caller) => {
      // The owner is checked through own before the steps are read, since tracking is looked up by
      // order id alone. An order not yet shipped gives an empty list.
      const o = mall.own(caller.userId!, params.order_id)
      return ok(data.tracking(o.id).map((t) => ({ AcceptStation: t.station, AcceptTime: time(t.at) })))
    },

    '/api/mall/order/comment': (params, caller) => {
      mall.comment(caller.userId!, params.order_id, params.content, params.star_num)
      return ok(null, '评价成功')
    },

    '/api/mall/order/applyRefund': (params, caller) => {
      // The refund endpoints take the order's id as id, while the other order endpoints take
      // order_id.
      mall.applyRefund(caller.userId!, params.id, params.refund_reason, params.refund_remark, params.refund_image)
      return ok(null, '申请成功')
    },

    '/api/mall/order/applyRefundCancel': (params, caller) => {
      mall.withdrawRefund(caller.userId!, params.id)
      return ok(null, '已取消申请')
    },
  })

  // The one shape of a review for both the product page and the review pages. As a function
  // declaration it is hoisted, so the handlers above can use it. An empty avatar stays empty
  // instead of becoming a bare public address.
  function commentView(c: { nickname: string; avatar: string; star: number; content: string; images: string; created_at: number }): GoodsComment {
    return {
      avatar: c.avatar ? full(c.avatar) : '',
      nickname: c.nickname,
      star: c.star,
      content: c.content,
      create_time: time(c.created_at),
      images: textListOf(c.images).map((p) => full(p)),
    }
  }
}
