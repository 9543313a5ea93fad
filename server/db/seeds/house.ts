/*
 * Writes the demo lodging data with prepared SQL and the houseData and Ledger helpers. The steps
 * pass data through the database, not through return values: seedHouses inserts types, lodgings
 * and rooms, seedReviews reads the lodging ids back, and seedOrders reads the rooms back to book
 * them, pay for them and move the orders to their planned status. That order is therefore
 * required, and seedMoreReviews comes last because it counts the reviews already stored. Times are
 * in seconds and derive from seedNow. Many choices follow from loop counters, so the position of
 * an entry in the constant tables matters as well as its content.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger } from '../../ledger'
import { houseData } from '../house'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'
import { PAY_CAUSE, REFUND_CAUSE, refundNo } from '../../house/steps'

// The lodging world: three types, 24 lodgings in six cities by eight
// merchants (users of the world), their room types and reviews, the platform
// settings record, and the demo users' orders in every state.

export const HOUSE_TYPES = ['酒店', '公寓', '美食'] as const

/** cities with two districts each: codes of the region table and real coordinates */
const CITIES = [
  { province: '330000', city: '330100', name: '杭州', districts: [['330106', '西湖区', 30.259, 120.13, '北山街'], ['330102', '上城区', 30.2425, 120.1693, '河坊街']] },
  { province: '310000', city: '310100', name: '上海', districts: [['310101', '黄浦区', 31.2317, 121.4846, '南京东路'], ['310104', '徐汇区', 31.1885, 121.4365, '武康路']] },
  { province: '510000', city: '510100', name: '成都', districts: [['510104', '锦江区', 30.6572, 104.0836, '春熙路'], ['510107', '武侯区', 30.642, 104.0431, '武侯祠大街']] },
  { province: '110000', city: '110100', name: '北京', districts: [['110101', '东城区', 39.9288, 116.416, '南锣鼓巷'], ['110105', '朝阳区', 39.9215, 116.4434, '三里屯路']] },
  { province: '350000', city: '350200', name: '厦门', districts: [['350203', '思明区', 24.4455, 118.0824, '环岛南路'], ['350206', '湖里区', 24.5126, 118.1465, '五缘湾道']] },
  { province: '460000', city: '460200', name: '三亚', districts: [['460203', '吉阳区', 18.2475, 109.5085, '亚龙湾路'], ['460204', '天涯区', 18.253, 109.4936, '三亚湾路']] },
] as const

/**
 * Keyed by the `name` of a CITIES entry, so a city added there needs a row here or seedHouses
 * fails on the lookup. The position in the tuple is the slot, which TYPE_OF_SLOT turns into a
 * type: the third name must be a place to eat.
 */
const HOUSE_NAMES: Record<string, [string, string, string, string]> = {
  杭州: ['西湖畔·栖云酒店', '河坊街·拾光公寓', '知味观·杭帮菜馆', '北山街·湖景酒店'],
  上海: ['外滩·澜庭酒店', '武康路·梧桐公寓', '老弄堂·本帮菜', '黄浦江·云端酒店'],
  成都: ['春熙路·锦里酒店', '武侯·竹影公寓', '蜀香·老火锅', '宽窄巷子·院落酒店'],
  北京: ['南锣鼓巷·四合院酒店', '三里屯·城市公寓', '胡同里·京味小馆', '东城·故宫景观酒店'],
  厦门: ['环岛路·海风酒店', '五缘湾·白日梦公寓', '沙坡尾·闽南海鲜', '鼓浪屿·钢琴酒店'],
  三亚: ['亚龙湾·椰林酒店', '三亚湾·观海公寓', '第一市场·海鲜餐厅', '天涯·日落度假酒店'],
}

/** the type of each of the four lodgings of a city: hotel, apartment, food, hotel */
const TYPE_OF_SLOT = [0, 1, 2, 0]

const TAGS = ['免费WiFi', '停车场', '含早餐', '近地铁', '可做饭', '24小时前台', '宠物友好', '景观房', '接送服务', '行李寄存']

