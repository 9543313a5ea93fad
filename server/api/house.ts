/*
 * Serves the lodging endpoints: each handler turns loose request parameters into checked values,
 * calls the data layer or the order steps, and maps the rows to the response types. The mappers
 * build on one another, so a field added to the house summary also reaches the house record, and
 * one added to an order entry reaches the order detail. Booking and paying are separate calls:
 * booking stores an order with its totals, paying creates a payment for that order, and the
 * registered callback hands the paid payment to the order steps. Cancelling, reviewing and refunds
 * go to those steps as well. Input that fails a check ends the request with a thrown Refusal.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text, type Params } from '../http/envelope'
import { pageOf, type PageRule } from '../http/paging'
import { houseData, type HouseFilter, type HouseRow, type OrderView, type ReviewView, type RoomRow } from '../db/house'
import { houseStepsOf } from '../house/steps'
import { utcDate } from '../house/format'
import { textListOf } from '../db/json'
import { isOwnUpload } from '../db/uploads'
import { registerHouseDesk } from '../house/desk'
import { paymentsOf, toYuan, WEB, yuanText } from '../payments'
import { ledgerOf } from '../ledger'
import { regionNames } from '../../src/utils/region'
import { formatDateTime } from '../../src/utils/day'
import type { HouseOrderDetail, HouseOrderEntry, HouseRecord, HouseReview, HouseSummary, RoomType } from '../../src/api/house'

// lodging: listing, details, rooms, reviews, booking, orders and refunds

/** lists read `page_size`, else `limit`; at most 50 a page */
const PAGE: PageRule = { keys: ['page_size', 'limit'], size: 10, max: 50 }
/**
 * Compared with the trimmed string's `length`, so it counts UTF-16 units: a common Chinese
 * character is one, an emoji two or more.
 */
export const NAME_MAX = 30
export const MOBILE_MAX = 20
/** the longest stay one order books */
export const NIGHTS_MAX = 30
export const PICTURES_MAX = 9
export const BAD_DATES = '请填写正确的到店离店时间'
export const BAD_REGION = '地区不正确'

/**
 * In seconds, like the order times, so a stay divided by it gives nights.
 */
const DAY = 86400

/**
 * List columns are parsed from their stored text and the price goes from cents to yuan; points
 * pass through unchanged.
 */
export function summaryOf(h: HouseRow): HouseSummary {
  return {
    id: h.id,
    name: h.name,
    images: textListOf(h.images),
    tag_service: textListOf(h.tag_service),
    address: h.address,
    comment_num: h.comment_num,
    price: toYuan(h.min_price_cents),
    points: h.min_points,
    bg_image_url: h.bg_image_url,
    avatar_url: h.avatar_url,
    mobile: h.mobile,
    description: h.description,
    type_id: h.type_id,
    province: h.province,
    city: h.city,
    area: h.area,
  }
}

/** average stars with one decimal (4.25 → 4.3) */
const averageStars = (h: HouseRow) => (h.comment_num ? Math.round((h.star_sum * 10) / h.comment_num) / 10 : 0)

/**
 * A house without reviews gets 0 stars, because the average is not computed when comment_num is 0.
 */
function recordOf(h: HouseRow): HouseRecord {
  return { ...summaryOf(h), latitude: h.latitude, longitude: h.longitude, comment_star: averageStars(h) }
}

/**
 * No dates are involved here, so `stock` is the row's own figure; whether a room can take a given
 * stay is asked of `steps.checkFree` when ordering and again when paying.
 */
function roomOf(r: RoomRow): RoomType {
  return {
    id: r.id,
    house_id: r.house_id,
    title: r.title,
    face_image: r.face_image,
    images: textListOf(r.images),
    convenience_description: r.convenience_description,
    price: toYuan(r.price_cents),
    points: r.points,
    stock: r.stock,
  }
}

function reviewOf(v: ReviewView): HouseReview {
  return {
    id: v.id,
    user: { avatar: v.avatar, nickname: v.nickname },
    star: v.star,
    comment: v.comment,
    images: textListOf(v.images),
    shop_replay: v.shop_replay,
    createtime: v.created_at,
  }
}

/**
 * The arrival day is formatted in UTC because orders store it as a UTC midnight; a local format
 * west of UTC would show the day before.
 */
