/*
 * Serves the goods pages, the address book, checkout and the later life of an order from one
 * SQLite connection, the only state it keeps. Checkout's steps, taking stock and then writing the
 * order with its goods lines, are separate statements, so they hold together only inside
 * transaction(). After that an order's status changes through move(), whose boolean tells the
 * caller whether to go on with side effects such as returning stock. Rows are cast to the
 * interfaces below without a runtime check, so a changed column must be changed in both places.
 * List-like values stay JSON text in the rows.
 */
import type { DB } from './index'
import { likeText } from './like'
import { onePer } from '../memo'

// All SQL of the mall and its delivery addresses. Moves of an order are single
// conditional UPDATEs on (id, owner where it applies, from-state); callers check
// the change count and run them inside their transaction.

export interface GoodsRow {
  id: number
  shop_id: number
  /**
   * Null for goods in no category; the category filter of goodsList then leaves them out.
   */
  category_id: number | null
  title: string
  image: string
  images: string
  price_cents: number
  points: number
  contribution: number
  stock: number
  detail: string
  /**
   * 1 lists the goods in goodsList. goods() does not look at it, so a caller that sells must check
   * it.
   */
  on_sale: number
}

export interface ShopRow {
  id: number
  owner_id: number
  name: string
  logo: string
  phone: string
}

export interface SkuRow {
  id: number
  goods_id: number
  name: string
  items: string
}

export interface GroupRow {
  id: number
  goods_id: number
  combine: string
  price_cents: number
  points: number
  image: string
  /**
   * Counted apart from GoodsRow.stock: takeStock lowers either this one or that of the goods, not
   * both.
   */
  stock: number
}

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  area: string
  detail_address: string
  /**
   * 1 or 0. insertAddress and updateAddress clear the user's other rows before setting it, which
   * keeps one default per user.
   */
  is_default: number
  created_at: number
  updated_at: number
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  /**
   * insertOrder starts it at 1; after that only move() changes it here, under a condition on the
   * old value.
   */
  status: number
  cancelled: number
  total_cents: number
  points: number
  contribution: number
  num: number
  true_pay_cents: number
  pay_type: number | null
  real_name: string
  phone: string
  area: string
  address: string
  mark: string
  created_at: number
  pay_time: number | null
  send_time: number | null
  receive_time: number | null
  comment_time: number | null
  cancel_time: number | null
  refund_reason: string
  refund_remark: string
  refund_images: string
  refund_time: number | null
  refund_reject_reason: string
  refund_amount_cents: number
  refund_no: string
  refund_decided_time: number | null
  shop_confirm_status: number
  refund_withdrawn: number
}

export interface OrderGoodsRow {
  id: number
  order_id: number
  goods_id: number
  /**
   * Null when the line was bought without a sku group, so its stock is that of the goods row.
   */
  group_id: number | null
  title: string
  image: string
  price_cents: number
  points: number
  num: number
  /**
   * JSON text of a string list, as insertOrder writes it; parse it before use.
   */
  sku_names: string
  /**
   * Filled by the join in orderGoods, like shop_logo; insertOrder does not write it.
   */
  shop_name: string
  shop_logo: string
}

export interface CommentRow {
  id: number
  goods_id: number
  nickname: string
  avatar: string
  star: number
  content: string
  images: string
  created_at: number
}

/** an order as checkout writes it: the order's own columns, and its goods with the sku names as a list */
export type NewOrder = Pick<
  OrderRow,
  'order_no' | 'user_id' | 'shop_id' | 'total_cents' | 'points' | 'contribution' | 'num' | 'real_name' | 'phone' | 'area' | 'address' | 'mark' | 'created_at'
> & {
  goods: (Pick<OrderGoodsRow, 'goods_id' | 'group_id' | 'title' | 'image' | 'price_cents' | 'points' | 'num'> & { sku_names: string[] })[]
}


export class MallData {
  constructor(private readonly db: DB) {}