/**
 * Keys must equal the HOUSE_TYPES names. Rooms are taken from the front of a list and their index
 * becomes `sort`, so the first entries show up in more lodgings than the last.
 */
const ROOMS: Record<string, { title: string; convenience: string }[]> = {
  酒店: [
    { title: '高级大床房', convenience: '1.8米大床  独立卫浴\n免费WiFi  空调  电视\n含双早' },
    { title: '豪华双床房', convenience: '1.2米双床  独立卫浴\n浴缸  迷你吧\n含双早' },
    { title: '景观套房', convenience: '2米大床  客厅\n落地窗  观景阳台\n行政酒廊' },
    { title: '家庭亲子房', convenience: '1.8米大床 + 1.2米单床\n儿童洗漱用品\n含三早' },
  ],
  公寓: [
    { title: '一室一厅', convenience: '1.8米大床  厨房\n洗衣机  冰箱\n可做饭' },
    { title: '两室一厅', convenience: '两张1.5米床  厨房\n洗衣机  烘干机\n适合4人' },
    { title: 'loft复式', convenience: '楼上卧室  楼下客厅\n投影仪  咖啡机' },
  ],
  美食: [
    { title: '双人套餐', convenience: '招牌菜两道  时令小炒\n饮品两杯' },
    { title: '四人套餐', convenience: '招牌菜四道  汤品一份\n甜点  饮品四杯' },
    { title: '包间预订', convenience: '独立包间  最多10人\n含茶位' },
  ],
}

const REVIEW_TEXTS = [
  '位置很好，出门就是景点，房间干净整洁，老板很热情。',
  '性价比很高，下次还会再来！',
  '环境安静，床很舒服，睡得特别好。\n早餐种类也多。',
  '前台服务周到，帮忙寄存了行李，还推荐了附近的美食。',
  '房间比图片上还要好看，阳台的景色太美了。',
  '交通方便，离地铁站步行五分钟。',
  '隔音一般，晚上有点吵，其他都还不错。',
  '菜品分量足，味道正宗，服务员态度很好。',
  '设施有点旧了，希望能改进。',
  '和家人一起住的，孩子很喜欢，亲子房设计得很贴心。',
  '入住办理很快，卫生做得很到位。',
  '整体不错，就是停车位有点少。',
]

const REPLIES = ['感谢您的认可，期待您再次光临！', '谢谢您的建议，我们会尽快改进。', '感谢入住，祝您生活愉快～']

const DAY = 86400

/** UTC midnight of the China-time date `days` after the seed's day */
function dateAt(days: number): number {
  // Adding eight hours before cutting off the date gives the calendar day in China: 17:00 UTC on
  // the 5th is already 01:00 on the 6th there, so the result is midnight UTC of the 6th.
  // Date.parse reads a bare date as UTC, so the server's own time zone has no influence.
  const chinaDate = new Date(seedNow() * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 10)
  return Date.parse(chinaDate) / 1000 + days * DAY
}

/**
 * Inserts the types, then four lodgings per city with their rooms. One generator serves the whole
 * nested loop, so adding or moving a draw changes the values that later lodgings get.
 */