function entryOf(o: OrderView): HouseOrderEntry {
  // The first house picture also stands in for a missing room picture. A house with no pictures
  // gives an empty string.
  const houseImage = textListOf(o.house_images)[0] ?? ''
  return {
    id: o.id,
    status: o.status as HouseOrderEntry['status'],
    house_id: o.house_id,
    house_name: o.house_name,
    house_image: houseImage,
    face_image: o.face_image || houseImage,
    title: o.room_title,
    order_in_time: utcDate(o.begin_time),
    total_day: o.nights,
    total_money: toYuan(o.total_cents),
    total_points: o.total_points,
    pay_points: o.total_points,
  }
}

/**
 * `createtime` carries the refund moment here, overriding nothing from the entry; the order's own
 * creation goes out as `create_time_text`.
 */
function detailOf(o: OrderView): HouseOrderDetail {
  return {
    ...entryOf(o),
    house_address: o.house_address,
    house_latitude: o.house_latitude,
    house_longitude: o.house_longitude,
    house_mobile: o.house_mobile,
    real_name: o.real_name,
    mobile: o.mobile,
    expect_time_text: formatDateTime(o.expect_time),
    out_trade_no: o.out_trade_no,
    create_time_text: formatDateTime(o.created_at),
    begin_time: o.begin_time,
    end_time: o.end_time,
    refund_shop_reason: o.refund_shop_reason,
    refund_shop_note: o.refund_shop_note,
    refund_shop_image: textListOf(o.refund_shop_image),
    refund_platform_reason: o.refund_platform_reason,
    refund_apply_no: o.refund_apply_no,
    shop_confirm_status: o.shop_confirm_status ? 1 : 0,
    createtime: o.refund_at,
  }
}

/** The listing's filter from the parameters; codes that do not nest are refused. */
export function filterOf(params: Params): HouseFilter {
  const f: HouseFilter = {}
  // A blank name leaves the filter unset instead of searching for an empty string, and a long one
  // is cut to 50 rather than refused.
  const name = text(params.name).trim()
  if (name) f.name = name.slice(0, 50)
  const typeId = int(params.type_id)
  if (typeId !== undefined) f.typeId = typeId
  const id = int(params.id)
  if (id !== undefined) f.id = id
  // Both parameters must match exactly; anything else drops the price order silently instead of
  // refusing the request.
  if (params.orderBy === 'price' && (params.orderByType === 'asc' || params.orderByType === 'desc')) f.priceOrder = params.orderByType
  const province = text(params.province)
  const city = text(params.city)
  const area = text(params.area)
  if (province || city || area) {
    // The three codes are checked together before any is copied, so a refused combination never
    // reaches the query. Partial input is allowed, such as a province alone.
    if (!regionNames(province, city, area, { allowPartial: true })) throw new Refusal(BAD_REGION)
    f.province = province
    if (city) f.city = city
    if (area) f.area = area
  }
  return f
}

/** Picture paths of a review or a refund: the caller's own uploads only, nine at most. */
export function uploadPaths(ctx: ServiceContext, v: unknown, userId: number): string[] {
  const s = text(v).trim()
  if (!s) return []
  // Blank pieces are dropped before counting, so "a,,b," counts as two paths.
  const parts = s.split(',').map((x) => x.trim()).filter(Boolean)
  if (parts.length > PICTURES_MAX) throw new Refusal(`最多上传${PICTURES_MAX}张图片`)
  for (const p of parts) {
    // The pattern is anchored at both ends and captures the bare file name, which the ownership
    // check needs. A subfolder, a query string or uppercase hex digits fail it.
    const m = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(p)
    if (!m || !isOwnUpload(ctx.db, m[1], userId)) throw new Refusal('图片不正确，请重新上传')
  }
  return parts
}

/** Whole seconds of a UTC midnight, or undefined. */
const utcMidnight = (v: unknown): number | undefined => {
  // 1700006400 is 19676 whole days and passes; an hour later gives undefined. Zero is a midnight
  // too, and is left to the caller's date checks.
  const n = int(v)
  return n !== undefined && n % DAY === 0 ? n : undefined
}

/**
 * Builds its helpers once for all requests and registers the payment callback and the desk before
 * the routes.
 */