  /**
   * Runs fn at once (the trailing call does that) and hands back its result; an exception in fn
   * rolls back everything it wrote. fn must be synchronous, since work after an await would fall
   * outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  // ---- front and goods

  banners() {
    return this.db.prepare('SELECT image, url FROM mall_banners ORDER BY sort, id').all() as { image: string; url: string }[]
  }

  categories() {
    return this.db.prepare('SELECT id, name, image FROM mall_categories ORDER BY sort, id').all() as { id: number; name: string; image: string }[]
  }

  /** goods on sale, optionally of one category and matching a keyword (literally) */
  goodsList(filter: { keyword?: string; categoryId?: number }, limit = 200) {
    // Conditions and arguments grow in step, because the placeholders are positional and the limit
    // comes last. With categoryId 3 and keyword "50%" the arguments are 3, "%50\%%" and 200.
    const where = ['on_sale = 1']
    const args: unknown[] = []
    // Compared with undefined, so a category id of 0 still filters, while an empty keyword below
    // means no filter.
    if (filter.categoryId !== undefined) {
      where.push('category_id = ?')
      args.push(filter.categoryId)
    }
    if (filter.keyword) {
      // The doubled backslash is one in the SQL. It must stay the character likeText escapes with,
      // or a "%" typed by the user would act as a wildcard.
      where.push("title LIKE ? ESCAPE '\\'")
      args.push(likeText(filter.keyword))
    }
    return this.db
      .prepare(`SELECT id, image, title, price_cents, points FROM mall_goods WHERE ${where.join(' AND ')} ORDER BY sort, id LIMIT ?`)
      .all(...args, limit) as { id: number; image: string; title: string; price_cents: number; points: number }[]
  }

  goods(id: number): GoodsRow | undefined {
    return this.db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow | undefined
  }

  shop(id: number): ShopRow | undefined {
    return this.db.prepare('SELECT * FROM mall_shops WHERE id = ?').get(id) as ShopRow | undefined
  }

  shopIdsOfOwner(ownerId: number): number[] {
    // pluck() yields the bare ids instead of row objects; an owner without shops gets an empty
    // list.
    return this.db.prepare('SELECT id FROM mall_shops WHERE owner_id = ?').pluck().all(ownerId) as number[]
  }

