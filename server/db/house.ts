/*
 * Builds the lodging area's data access object around one database handle, preparing each
 * statement at the call that runs it. Orders are read through one shared join that adds lodging
 * and room columns, and once inserted they change status through a single guarded update. Two sets
 * of figures on a lodging are stored copies: review totals, which adding a review keeps up, and
 * the lowest price, which has to be refreshed by a call after its rooms change. Occupancy is not
 * stored at all but worked out from the orders whose status holds nights.
 */
import type { DB } from './index'
import { likeText } from './like'

// Lodging: every SQL statement of the area. Route handlers, the order steps
// and the desk queues call these functions.

export interface HouseRow {
  id: number
  merchant_id: number
  type_id: number
  name: string
  images: string
  tag_service: string
  address: string
  province: string
  city: string
  area: string
  latitude: string
  longitude: string
  bg_image_url: string
  avatar_url: string
  mobile: string
  description: string
  comment_num: number
  /**
   * Sum of the stars of the reviews counted in comment_num, so the average is star_sum /
   * comment_num: reviews of 5, 4 and 4 add 13 and 3. A lodging with comment_num 0 has no average
   * to divide out.
   */
  star_sum: number
  min_price_cents: number
  min_points: number
  created_at: number
}

export interface RoomRow {
  id: number
  house_id: number
  title: string
  face_image: string
  images: string
  convenience_description: string
  price_cents: number
  points: number
  stock: number
  sort: number
}

export interface OrderRow {
  id: number
  user_id: number
  house_id: number
  room_id: number
  status: number
  refund_from: number | null
  real_name: string
  mobile: string
  begin_time: number
  /**
   * Exclusive end of the stay: the night that begins at this moment is not held, so another order
   * may begin on it.
   */
  end_time: number
  expect_time: number
  nights: number
  price_cents: number
  points: number
  total_cents: number
  total_points: number
  out_trade_no: string
  shop_confirm_status: number
  refund_shop_reason: string
  refund_shop_note: string
  refund_shop_image: string
  refund_platform_reason: string
  refund_apply_no: string
  refund_at: number
  created_at: number
  updated_at: number
}

/** An order with what its screens show of the lodging and the room. */
export interface OrderView extends OrderRow {
  house_name: string
  house_images: string
  house_address: string
  house_latitude: string
  house_longitude: string
  house_mobile: string
  merchant_id: number
  room_title: string
  face_image: string
}

export interface ReviewView {
  id: number
  house_id: number
  order_id: number | null
  user_id: number
  star: number
  comment: string
  images: string
  /**
   * Empty text when addReview was given no reply, never null from that path.
   */
  shop_replay: string
  created_at: number
  nickname: string
  avatar: string
}

/**
 * Conditions given together are joined with AND, and those left out do not narrow the list. A city
 * counts only together with a province, and an area only together with both.
 */
export interface HouseFilter {
  /** keyword, matched literally inside the name */
  name?: string
  typeId?: number
  province?: string
  city?: string
  area?: string
  id?: number
  /** sort by the lowest price; undefined: newest first */
  priceOrder?: 'asc' | 'desc'
}

export interface PlatformSettingsRow {
  apply_notice: string
  apply_point: number
  mobile: string
  cash_rule: string
}

/** statuses whose order holds its nights: paid and not refunded, cancelled or finished */
export const HOLDING_STATUSES = [2, 3, 5, 6, 7] as const


/**
 * Ends before any WHERE so that each reader adds its own. The aliases matter because o.* already
 * brings a mobile column, which is the order's and not the lodging's. Both joins are inner, so an
 * order lacking its house or room row would not be returned.
 */
const ORDER_VIEW = `
  SELECT o.*, h.name AS house_name, h.images AS house_images, h.address AS house_address,
         h.latitude AS house_latitude, h.longitude AS house_longitude, h.mobile AS house_mobile,
         h.merchant_id AS merchant_id, r.title AS room_title, r.face_image AS face_image
  FROM house_orders o JOIN houses h ON h.id = o.house_id JOIN house_rooms r ON r.id = o.room_id`