export function houseRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = houseData(ctx.db)
  const steps = houseStepsOf(ctx)
  const payments = paymentsOf(ctx)
  // The kind must match the one `payOrder` gives to `payments.create`, since it ties a paid
  // payment to this callback.
  payments.onPaid('house', (p) => steps.paid(p))
  registerHouseDesk(ctx)

  // A malformed, zero or negative id gets the same refusal text as an order that is not found, so
  // callers see one answer for both.
  const orderId = (v: unknown) => {
    const id = int(v)
    if (id === undefined || id <= 0) throw new Refusal('订单不存在')
    return id
  }

  defineRoutes(app, ctx.userOf, {
    '/api/house/type': () => ok(data.types()),

    '/api/house/dataList': (params) => {
      const { page, limit: size } = pageOf(params, PAGE)
      return ok({ lists: data.listHouses(filterOf(params), page, size).map(summaryOf) })
    },

    '/api/house/detail': (params) => {
      const h = data.house(int(params.id) ?? 0)
      if (!h) throw new Refusal('商家不存在')
      return ok(recordOf(h))
    },

    '/api/house/roomList': (params) => ok({ lists: data.rooms(int(params.house_id) ?? 0).map(roomOf) }),

    '/api/house/commentList': (params) => {
      const houseId = int(params.house_id) ?? 0
      const h = data.house(houseId)
      const { page, limit: size } = pageOf(params, PAGE)
      // An unknown house answers with an empty list and zeros here, while the detail route refuses
      // it. The reviews are not queried in that case.
      return ok({
        lists: h ? data.reviews(houseId, page, size).map(reviewOf) : [],
        count: h ? data.reviewCount(houseId) : 0,
        house: { comment_num: h?.comment_num ?? 0, comment_star: h ? averageStars(h) : 0 },
      })
    },

    '/api/house/applyPoint': () => {
      // The settings travel in the second argument of `ok`, with null as the first. Blank defaults
      // keep the shape the same when no settings exist.
      const s = data.settings()
      return ok(null, s ?? { apply_notice: '', apply_point: 0, mobile: '', cash_rule: '' })
    },

    '/api/house/createOrder': (params, caller) => {
      const userId = caller.userId!
      const room = data.room(int(params.house_goods_id) ?? 0)
      // The room must belong to the house named in the request; a mismatch is refused like a
      // missing room.
      if (!room || room.house_id !== int(params.house_id)) throw new Refusal('房型不存在')
      const realName = text(params.real_name).trim()
      const mobile = text(params.mobile).trim()
      if (!realName) throw new Refusal('请输客户姓名')
      if (!mobile) throw new Refusal('请输客户手机号')
      if (realName.length > NAME_MAX) throw new Refusal(`客户姓名不能超过${NAME_MAX}字`)
      if (mobile.length > MOBILE_MAX || !/^[0-9+\-\s]+$/.test(mobile)) throw new Refusal('请输入正确的联系电话')
      const begin = utcMidnight(params.begin_time)
      const end = utcMidnight(params.end_time)
      if (begin === undefined || end === undefined || end <= begin) throw new Refusal(BAD_DATES)
      // Whole by construction, as both ends are UTC midnights and the end is later: three days
      // apart gives 3, and the least is 1.
      const nights = (end - begin) / DAY
      if (nights > NIGHTS_MAX) throw new Refusal(`一次最多预订${NIGHTS_MAX}晚`)
      // the phone's "today" may lie a day behind China's
      const chinaToday = Date.parse(new Date(ctx.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)) / 1000
      // At 20:00 UTC on 10 March it is already the 11th in China, so `chinaToday` is the UTC
      // midnight of the 11th. An arrival on the 10th still passes and one on the 9th is refused.
      if (begin < chinaToday - DAY) throw new Refusal('到店日期不能早于今天')
      // The accepted window runs from 10:00 UTC on the day before arrival, where UTC+14 begins
      // that date, up to but excluding 12:00 UTC on the day after, where UTC-12 ends it.
      const expect = int(params.expect_time)
      if (expect === undefined) throw new Refusal('请选择预计到店时间')
      // the expected arrival falls on the arrival date in some zone of the world
      if (expect < begin - 14 * 3600 || expect >= begin + DAY + 12 * 3600) throw new Refusal('预计到店时间不正确')
      // The availability check and the insert share one transaction, so a refusal inserts nothing
      // and no order is stored without the check.
      const id = ctx.db.transaction(() => {
        steps.checkFree(room.id, begin, end)
        const now = ctx.clock.nowSec()
        // Rates are copied into the order and totals computed from them: three nights at 20000
        // cents give 60000. `payOrder` charges the order's total, not the room's current price.
        return data.insertOrder({
          user_id: userId,
          house_id: room.house_id,
          room_id: room.id,
          real_name: realName,
          mobile,
          begin_time: begin,
          end_time: end,
          expect_time: expect,
          nights,
          price_cents: room.price_cents,
          points: room.points,
          total_cents: room.price_cents * nights,
          total_points: room.points * nights,
          out_trade_no: orderNo(now),
          created_at: now,
        })
      })()
      return ok(null, id)
    },

    '/api/house/payOrder': (params, caller) => {
      const userId = caller.userId!
      const o = data.orderOf(orderId(params.id), userId)
      if (!o) throw new Refusal('订单不存在')
      // Status 11 needs its own text and so comes first; after it, only status 1 goes on to
      // payment.
      if (o.status === 11) throw new Refusal('订单已取消')
      if (o.status !== 1) throw new Refusal('该订单已支付')
      if (text(params.pay_type) === String(WEB)) throw new Refusal('不支持的支付方式')
      // The ledger counts points in hundredths, so an order for 10 points needs a balance of 1000.
      // This only compares; nothing is deducted here.
      if (ledgerOf(ctx).balance(userId, 'points') < o.total_points * 100) throw new Refusal('积分不足')
      // Time may have passed since booking, so the dates are checked again before a payment
      // exists, now with the order's own id.
      steps.checkFree(o.room_id, o.begin_time, o.end_time, o.id)
      const p = payments.create({
        userId,
        kind: 'house',
        refId: o.id,
        amount: yuanText(o.total_cents),
        points: o.total_points,
        subject: `${o.house_name} ${o.room_title}`,
        payType: params.pay_type,
      })
      return ok(payments.answer(p, { wechatAsText: false }))
    },

    '/api/house/orderList': (params, caller) => {
      const { page, limit: size } = pageOf(params, PAGE)
      const s = int(params.orderStatus)
      // Filter 5 covers the whole group 5 to 9, another number matches itself alone, and an absent
      // one leaves the statuses undefined.
      const statuses = s === undefined ? undefined : s === 5 ? [5, 6, 7, 8, 9] : [s]
      return ok({ lists: data.ordersOf(caller.userId!, statuses, page, size).map(entryOf) })
    },

    // `status` sent by the screens is not trusted: the record answers its own
    '/api/house/orderDetail': (params, caller) => {
      const o = data.orderOf(orderId(params.id), caller.userId!)
      if (!o) throw new Refusal('订单不存在')
      return ok(null, detailOf(o))
    },

    '/api/house/cancelOrder': (params, caller) => {
      steps.cancel(orderId(params.id), caller.userId!)
      return ok(null, '取消订单成功')
    },

    '/api/house/comment': (params, caller) => {
      // Arguments are evaluated first, so a refused picture stops the request before the review
      // step runs. `star` is passed on unconverted.
      steps.comment(orderId(params.order_id), caller.userId!, {
        star: params.star,
        comment: text(params.comment),
        images: uploadPaths(ctx, params.commentImages, caller.userId!),
      })
      return ok(null, '您已评论成功')
    },

    '/api/house/orderApplyRefund': (params, caller) => {
      // As with reviews, the pictures are checked before the refund step starts.
      steps.applyRefund(orderId(params.id), caller.userId!, {
        reason: text(params.refund_shop_reason),
        note: text(params.refund_shop_note),
        images: uploadPaths(ctx, params.refund_shop_image, caller.userId!),
      })
      return ok(null, '退款申请成功')
    },

    '/api/house/cancelRefundOrder': (params, caller) => {
      steps.cancelRefund(orderId(params.id), caller.userId!)
      return ok(null, '取消申请退款成功')
    },

    '/api/house/orderComplainRefund': (params, caller) => {
      steps.complain(orderId(params.id), caller.userId!, text(params.refund_platform_reason))
      return ok(null, '已申请平台介入，请耐心等待')
    },
  })
}

/** An order number: the China-time moment and random digits. */
export function orderNo(now: number): string {
  // Shifting by eight hours makes the UTC text read as China time, and 14 digits keep it to the
  // second. For 0 the stamp is 19700101080000.
  const stamp = new Date(now * 1000 + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound is exclusive and 42 becomes 000042, so a number has 22 characters. Orders of
  // the same second differ only in the random part.
  return `HO${stamp}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`
}