  skus(goodsId: number): SkuRow[] {
    return this.db.prepare('SELECT * FROM mall_sku WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as SkuRow[]
  }

  groups(goodsId: number): GroupRow[] {
    return this.db.prepare('SELECT * FROM mall_sku_groups WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as GroupRow[]
  }

  group(id: number): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM mall_sku_groups WHERE id = ?').get(id) as GroupRow | undefined
  }

  commentCount(goodsId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM mall_comments WHERE goods_id = ?').pluck().get(goodsId) as number
  }

  /**
   * Pages count from 1: page 3 with limit 10 skips 20 rows. The id breaks ties between equal
   * times, so that a row does not wander between pages.
   */
  comments(goodsId: number, page: number, limit: number): CommentRow[] {
    return this.db
      .prepare('SELECT * FROM mall_comments WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(goodsId, limit, (page - 1) * limit) as CommentRow[]
  }

  addComment(c: { goods_id: number; order_id: number; user_id: number; star: number; content: string; created_at: number }) {
    // Nickname and avatar are copied from users at this moment, so later profile changes leave old
    // comments as they were. The user id is bound last, for the WHERE; if no such user exists,
    // nothing is inserted and no error is raised.
    this.db
      .prepare(
        `INSERT INTO mall_comments (goods_id, order_id, user_id, nickname, avatar, star, content, created_at)
         SELECT ?, ?, id, nickname, avatar, ?, ?, ? FROM users WHERE id = ?`,
      )
      .run(c.goods_id, c.order_id, c.star, c.content, c.created_at, c.user_id)
  }

  /** takes stock of a goods line; false when there is not enough */
  takeStock(goodsId: number, groupId: number | null, num: number): boolean {
    // Test and subtraction are one statement, so two buyers cannot both take the last units: with
    // stock 5, taking 3 leaves 2, and another 3 matches no row and gives false. The goods_id
    // condition refuses a group that belongs to other goods. The caller must pass a positive num.
    const r = groupId
      ? this.db.prepare('UPDATE mall_sku_groups SET stock = stock - ? WHERE id = ? AND goods_id = ? AND stock >= ?').run(num, groupId, goodsId, num)
      : this.db.prepare('UPDATE mall_goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, goodsId, num)
    return r.changes === 1
  }

  /**
   * Undoes takeStock, so it needs the same groupId, or the units land in the other counter. It has
   * no condition and adds again on each call; call it only once the order's move has answered
   * true.
   */
  returnStock(goodsId: number, groupId: number | null, num: number) {
    if (groupId) this.db.prepare('UPDATE mall_sku_groups SET stock = stock + ? WHERE id = ?').run(num, groupId)
    else this.db.prepare('UPDATE mall_goods SET stock = stock + ? WHERE id = ?').run(num, goodsId)
  }

  // ---- addresses

  addresses(userId: number, keyword?: string): AddressRow[] {
    if (keyword) {
      // One escaped pattern serves all four columns. The brackets round the ORs in the SQL matter:
      // without them the user_id condition would bind to the name test alone, and other users'
      // addresses would match.
      const k = likeText(keyword)
      return this.db
        .prepare(
          `SELECT * FROM mall_addresses WHERE user_id = ? AND (name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\' OR area LIKE ? ESCAPE '\\' OR detail_address LIKE ? ESCAPE '\\')
           ORDER BY is_default DESC, id DESC`,
        )
        .all(userId, k, k, k, k) as AddressRow[]
    }
    return this.db.prepare('SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[]
  }

  /** the user's own address, or undefined (another's is like a missing one) */
  address(userId: number, id: number): AddressRow | undefined {
    return this.db.prepare('SELECT * FROM mall_addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  }

  /** the default address, else the latest */
  proposedAddress(userId: number): AddressRow | undefined {
    // is_default sorts 1 before 0, so a default wins however old it is; without one, the address
    // changed last is taken. Undefined when the user has none.
    return this.db.prepare('SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1').get(userId) as
      | AddressRow
      | undefined
  }

  insertAddress(a: Omit<AddressRow, 'id'>): number {
    // The old default is cleared before the insert, so the new row keeps its flag. Both statements
    // need the caller's transaction, or a failed insert would leave the user with no default.
    if (a.is_default) this.db.prepare('UPDATE mall_addresses SET is_default = 0 WHERE user_id = ?').run(a.user_id)
    const r = this.db
      .prepare(
        `INSERT INTO mall_addresses (user_id, name, mobile, province_code, city_code, area_code, area, detail_address, is_default, created_at, updated_at)
         VALUES (@user_id, @name, @mobile, @province_code, @city_code, @area_code, @area, @detail_address, @is_default, @created_at, @updated_at)`,
      )
      .run(a)
    return Number(r.lastInsertRowid)
  }

  /** changes the user's own address; false when there is none */
  updateAddress(a: Omit<AddressRow, 'created_at'>): boolean {
    // The address itself is excluded here, as the UPDATE below sets its flag along with the other
    // fields.
    if (a.is_default) this.db.prepare('UPDATE mall_addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(a.user_id, a.id)
    const r = this.db
      .prepare(
        `UPDATE mall_addresses SET name = @name, mobile = @mobile, province_code = @province_code, city_code = @city_code, area_code = @area_code,
           area = @area, detail_address = @detail_address, is_default = @is_default, updated_at = @updated_at
         WHERE id = @id AND user_id = @user_id`,
      )
      .run(a)
    return r.changes === 1
  }

  // ---- orders

  insertOrder(o: NewOrder): number {
    // The order row goes first because its goods lines need the new id. Columns not named here,
    // such as pay_time, get the table's defaults. goods is blanked in the bound object, since its
    // entries become rows of their own.
    const r = this.db
      .prepare(
        `INSERT INTO mall_orders (order_no, user_id, shop_id, status, total_cents, points, contribution, num, real_name, phone, area, address, mark, created_at)
         VALUES (@order_no, @user_id, @shop_id, 1, @total_cents, @points, @contribution, @num, @real_name, @phone, @area, @address, @mark, @created_at)`,
      )
      .run({ ...o, goods: undefined })
    const id = Number(r.lastInsertRowid)
    // Prepared once and run for each line. Sku names ["Red", "L"] are stored as that same JSON
    // text, and an empty list as "[]".
    const ins = this.db.prepare(
      'INSERT INTO mall_order_goods (order_id, goods_id, group_id, title, image, price_cents, points, num, sku_names) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const g of o.goods) ins.run(id, g.goods_id, g.group_id, g.title, g.image, g.price_cents, g.points, g.num, JSON.stringify(g.sku_names))
    return id
  }

  /** the user's own order, or undefined */
  order(userId: number, id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM mall_orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
  }

  /**
   * Has no owner condition, unlike order(), so the caller must settle by other means who may see
   * or change the order.
   */
  orderById(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** a page of the user's orders, newest first; status 0 all */
  orders(userId: number, status: number, page: number, limit: number): OrderRow[] {
    return status
      ? (this.db
          .prepare('SELECT * FROM mall_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(userId, status, limit, (page - 1) * limit) as OrderRow[])
      : (this.db.prepare('SELECT * FROM mall_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, (page - 1) * limit) as OrderRow[])
  }

  /** the goods of several orders, each with its shop */
  orderGoods(orderIds: number[]): OrderGoodsRow[] {
    // The ids travel as one JSON text, [4, 9] as "[4,9]", so the statement has a single
    // placeholder however many orders are asked for. The shop is found through the goods' present
    // row, and as the joins are inner, a line whose goods or shop row is gone drops out of the
    // result.
    if (!orderIds.length) return []
    return this.db
      .prepare(
        `SELECT og.*, s.name AS shop_name, s.logo AS shop_logo FROM mall_order_goods og
         JOIN mall_goods g ON g.id = og.goods_id JOIN mall_shops s ON s.id = g.shop_id
         WHERE og.order_id IN (SELECT value FROM json_each(?)) ORDER BY og.order_id, og.id`,
      )
      .all(JSON.stringify(orderIds)) as OrderGoodsRow[]
  }

  tracking(orderId: number) {
    return this.db.prepare('SELECT station, at FROM mall_tracking WHERE order_id = ? ORDER BY at DESC, id DESC').all(orderId) as { station: string; at: number }[]
  }

  addTracking(orderId: number, station: string, at: number) {
    this.db.prepare('INSERT INTO mall_tracking (order_id, station, at) VALUES (?, ?, ?)').run(orderId, station, at)
  }

  /**
   * One move of an order: status `from` → `to` with the given column values,
   * for its owner when `userId` is given. Answers whether it moved.
   */
  move(id: number, from: number | readonly number[], to: number, set: Record<string, string | number | null> = {}, userId?: number): boolean {
    // The cast is needed because Array.isArray does not narrow a readonly array away in the other
    // branch.
    const froms = Array.isArray(from) ? from : [from as number]
    const cols = Object.keys(set)
    // Column names become part of the SQL text and cannot be bound, so anything but lowercase
    // letters and underscores is refused before the statement is built. The values themselves are
    // bound.
    for (const c of cols) if (!/^[a-z_]+$/.test(c)) throw new Error('bad column')
    const assign = ['status = @to', ...cols.map((c) => `${c} = @${c}`)].join(', ')
    const owner = userId === undefined ? '' : ' AND user_id = @userId'
    // move(7, [2, 3], 5, { refund_reason: "late" }, 9) sets status and refund_reason where id is
    // 7, status is 2 or 3 and user_id is 9. The from-states fill the "?" marks in order; the rest
    // is bound by name, with to, id and userId spread last so that keys in set cannot replace
    // them. Repeating the call finds status 5 and answers false, which is what guards against
    // doing the follow-up work twice.
    const r = this.db
      .prepare(`UPDATE mall_orders SET ${assign} WHERE id = @id AND status IN (${froms.map(() => '?').join(', ')})${owner}`)
      .run(...froms, { ...set, to, id, userId })
    return r.changes === 1
  }

  /** pending orders of the given shops in the given states, oldest first */
  shopQueue(shopIds: number[], statuses: number[], page: number, limit: number): OrderRow[] {
    // An order sorts by its refund time if it has one, else by payment, else by creation: paid at
    // 200 with a refund asked at 500, it comes after one paid at 300. An empty shop or status list
    // matches nothing.
    return this.db
      .prepare(
        `SELECT * FROM mall_orders WHERE shop_id IN (SELECT value FROM json_each(?)) AND status IN (SELECT value FROM json_each(?))
         ORDER BY COALESCE(refund_time, pay_time, created_at), id LIMIT ? OFFSET ?`,
      )
      .all(JSON.stringify(shopIds), JSON.stringify(statuses), limit, (page - 1) * limit) as OrderRow[]
  }

  /**
   * Must keep the same WHERE as shopQueue, or the total would disagree with the pages.
   */
  shopQueueCount(shopIds: number[], statuses: number[]): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM mall_orders WHERE shop_id IN (SELECT value FROM json_each(?)) AND status IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(JSON.stringify(shopIds), JSON.stringify(statuses)) as number
  }
}

/**
 * An instance holds nothing but its connection, so it can be shared by any number of callers.
 */
export const mallData = onePer((db: DB) => new MallData(db))