export function houseData(db: DB) {
  return {
    types(): { id: number; name: string }[] {
      return db.prepare('SELECT id, name FROM house_types ORDER BY sort, id').all() as { id: number; name: string }[]
    },

    // The settings live in the single row with id 1; the result is undefined until that row
    // exists.
    settings(): PlatformSettingsRow | undefined {
      return db.prepare('SELECT apply_notice, apply_point, mobile, cash_rule FROM house_settings WHERE id = 1').get() as PlatformSettingsRow | undefined
    },

    /** One page of lodging; ties of the price are broken by id, so pages never repeat or skip. */
    listHouses(f: HouseFilter, page: number, size: number): HouseRow[] {
      // The two lists grow in step: each condition pushed with a placeholder needs its value
      // pushed at the same moment, since binding goes by position. Only fixed text enters the SQL,
      // and the filter's values are always bound.
      const where: string[] = []
      const args: unknown[] = []
      // Compared with undefined rather than tested for truth, so an id of 0 still filters; the
      // text filters below treat an empty string as not given.
      if (f.id !== undefined) {
        where.push('id = ?')
        args.push(f.id)
      }
      if (f.province) {
        where.push('province = ?')
        args.push(f.province)
        if (f.city) {
          where.push('city = ?')
          args.push(f.city)
          if (f.area) {
            where.push('area = ?')
            args.push(f.area)
          }
        }
      }
      if (f.typeId !== undefined) {
        where.push('type_id = ?')
        args.push(f.typeId)
      }
      if (f.name) {
        // The doubled backslash reaches SQLite as a single one, naming the escape character of the
        // pattern. It has to agree with the character likeText puts before wildcards.
        where.push("name LIKE ? ESCAPE '\\'")
        args.push(likeText(f.name))
      }
      // The sort text is picked from three fixed strings because a column or direction cannot be
      // bound as a parameter. The id follows the direction of the price, so the descending list is
      // the exact reverse of the ascending one.
      const order =
        f.priceOrder === 'asc' ? 'min_price_cents ASC, id ASC' : f.priceOrder === 'desc' ? 'min_price_cents DESC, id DESC' : 'id DESC'
      const sql = `SELECT * FROM houses ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`
      // Pages count from 1: page 3 of size 20 skips 40 rows. The limit and offset come last, after
      // the filter values, to match their placeholders.
      return db.prepare(sql).all(...args, size, (page - 1) * size) as HouseRow[]
    },

    house(id: number): HouseRow | undefined {
      return db.prepare('SELECT * FROM houses WHERE id = ?').get(id) as HouseRow | undefined
    },

    rooms(houseId: number): RoomRow[] {
      return db.prepare('SELECT * FROM house_rooms WHERE house_id = ? ORDER BY sort, id').all(houseId) as RoomRow[]
    },

    room(id: number): RoomRow | undefined {
      return db.prepare('SELECT * FROM house_rooms WHERE id = ?').get(id) as RoomRow | undefined
    },

    /** Keeps a lodging's lowest price (and the points of that room) after its rooms changed. */
    refreshLowestPrice(houseId: number) {
      // Both subqueries use the same ordering so that price and points come from the same room.
      // With rooms of (20000 cents, 50 points), (15000, 80) and (15000, 30), the lodging gets
      // 15000 and 30. COALESCE writes 0 for both when no room is left.
      db.prepare(
        `UPDATE houses SET
           min_price_cents = COALESCE((SELECT price_cents FROM house_rooms WHERE house_id = houses.id ORDER BY price_cents, points, id LIMIT 1), 0),
           min_points = COALESCE((SELECT points FROM house_rooms WHERE house_id = houses.id ORDER BY price_cents, points, id LIMIT 1), 0)
         WHERE id = ?`,
      ).run(houseId)
    },

    reviews(houseId: number, page: number, size: number): ReviewView[] {
      return db
        .prepare(
          `SELECT v.*, u.nickname, u.avatar FROM house_reviews v JOIN users u ON u.id = v.user_id
           WHERE v.house_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`,
        )
        .all(houseId, size, (page - 1) * size) as ReviewView[]
    },

    reviewCount(houseId: number): number {
      return db.prepare('SELECT COUNT(*) FROM house_reviews WHERE house_id = ?').pluck().get(houseId) as number
    },

    /** Writes a review and counts it on its lodging. */
    addReview(r: { houseId: number; orderId: number | null; userId: number; star: number; comment: string; images: string[]; shopReplay?: string; at: number }) {
      db.prepare(
        'INSERT INTO house_reviews (house_id, order_id, user_id, star, comment, images, shop_replay, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(r.houseId, r.orderId, r.userId, r.star, r.comment, JSON.stringify(r.images), r.shopReplay ?? '', r.at)
      // The totals are raised inside SQL from their current values, not from figures read earlier.
      // No transaction is opened here, so a caller that needs the review and the totals to stand
      // or fall together wraps this call in one.
      db.prepare('UPDATE houses SET comment_num = comment_num + 1, star_sum = star_sum + ? WHERE id = ?').run(r.star, r.houseId)
    },

    reviewOfOrder(orderId: number): { id: number } | undefined {
      return db.prepare('SELECT id FROM house_reviews WHERE order_id = ?').get(orderId) as { id: number } | undefined
    },

    /**
     * Rooms of a type already held on each night of [begin, end) (UTC
     * midnights), leaving out one order (the one being paid).
     */
    heldNights(roomId: number, begin: number, end: number, exceptOrder?: number): Map<number, number> {
      // Two half-open stays overlap when each begins before the other ends, so an order ending
      // exactly at `begin` is left out. With no order to except, 0 is compared, which matches no
      // id as long as ids start at 1.
      const rows = db
        .prepare(
          `SELECT begin_time, end_time FROM house_orders
           WHERE room_id = ? AND status IN (${HOLDING_STATUSES.join(',')}) AND begin_time < ? AND end_time > ? AND id <> ?`,
        )
        .all(roomId, end, begin, exceptOrder ?? 0) as { begin_time: number; end_time: number }[]
      const held = new Map<number, number>()
      for (const r of rows) {
        // Clips each order to the asked range and steps by 86400 seconds, so keys of different
        // orders meet only if all times are UTC midnights. For a range of days 0 to 3, orders over
        // days 0–2 and 1–3 give 1, 2 and 1 on the three nights. A night nobody holds has no entry,
        // so read it as 0.
        for (let night = Math.max(r.begin_time, begin); night < Math.min(r.end_time, end); night += 86400) {
          held.set(night, (held.get(night) ?? 0) + 1)
        }
      }
      return held
    },

    // A new order starts in status 1 unless one is given, and updated_at starts equal to
    // created_at. The refund and confirmation columns are not named in the insert, so they take
    // the table's defaults.
    insertOrder(o: Omit<OrderRow, 'id' | 'status' | 'refund_from' | 'shop_confirm_status' | 'refund_shop_reason' | 'refund_shop_note' | 'refund_shop_image' | 'refund_platform_reason' | 'refund_apply_no' | 'refund_at' | 'updated_at'> & { status?: number }): number {
      const info = db
        .prepare(
          `INSERT INTO house_orders (user_id, house_id, room_id, status, real_name, mobile, begin_time, end_time, expect_time, nights,
             price_cents, points, total_cents, total_points, out_trade_no, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          o.user_id, o.house_id, o.room_id, o.status ?? 1, o.real_name, o.mobile, o.begin_time, o.end_time, o.expect_time, o.nights,
          o.price_cents, o.points, o.total_cents, o.total_points, o.out_trade_no, o.created_at, o.created_at,
        )
      return Number(info.lastInsertRowid)
    },

    // Makes no check of the owner; orderOf is the one to use when the asking user matters.
    order(id: number): OrderView | undefined {
      return db.prepare(`${ORDER_VIEW} WHERE o.id = ?`).get(id) as OrderView | undefined
    },

    /** The user's order, or undefined for a missing one and another user's alike. */
    orderOf(id: number, userId: number): OrderView | undefined {
      return db.prepare(`${ORDER_VIEW} WHERE o.id = ? AND o.user_id = ?`).get(id, userId) as OrderView | undefined
    },

    /** A page of the user's orders, newest first; `statuses` undefined: all. */
    ordersOf(userId: number, statuses: readonly number[] | undefined, page: number, size: number): OrderView[] {
      // An empty list is not the same as undefined: it yields IN (), which SQLite accepts and
      // which matches no order.
      const inStatus = statuses ? `AND o.status IN (${statuses.map(() => '?').join(',')})` : ''
      return db
        .prepare(`${ORDER_VIEW} WHERE o.user_id = ? ${inStatus} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
        .all(userId, ...(statuses ?? []), size, (page - 1) * size) as OrderView[]
    },

    /** Orders in some statuses, oldest first (the desk's queues). */
    ordersIn(statuses: readonly number[], page: number, size: number): OrderView[] {
      // Sorting by updated_at means an order goes to the back of the queue when move stamps it
      // with a later time.
      return db
        .prepare(`${ORDER_VIEW} WHERE o.status IN (${statuses.map(() => '?').join(',')}) ORDER BY o.updated_at, o.id LIMIT ? OFFSET ?`)
        .all(...statuses, size, (page - 1) * size) as OrderView[]
    },

    countIn(statuses: readonly number[]): number {
      return db.prepare(`SELECT COUNT(*) FROM house_orders WHERE status IN (${statuses.map(() => '?').join(',')})`).pluck().get(...statuses) as number
    },

    /**
     * Moves an order from one of `from` to `to`, for its owner when `owner`
     * is given, setting the other columns named in `set`. Answers the number
     * of rows changed (0: not that order, not its owner, or not in `from`).
     */
    move(id: number, owner: number | undefined, from: readonly number[], to: number, at: number, set: Partial<Record<MovableColumn, string | number | null>> = {}): number {
      const cols = Object.keys(set) as MovableColumn[]
      // Column names are spliced into the SQL, so they are checked at run time too; the TypeScript
      // type alone would not stop an object built elsewhere.
      for (const c of cols) if (!MOVABLE.has(c)) throw new Error(`not a movable column: ${c}`)
      const assign = ['status = ?', 'updated_at = ?', ...cols.map((c) => `${c} = ?`)].join(', ')
      const ownerCheck = owner === undefined ? '' : 'AND user_id = ?'
      // The allowed statuses are tested in the same UPDATE that changes them, so a repeated move
      // finds nothing: of two calls from [2] to 3, the first answers 1 and the second 0. Arguments
      // must keep the placeholder order: new status, time, set values, id, owner, then `from`.
      return db
        .prepare(`UPDATE house_orders SET ${assign} WHERE id = ? ${ownerCheck} AND status IN (${from.map(() => '?').join(',')})`)
        .run(to, at, ...cols.map((c) => set[c]), id, ...(owner === undefined ? [] : [owner]), ...from).changes
    },
  }
}

export type HouseData = ReturnType<typeof houseData>

/**
 * Declared below houseData, which works because move reads it only when called, after the module
 * has loaded.
 */
const MOVABLE = new Set([
  'refund_from',
  'shop_confirm_status',
  'refund_shop_reason',
  'refund_shop_note',
  'refund_shop_image',
  'refund_platform_reason',
  'refund_apply_no',
  'refund_at',
] as const)
/**
 * Derived from the set, so a column added there is accepted by both the type and the run-time
 * check.
 */
export type MovableColumn = typeof MOVABLE extends Set<infer T> ? T : never