function seedHouses(db: DB) {
  const r = rng('house-world')
  const data = houseData(db)
  const now = seedNow()
  const insType = db.prepare('INSERT INTO house_types (name, sort) VALUES (?, ?)')
  // Row ids in the order of HOUSE_TYPES, so the index from TYPE_OF_SLOT picks both the type's name
  // and its id.
  const typeIds = HOUSE_TYPES.map((t, i) => Number(insType.run(t, i).lastInsertRowid))

  // eight merchants, users 4–11 of the world
  const merchants = WORLD_USERS.slice(0, 8).map((u) => ({ ...u, id: userIdOf(db, u.mobile)! }))
  const avatarOf = db.prepare('SELECT avatar FROM users WHERE id = ?').pluck()

  const insHouse = db.prepare(
    `INSERT INTO houses (merchant_id, type_id, name, images, tag_service, address, province, city, area, latitude, longitude,
       bg_image_url, avatar_url, mobile, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insRoom = db.prepare(
    'INSERT INTO house_rooms (house_id, title, face_image, images, convenience_description, price_cents, points, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Counts lodgings across cities, from 0 to 23, while `slot` restarts in each city. It rotates
  // the eight merchants (lodgings 0, 8 and 16 share one), varies the pictures and spaces the
  // creation dates from 24 days ago down to one.
  let n = 0
  for (const c of CITIES) {
    HOUSE_NAMES[c.name].forEach((name, slot) => {
      const typeIndex = TYPE_OF_SLOT[slot]
      const typeName = HOUSE_TYPES[typeIndex]
      const m = merchants[n % merchants.length]
      // Slots 0 and 2 go to the city's first district, slots 1 and 3 to its second.
      const [area, areaName, lat, lng, street] = c.districts[slot % 2]
      // The offsets 0, 5 and 11 differ modulo 16, so the three pictures of a lodging are distinct
      // and stay within 1 to 16. For n = 12 they are 13, 2 and 8.
      const pics = [1 + (n % 16), 1 + ((n + 5) % 16), 1 + ((n + 11) % 16)].map((k) => `/static/house/${k}.svg`)
      const tags = r.shuffled(TAGS).slice(0, r.int(2, 4))
      const description =
        `${name}\n\n` +
        `　　位于${c.name}${areaName}${street}，${typeName === '美食' ? '主打本地特色菜，食材每日新鲜采购。' : '步行可达周边景点，交通便利。'}\n` +
        `特色：  ${tags.join('  ·  ')}\n` +
        `营业时间：  09:00 - 22:00\n` +
        `联系人：${m.nickname}    欢迎来电咨询`
      // The arguments contain draws (street number, then latitude, then longitude), so their order
      // is part of the random sequence. The small shift keeps lodgings of one district from
      // sharing a single point on the map.
      const houseId = Number(
        insHouse.run(
          m.id, typeIds[typeIndex], name, JSON.stringify(pics), JSON.stringify(tags),
          `${c.name}市${areaName}${street}${r.int(1, 300)}号`, c.province, c.city, area,
          (lat + (r.next() - 0.5) * 0.02).toFixed(6), (lng + (r.next() - 0.5) * 0.02).toFixed(6),
          `/static/house/${1 + ((n + 8) % 16)}.svg`, String(avatarOf.get(m.id) ?? ''), m.mobile, description, now - (24 - n) * DAY,
        ).lastInsertRowid,
      )
      const kinds = ROOMS[typeName]
      // Capped by the number of room kinds, so `kinds[k]` below is defined: the apartment list has
      // three entries, and a draw of 4 still gives three rooms.
      const roomCount = Math.min(kinds.length, r.int(2, 4))
      for (let k = 0; k < roomCount; k++) {
        const base = typeName === '美食' ? r.int(68, 298) : typeName === '公寓' ? r.int(158, 498) : r.int(199, 899)
        // prices with fen; every third room costs no points
        const cents = base * 100 + r.pick([0, 0, 50, 90, 99])
        // The first room of the first lodging (n = 0, k = 0) costs no points, so seedOrders finds
        // at least one room in its `free` list to fall back on.
        const points = (n + k) % 3 === 0 ? 0 : r.pick([5, 10, 20, 30, 50])
        // Like the lodging pictures, but modulo 12 with steps of 4. For n = 5 and k = 1 the sum is
        // 16, which gives pictures 5, 9 and 1.
        const face = `/static/room/${1 + ((n * 3 + k) % 12)}.svg`
        const imgs = [face, `/static/room/${1 + ((n * 3 + k + 4) % 12)}.svg`, `/static/room/${1 + ((n * 3 + k + 8) % 12)}.svg`]
        insRoom.run(houseId, kinds[k].title, face, JSON.stringify(imgs), kinds[k].convenience, cents, points, r.int(2, 6), k)
      }
      // Called after the rooms are in, because the lodging's INSERT sets no price and the prices
      // live in the room rows.
      data.refreshLowestPrice(houseId)
      n++
    })
  }
}

/**
 * Adds reviews that belong to no order. The reviewers are the demo users plus world users from
 * index 8 on, past the eight that seedHouses made merchants.
 */
function seedReviews(db: DB) {
  const r = rng('house-reviews')
  const data = houseData(db)
  const houses = db.prepare('SELECT id FROM houses ORDER BY id').pluck().all() as number[]
  const reviewers = [
    ...['13800000001', '13800000002', '13800000003'],
    ...WORLD_USERS.slice(8, 26).map((u) => u.mobile),
  ].map((mobile) => userIdOf(db, mobile)!)
  const now = seedNow()
  houses.forEach((houseId, i) => {
    // the last lodging has no reviews yet; the first has many
    const count = i === houses.length - 1 ? 0 : i === 0 ? 28 : r.int(1, 8)
    for (let k = 0; k < count; k++) {
      // Repeated entries are weights: 5 and 4 have three chances in nine each, while 3, 2 and 1
      // have one each.
      const star = r.pick([5, 5, 5, 4, 4, 4, 3, 2, 1])
      const pics = r.chance(0.35) ? Array.from({ length: r.int(1, 3) }, () => `/static/room/${r.int(1, 12)}.svg`) : []
      data.addReview({
        houseId,
        orderId: null,
        userId: reviewers[(i + k * 7) % reviewers.length],
        star,
        comment: r.pick(REVIEW_TEXTS),
        images: pics,
        shopReplay: r.chance(0.4) ? r.pick(REPLIES) : '',
        at: now - r.int(1, 120) * DAY - r.int(0, 86399),
      })
    }
  })
}

interface OrderPlan {
  mobile: string
  /**
   * How seedOrders reads the codes: 1 and 11 are unpaid; the others have a payment. 3, 4 and 10
   * count as accepted by the merchant, 5 to 9 are on the refund path, and 9 also gets a refund
   * row. 10 is a finished stay.
   */
  status: number
  /** arrival, days from the seed's day */
  arrive: number
  nights: number
  /** the refund was asked after the merchant accepted */
  accepted?: boolean
}

/**
 * The index of a plan picks its room, payment type, refund reason and trade number suffix, so
 * inserting an entry in the middle changes the orders after it. Appending leaves the earlier ones
 * as they are.
 */
const ORDER_PLANS: OrderPlan[] = [
  // 13800000001: every state
  { mobile: '13800000001', status: 1, arrive: 3, nights: 2 },
  { mobile: '13800000001', status: 1, arrive: 10, nights: 1 },
  { mobile: '13800000001', status: 2, arrive: 5, nights: 2 },
  { mobile: '13800000001', status: 3, arrive: 0, nights: 1 },
  { mobile: '13800000001', status: 3, arrive: 2, nights: 3 },
  { mobile: '13800000001', status: 4, arrive: -6, nights: 2 },
  { mobile: '13800000001', status: 4, arrive: -3, nights: 1 },
  { mobile: '13800000001', status: 5, arrive: 8, nights: 2 },
  { mobile: '13800000001', status: 5, arrive: 4, nights: 1, accepted: true },
  { mobile: '13800000001', status: 6, arrive: 9, nights: 1 },
  { mobile: '13800000001', status: 7, arrive: 12, nights: 2 },
  { mobile: '13800000001', status: 8, arrive: -10, nights: 1 },
  { mobile: '13800000001', status: 9, arrive: -14, nights: 2 },
  { mobile: '13800000001', status: 9, arrive: -20, nights: 1, accepted: true },
  { mobile: '13800000001', status: 10, arrive: -30, nights: 2 },
  { mobile: '13800000001', status: 10, arrive: -45, nights: 1 },
  { mobile: '13800000001', status: 11, arrive: 6, nights: 1 },
  // 13800000002: a few, on rooms without points where the balance is short
  { mobile: '13800000002', status: 1, arrive: 4, nights: 1 },
  { mobile: '13800000002', status: 3, arrive: 1, nights: 1 },
  { mobile: '13800000002', status: 10, arrive: -12, nights: 1 },
  // 13800000003: some
  { mobile: '13800000003', status: 1, arrive: 7, nights: 2 },
  { mobile: '13800000003', status: 2, arrive: 3, nights: 1 },
  { mobile: '13800000003', status: 4, arrive: -4, nights: 2 },
  { mobile: '13800000003', status: 6, arrive: 15, nights: 1 },
  { mobile: '13800000003', status: 11, arrive: 2, nights: 1 },
]

/**
 * Must have an entry for each mobile used in ORDER_PLANS, since it supplies the order's
 * `real_name`.
 */
const GUESTS: Record<string, string> = { '13800000001': '小禾', '13800000002': '阿远', '13800000003': '青柠' }
const REFUND_REASONS = ['行程有变，无法按时入住', '预订错了日期，\n想重新预订', '临时出差取消行程']

/**
 * Turns each plan into an order row and, if paid, a payment, a points debit and possibly a refund.
 * Plans run in sequence against live balances, so what an earlier plan spent decides whether a
 * later one can afford its room.
 */
function seedOrders(db: DB) {
  const r = rng('house-orders')
  const data = houseData(db)
  const ledger = new Ledger(db, { nowSec: seedNow })
  const now = seedNow()
  // Sorted by id because rooms are picked by position. The table must already hold rooms: with
  // none, the modulo below yields no valid index.
  const rooms = db.prepare('SELECT * FROM house_rooms ORDER BY id').all() as { id: number; house_id: number; price_cents: number; points: number; stock: number }[]
  const free = rooms.filter((x) => x.points === 0)
  const insPayment = db.prepare(
    `INSERT INTO payments (order_no, user_id, kind, ref_id, pay_type, amount_cents, points, subject, prepay_id, status, created_at, settled_at)
     VALUES (?, ?, 'house', ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
  )
  const insRefund = db.prepare('INSERT INTO payment_refunds (payment_id, amount_cents, note, created_at) VALUES (?, ?, ?, ?)')
  const setOrder = db.prepare(
    `UPDATE house_orders SET status = ?, refund_from = ?, shop_confirm_status = ?, refund_shop_reason = ?, refund_shop_note = ?,
       refund_platform_reason = ?, refund_apply_no = ?, refund_at = ?, updated_at = ? WHERE id = ?`,
  )
  const houseName = db.prepare('SELECT name FROM houses WHERE id = ?').pluck()
  // the rows go after every earlier seed's rows, in order, so running balances read in time order hold
  let ledgerAt = now - 1800

  ORDER_PLANS.forEach((plan, i) => {
    const userId = userIdOf(db, plan.mobile)
    if (!userId) return
    const paid = plan.status !== 1 && plan.status !== 11
    // The choice has three stages, and the last one wins: a pick by plan index (plan 0 takes index
    // 3, plan 1 index 8), then a room with points for an unaccepted refund, then a room without
    // points if the balance can't cover the stay.
    let room = rooms[(i * 5 + 3) % rooms.length]
    // a refund asked before the merchant accepted gives points back: show one that had some
    if (plan.status === 9 && !plan.accepted && room.points === 0) room = rooms.find((x, k) => k > (i * 5 + 3) % rooms.length && x.points > 0) ?? room
    // a paid order's points come off the balance: a short balance books a room without points
    if (paid && ledger.balance(userId, 'points') < room.points * plan.nights * 100) room = free[i % free.length]
    const begin = dateAt(plan.arrive)
    // The order date lies 2 to 10 days before arrival, but at least an hour before now. An arrival
    // 12 days ahead would otherwise give an order from the future; one six days ago gives an order
    // at least eight days before the seed's day.
    const created = Math.min(now - 3600, begin - r.int(2, 10) * DAY)
    const orderId = data.insertOrder({
      user_id: userId,
      house_id: room.house_id,
      room_id: room.id,
      real_name: GUESTS[plan.mobile],
      mobile: plan.mobile,
      begin_time: begin,
      end_time: begin + plan.nights * DAY,
      // 14:00 China time on the arrival date
      expect_time: begin + 6 * 3600,
      nights: plan.nights,
      price_cents: room.price_cents,
      points: room.points,
      total_cents: room.price_cents * plan.nights,
      total_points: room.points * plan.nights,
      out_trade_no: `HO${String(created)}${String(i + 1).padStart(6, '0')}`,
      created_at: created,
    })
    // Unpaid orders stop here, with no payment and no ledger entry. Status 1 keeps the row as
    // insertOrder left it, and status 11 is set ten minutes after creation.
    if (!paid) {
      if (plan.status === 11) setOrder.run(11, null, 0, '', '', '', '', 0, created + 600, orderId)
      return
    }
    const payType = i % 2 === 0 ? 2 : 1
    const paidAt = created + 300
    const total = room.price_cents * plan.nights
    const points = room.points * plan.nights
    const payId = Number(
      insPayment.run(`ZTH${paidAt}${String(orderId).padStart(6, '0')}`, userId, orderId, payType, total, points,
        `${houseName.get(room.house_id)}`, payType === 1 ? `wxseedhouse${String(orderId).padStart(8, '0')}` : null, created, paidAt).lastInsertRowid,
    )
    // The ledger counts points in hundredths: 20 points a night for 2 nights is 40 points, booked
    // as -4000. The `at` expression also advances `ledgerAt`, so successive entries are ten
    // seconds apart and keep their insertion order in time.
    ledger.apply({ userId, kind: 'points', amount: -points * 100, cause: { kind: PAY_CAUSE, id: payId }, note: `预订${houseName.get(room.house_id)}`, at: (ledgerAt += 10) })
    const refunding = plan.status >= 5 && plan.status <= 9
    const accepted = plan.accepted || plan.status === 3 || plan.status === 4 || plan.status === 10
    if (!refunding) {
      setOrder.run(plan.status, null, accepted ? 1 : 0, '', '', '', '', 0, paidAt + 3600, orderId)
      return
    }
    const askedAt = paidAt + 7200
    const reason = REFUND_REASONS[i % REFUND_REASONS.length]
    // `refund_from` keeps the status the order had when the refund was asked: 3 if the merchant
    // had accepted, otherwise 2. The platform's reason is filled in from status 7 upward.
    setOrder.run(
      plan.status, plan.accepted ? 3 : 2, plan.accepted ? 1 : 0, reason, i % 2 ? '已和商家电话沟通过' : '',
      plan.status >= 7 ? reason : '', refundNo(askedAt, orderId), askedAt, askedAt + 3600, orderId,
    )
    // The money goes back in full either way, but points return only if the merchant had not
    // accepted. Of the two status 9 plans, the one marked `accepted` therefore gets no ledger
    // entry. The refund number is built from the same arguments as the one on the order, so the
    // two match.
    if (plan.status === 9) {
      insRefund.run(payId, total, `退款 ${refundNo(askedAt, orderId)}`, askedAt + 3600)
      if (!plan.accepted && points > 0) {
        ledger.apply({ userId, kind: 'points', amount: points * 100, cause: { kind: REFUND_CAUSE, id: orderId }, note: `退款${houseName.get(room.house_id)}`, at: (ledgerAt += 10) })
      }
    }
  })

  // finished stays of the demo users carry their reviews
  const done = db.prepare('SELECT o.id, o.user_id, o.house_id FROM house_orders o WHERE o.status = 10 ORDER BY o.id').all() as { id: number; user_id: number; house_id: number }[]
  // Uses orders that the loop above has just set to status 10. Stars cycle 5, 4, 3 and the review
  // dates go back one day per order, starting two days ago.
  done.forEach((o, k) =>
    data.addReview({ houseId: o.house_id, orderId: o.id, userId: o.user_id, star: 5 - (k % 3), comment: REVIEW_TEXTS[k % REVIEW_TEXTS.length], images: [], at: now - (k + 2) * DAY }),
  )
}

/**
 * The fourth line of `apply_notice` states the rule that seedOrders follows: points are not
 * returned once the merchant has accepted.
 */
export const PLATFORM_SETTINGS = {
  apply_notice:
    '1. 入住时间为14:00以后，离店时间为次日12:00以前。\n' +
    '2. 请携带本人有效身份证件办理入住。\n' +
    '3. 如需取消或变更订单，请在到店前联系商家。\n' +
    '4. 商家接单后申请退款，已使用的积分不予退还。\n' +
    '5. 禁止携带易燃易爆等危险物品入住。',
  apply_point: 1000,
  mobile: '400-820-8820',
  cash_rule:
    '1. 每次提现金额不低于100。\n' +
    '2. 提现申请将在1-3个工作日内审核到账。\n' +
    '3. 提现收取5%手续费。\n' +
    '4. 如有疑问请联系客服。',
}

/**
 * Lodgings the first pass left with few reviews (the last one had none) get
 * enough to show: at least four each, and on each some with pictures and
 * some with the merchant's reply.
 */
function seedMoreReviews(db: DB) {
  // A generator with its own name, so this pass can change without shifting the draws of the first
  // one.
  const r = rng('house-reviews-more')
  const data = houseData(db)
  const now = seedNow()
  const houses = db.prepare('SELECT id, merchant_id FROM houses ORDER BY id').all() as { id: number; merchant_id: number }[]
  const reviewers = WORLD_USERS.slice(8).map((u) => userIdOf(db, u.mobile)).filter((id): id is number => id !== undefined)
  if (!reviewers.length) return
  // In SQLite a comparison yields 0 or 1, so each SUM counts matching rows. SUM over no rows is
  // NULL, hence COALESCE for a lodging without reviews. The picture count relies on an empty list
  // being stored as the text `[]`.
  const has = db.prepare(
    "SELECT COUNT(*) AS n, COALESCE(SUM(images <> '[]'), 0) AS pictured, COALESCE(SUM(shop_replay <> ''), 0) AS replied FROM house_reviews WHERE house_id = ?",
  )
  const MIN = 4
  for (const h of houses) {
    const had = has.get(h.id) as { n: number; pictured: number; replied: number }
    const needPicture = had.pictured === 0
    const needReply = had.replied === 0
    // The larger of two needs: 1 review leads to 3 more; 6 reviews without a reply lead to max(-2,
    // 1) = 1; 6 with both a picture and a reply lead to 0, and the lodging is skipped.
    const missing = Math.max(MIN - had.n, needPicture || needReply ? 1 : 0)
    if (missing === 0) continue
    // by people other than the merchant, a few more than the least on the emptier ones
    const guests = r.shuffled(reviewers.filter((id) => id !== h.merchant_id)).slice(0, missing + (had.n < MIN ? r.int(0, 2) : 0))
    // The guests come from a shuffled list without repeats, so nobody reviews the same lodging
    // twice within this pass.
    guests.forEach((userId, k) => {
      // the first one added carries what the lodging's reviews lacked, so every listing shows both
      const pics = (k === 0 && needPicture) || r.chance(0.3) ? Array.from({ length: r.int(1, 3) }, () => `/static/room/${r.int(1, 12)}.svg`) : []
      data.addReview({
        houseId: h.id,
        orderId: null,
        userId,
        star: r.pick([5, 5, 5, 4, 4, 4, 3, 2]),
        comment: r.pick(REVIEW_TEXTS),
        images: pics,
        shopReplay: (k === 0 && needReply) || r.chance(0.3) ? r.pick(REPLIES) : '',
        at: now - r.int(1, 90) * DAY - r.int(0, 86399),
      })
    })
  }
}

/**
 * 'house-reviews-more' must run after 'house-world', whose lodgings and reviews it reads.
 */
export const houseSeeds: Seed[] = [
  {
    id: 'house-settings',
    run(db) {
      const s = PLATFORM_SETTINGS
      // The settings are a single row with id 1. OR IGNORE leaves a row that is already there
      // untouched, so edited settings are not overwritten.
      db.prepare('INSERT OR IGNORE INTO house_settings (id, apply_notice, apply_point, mobile, cash_rule) VALUES (1, ?, ?, ?, ?)').run(s.apply_notice, s.apply_point, s.mobile, s.cash_rule)
    },
  },
  {
    id: 'house-world',
    run(db) {
      seedHouses(db)
      seedReviews(db)
      seedOrders(db)
    },
  },
  { id: 'house-reviews-more', run: seedMoreReviews },
]
