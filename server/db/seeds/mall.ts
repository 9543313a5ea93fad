/*
 * Writes the mall's demo rows through one `run` in dependency order: shops and categories, then
 * goods with their skus, banners, reviews, addresses and finally orders. Constants refer to each
 * other by position, and the id arrays filled during the inserts turn those positions into
 * database ids. One generator supplies the random draws, so adding, removing or moving a draw
 * shifts the values after it. Orders depend on the default addresses gathered just before, and a
 * paid order also gets payment rows and, where its values call for it, ledger rows.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { rng, seedNow, userIdOf } from './world'
import { regionNames } from '../../../src/utils/region'
import { Ledger } from '../../ledger'

// The mall's world: three shops of 13800000003, eight categories, three
// banners, 36 goods with their skus and reviews, the demo users' addresses and
// orders in every state the order screens show.

const DAY = 86400

/**
 * The order is data: GOODS names a category by its 1-based position, CATEGORY_PICTURES is matched
 * by index, and two banners use positions 1 and 7 counted from zero. Inserting a name in the
 * middle moves goods to another category.
 */
export const MALL_CATEGORIES = ['美妆个护', '食品生鲜', '服饰鞋包', '家居日用', '数码电器', '母婴亲子', '运动户外', '茶饮冲调']
/** the picture of each category */
const CATEGORY_PICTURES = [5, 10, 2, 4, 3, 9, 7, 6]

/**
 * GOODS points here by 1-based position, so a new shop belongs at the end. The three rows share
 * one owner.
 */
const SHOPS = [
  { name: '禾木生活馆', logo: '/static/category/2.svg', phone: '0710-3312001' },
  { name: '山野优选', logo: '/static/category/10.svg', phone: '0710-3312002' },
  { name: '青柠优品', logo: '/static/category/3.svg', phone: '0710-3312003' },
]

/** [title, category 1–8, price in cents, points, shop 1–3, contribution in hundredths, picture 1–24] */
const GOODS: [string, number, number, number, number, number, number][] = [
  ['纯棉圆领T恤 夏季宽松百搭', 3, 5900, 100, 1, 500, 12],
  ['云南高山红茶 罐装250g', 8, 8800, 0, 2, 800, 15],
  ['保湿修护面霜 50ml', 1, 12900, 200, 1, 1200, 23],
  ['长白山天然矿泉水 整箱24瓶', 2, 4990, 0, 2, 600, 1],
  ['真无线蓝牙耳机 降噪版', 5, 29900, 500, 3, 3000, 8],
  ['北欧风陶瓷马克杯', 4, 3900, 0, 3, 300, 6],
  ['儿童双肩书包 护脊减负', 6, 9900, 50, 1, 900, 10],
  ['户外轻量双肩包 25L', 7, 15900, 0, 2, 1500, 10],
  ['折叠晴雨伞 黑胶防晒', 4, 2990, 0, 3, 200, 17],
  ['丝绒哑光口红', 1, 4500, 30, 1, 400, 9],
  ['百花土蜂蜜 500g', 2, 16800, 300, 2, 1600, 16],
  ['男士休闲运动鞋', 3, 25900, 0, 1, 2500, 4],
  ['香氛淡香水 50ml', 1, 13900, 100, 1, 1300, 11],
  ['智能手表 心率血氧', 5, 19900, 400, 3, 1900, 7],
  ['宝宝纯棉遮阳帽', 6, 7900, 0, 1, 700, 20],
  ['偏光太阳镜 防紫外线', 7, 11900, 0, 2, 1100, 13],
  ['紫砂功夫茶壶 手工', 8, 12800, 0, 2, 1200, 3],
  ['时尚真皮手提包', 3, 26800, 0, 1, 2600, 2],
  ['新鲜水果礼篮 当季精选', 2, 12800, 150, 2, 1200, 22],
  ['复古手工花瓶', 4, 9900, 0, 3, 900, 19],
  ['智能电饭煲 4L', 4, 45900, 0, 3, 4500, 21],
  ['便携无线音箱 防水', 5, 9900, 0, 3, 900, 24],
  ['儿童卡通吸管杯', 6, 8900, 0, 1, 800, 6],
  ['专业跑步鞋 缓震', 7, 8900, 80, 2, 800, 4],
  ['旅行分装瓶套装', 1, 990, 0, 1, 100, 1],
  ['轻薄遮阳帽 户外', 7, 4900, 0, 2, 400, 20],
  ['云南普洱茶饼 357g', 8, 7800, 0, 2, 700, 15],
  ['轻薄笔记本电脑 14英寸', 5, 129900, 2000, 3, 12900, 18],
  ['手冲咖啡杯套装', 4, 5900, 0, 3, 500, 6],
  ['情侣纯棉卫衣', 3, 16900, 1000, 1, 1600, 12],
  ['复古胶片相机', 5, 89900, 1500, 3, 8900, 14],
  ['智能手机 128G', 5, 99900, 2000, 3, 9900, 5],
  ['每日坚果 混合30袋', 2, 12800, 0, 2, 1200, 22],
  ['防蓝光护目眼镜', 5, 5900, 0, 3, 500, 13],
  ['婴儿辅食料理机', 6, 19900, 0, 1, 1900, 21],
  ['户外登山背包 40L', 7, 14900, 0, 2, 1400, 10],
]

/** reviews of each goods (index = goods id − 1): goods 1 has 25, some none */
const REVIEW_COUNTS = [25, 6, 4, 3, 8, 0, 2, 5, 1, 3, 0, 4, 2, 6, 1, 0, 2, 3, 5, 1, 0, 2, 1, 3, 4, 0, 2, 7, 1, 3, 5, 0, 1, 2, 0, 1]

/** review texts by rating: 4–5, 2–3, 0–1 stars */
const REVIEW_TEXTS: Record<'good' | 'fair' | 'poor', string[]> = {
  good: [
    '质量很好，和描述一致，物流也快，好评！',
    '包装很用心，东西不错，会回购的。',
    '第二次买了，家里人都说好。',
    '做工精细，细节处理得很好，推荐购买。',
    '发货速度很快，第二天就到了。\n下次还来。',
    '客服态度很好，有问题马上就解决了。',
  ],
  fair: ['性价比挺高的，用了几天感觉还可以。', '颜色比图片稍微深一点，整体还行。', '一般般吧，对得起这个价格。'],
  poor: ['收到的时候外包装压坏了，东西有划痕。', '和图片差别有点大，不太满意。', '物流太慢了，等了一个多星期。'],
}
/**
 * The generator comes from the caller, so the text pick is part of the same draw sequence as the
 * stars and pictures. A rating of 0 is valid and takes a poor text.
 */
const reviewText = (r: ReturnType<typeof rng>, star: number) => r.pick(REVIEW_TEXTS[star >= 4 ? 'good' : star >= 2 ? 'fair' : 'poor'])

/**
 * Used as a prefix, in order. A received order takes all six entries and one still in transit
 * takes three to five, so the signed-for entry has to stay last, and a change of length needs the
 * counts in `makeOrder` changed too.
 */
const TRACK_STEPS = [
  '商家已发货，快递已揽收',
  '【襄阳转运中心】已发出，下一站【武汉转运中心】',
  '【武汉转运中心】已到达',
  '【武汉转运中心】已发出，下一站【目的地网点】',
  '快件已到达【目的地网点】，正在派送',
  '快件已签收，签收人：本人',
]

const REFUND_REASONS = ['太差', '不想要了', '七天无理由', '拍错了', '和心中想的不一样']

/** [receiver, mobile, province, city, district codes, names, detail, default] */
const ADDRESSES: Record<string, [string, string, string, string, string, string, string, number][]> = {
  '13800000001': [
    ['李小禾', '13800000001', '420000', '420600', '420602', '湖北省 襄阳市 襄城区', '檀溪路 88 号 禾木小区 3 栋 1 单元 502', 1],
    ['李小禾', '13800000001', '420000', '420100', '420106', '湖北省 武汉市 武昌区', '中北路 109 号 中商大厦 18 楼', 0],
    ['王妈妈', '13912345678', '330000', '330100', '330106', '浙江省 杭州市 西湖区', '文三路 259 号 昌地火炬大厦 1 号楼 1203', 0],
  ],
  '13800000002': [['陈阿远', '13800000002', '510000', '510100', '510104', '四川省 成都市 锦江区', '春熙路 1 号 时代广场 A 座 906', 1]],
}

/**
 * Writes the choices of one goods, with `kind` deciding their shape. The seed loop passes 0 for
 * the first goods and then the position modulo 4, where multiples of 4 fall back to 1, so
 * positions 4 and 5 both get one dimension. Kind 1 adds half the base price per step: 3900 gives
 * 3900, 5850 and 7800 cents.
 */
function addSkus(db: DB, goodsId: number, image: string, basePrice: number, basePoints: number, kind: number) {
  const sku = db.prepare('INSERT INTO mall_sku (goods_id, name, items, sort) VALUES (?, ?, ?, ?)')
  // `combine` is a JSON array with one value per dimension, in the `sort` order of the mall_sku
  // rows, such as ["M","黑色"]. A goods without dimensions stores [].
  const group = db.prepare('INSERT INTO mall_sku_groups (goods_id, combine, price_cents, points, image, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  if (kind === 0) {
    // two dimensions: sizes S/M/L/XS by colour; XS in black is not made, L in white is sold out, M in black has 2 left
    sku.run(goodsId, '尺码', JSON.stringify(['S', 'M', 'L', 'XS']), 0)
    sku.run(goodsId, '颜色', JSON.stringify(['白色', '黑色']), 1)
    let i = 0
    for (const size of ['S', 'M', 'L', 'XS']) {
      for (const colour of ['白色', '黑色']) {
        // The skip comes before `i++`, so the seven remaining combinations get sort values 0 to 6
        // without a gap.
        if (size === 'XS' && colour === '黑色') continue
        // The sold-out combination is still inserted, with stock 0, so it can be shown. The order
        // seeding below filters it out by stock.
        const stock = size === 'L' && colour === '白色' ? 0 : size === 'M' && colour === '黑色' ? 2 : 50
        // Amounts are in cents: at a base of 5900, L costs 6400 and XS 5600. Only the price
        // varies; the points are the same for each combination.
        const extra = size === 'L' ? 500 : size === 'XS' ? -300 : 0
        group.run(goodsId, JSON.stringify([size, colour]), basePrice + extra, basePoints, image, stock, i++)
      }
    }
  } else if (kind === 1) {
    // one dimension
    sku.run(goodsId, '规格', JSON.stringify(['标准装', '家庭装', '礼盒装']), 0)
    ;[0, 1, 2].forEach((i) => group.run(goodsId, JSON.stringify([['标准装', '家庭装', '礼盒装'][i]]), basePrice + i * Math.round(basePrice / 2), basePoints, image, 100, i))
  } else if (kind === 2) {
    // no dimension, one group
    group.run(goodsId, JSON.stringify([]), basePrice, basePoints, image, 80, 0)
  }
  // kind 3: no dimension, no group (the goods' own stock)
}

function goodsDetail(title: string, picture: string) {
  return (
    `<p><strong>${title}</strong></p>` +
    '<p>精选好物，严格品控，七天无理由退换。下单后 48 小时内发货，全国包邮（偏远地区除外）。</p>' +
    `<p><img src="${picture}" alt=""></p>` +
    '<p>温馨提示：图片仅供参考，请以实物为准。</p>'
  )
}

export const mallSeeds: Seed[] = [
  {
    id: 'mall-world',
    run(db) {
      const r = rng('mall-world')
      const now = seedNow()
      const owner = userIdOf(db, '13800000003')
      // Leaves before the first insert, so without the shop owner no part of the mall is written,
      // rather than shops without an owner.
      if (owner === undefined) return
      const shopIns = db.prepare('INSERT INTO mall_shops (owner_id, name, logo, phone) VALUES (?, ?, ?, ?)')
      // Kept in SHOPS order, so `shopIds[shop - 1]` resolves the 1-based shop column. `Number` is
      // there because lastInsertRowid may be a bigint.
      const shopIds = SHOPS.map((s) => Number(shopIns.run(owner, s.name, s.logo, s.phone).lastInsertRowid))

      const catIns = db.prepare('INSERT INTO mall_categories (name, image, sort) VALUES (?, ?, ?)')
      const catIds = MALL_CATEGORIES.map((name, i) => Number(catIns.run(name, `/static/category/${CATEGORY_PICTURES[i]}.svg`, i).lastInsertRowid))

      const goodsIns = db.prepare(
        `INSERT INTO mall_goods (shop_id, category_id, title, image, images, price_cents, points, contribution, stock, detail, on_sale, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      // Indexed by position in GOODS. REVIEW_COUNTS and the order plan use these zero-based
      // positions, not database ids, so reordering GOODS changes which goods they mean.
      const goodsIds: number[] = []
      GOODS.forEach(([title, cat, price, points, shop, contribution, pic], i) => {
        // only the goods' own picture: another product's in the gallery or the description reads as a mix-up
        const pics = [`/static/product/${pic}.svg`]
        // The creation time steps one day per goods: position 0 is 40 days old and position 35 is
        // 5 days old. More than 40 goods would reach the present and then the future.
        const id = Number(
          goodsIns.run(shopIds[shop - 1], catIds[cat - 1], title, pics[0], JSON.stringify(pics), price, points, contribution, 60, goodsDetail(title, pics[0]), i, now - (40 - i) * DAY)
            .lastInsertRowid,
        )
        goodsIds.push(id)
        // goods 1: two dimensions; then one dimension, one group without dimension, no skus, in turn
        addSkus(db, id, pics[0], price, points, i === 0 ? 0 : i % 4 === 1 ? 1 : i % 4 === 2 ? 2 : i % 4 === 3 ? 3 : 1)
      })

      const banner = db.prepare('INSERT INTO mall_banners (image, url, sort) VALUES (?, ?, ?)')
      // Links are built from the ids just inserted, so they hold whatever ids the database hands
      // out.
      banner.run('/static/banner/1.svg', `pages/shopDetails/shopDetails?id=${goodsIds[0]}`, 0)
      banner.run('/static/banner/2.svg', `pages/houseboatShop/houseboatShop?category_id=${catIds[1]}`, 1)
      banner.run('/static/banner/3.svg', `pages/houseboatShop/houseboatShop?category_id=${catIds[7]}`, 2)

      // reviews by eight people of the world; two of them had no picture when they wrote
      const reviewers = Array.from({ length: 8 }, (_, k) => {
        // `k + 4` padded to two digits gives the mobile endings 04 to 11.
        const id = userIdOf(db, `137000000${String(k + 4).padStart(2, '0')}`)
        // A user who is not found is dropped by the filter below, while `noAvatar` stays tied to
        // `k`, so the last two candidates keep the flag even if earlier ones are absent.
        return id === undefined ? undefined : { id, noAvatar: k >= 6 }
      }).filter((x): x is { id: number; noAvatar: boolean } => !!x)
      // INSERT … SELECT copies the nickname and avatar from the user's row at this moment. The
      // user id is therefore the last parameter, and an id without a user inserts nothing. The
      // avatar flag is bound as 1 or 0.
      const reviewIns = db.prepare(
        `INSERT INTO mall_comments (goods_id, user_id, nickname, avatar, star, content, images, created_at)
         SELECT ?, id, nickname, CASE WHEN ? THEN '' ELSE avatar END, ?, ?, ?, ? FROM users WHERE id = ?`,
      )
      // With no reviewers, `k % 0` would be NaN and `who` undefined, so reading `noAvatar` would
      // throw.
      if (reviewers.length) {
        goodsIds.forEach((gid, i) => {
          for (let k = 0; k < REVIEW_COUNTS[i]; k++) {
            // Reviewers take turns: with all eight present, the 25 reviews of the first goods give
            // the first person four and the others three each.
            const who = reviewers[k % reviewers.length]
            // Repeated values weight the draw towards good ratings.
            const star = r.pick([5, 5, 5, 4, 4, 3, 2, 1, 0])
            const pics = r.chance(0.3) ? JSON.stringify([`/static/moment/${r.int(1, 30)}.svg`, `/static/product/${r.int(1, 24)}.svg`].slice(0, r.int(1, 2))) : '[]'
            // Review `k` falls between k + 1 and k + 2 days ago, which keeps it in the past. A
            // higher count must still fit the age of the goods: position 27 is 13 days old, and
            // its seventh review is less than 8 days old.
            reviewIns.run(gid, who.noAvatar ? 1 : 0, star, reviewText(r, star), pics, now - (k + 1) * DAY - r.int(0, DAY - 1), who.id)
          }
        })
      }

      // addresses
      const addrIns = db.prepare(
        `INSERT INTO mall_addresses (user_id, name, mobile, province_code, city_code, area_code, area, detail_address, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Default address by the user's mobile. `makeOrder` copies it into the order and makes no
      // order for a user without one.
      const addresses: Record<string, { name: string; mobile: string; area: string; detail: string }> = {}
      for (const [mobile, list] of Object.entries(ADDRESSES)) {
        const uid = userIdOf(db, mobile)
        if (uid === undefined) continue
        // The empty slot skips the written-out area names in ADDRESSES. The stored area is built
        // from the three codes instead, so the codes decide what is shown.
        list.forEach(([name, phone, p, c, d, , detail, def], i) => {
          // The `!` is not checked at run time, so each code triple in ADDRESSES has to be known
          // to `regionNames`.
          const n = regionNames(p, c, d)!
          const area = `${n.province} ${n.city} ${n.district}`
          addrIns.run(uid, name, phone, p, c, d, area, detail, def, now - (30 - i) * DAY, now - (30 - i) * DAY)
          if (def) addresses[mobile] = { name, mobile: phone, area, detail }
        })
      }

      // orders
      const goodsRow = db.prepare('SELECT * FROM mall_goods WHERE id = ?')
      // Leaves out sold-out groups, so an order line gets a combination that has stock. An empty
      // result means the line uses the goods' own price and points.
      const groupsOf = db.prepare('SELECT * FROM mall_sku_groups WHERE goods_id = ? AND stock > 0 ORDER BY sort, id')
      // Parameters are bound by name, so the object passed below must carry each of these keys.
      // Moments that have not happened are passed as null explicitly.
      const orderIns = db.prepare(
        `INSERT INTO mall_orders (order_no, user_id, shop_id, status, cancelled, total_cents, points, contribution, num, true_pay_cents, pay_type,
           real_name, phone, area, address, mark, created_at, pay_time, send_time, receive_time, comment_time, cancel_time,
           refund_reason, refund_remark, refund_time, refund_reject_reason, refund_amount_cents, refund_no, refund_decided_time, shop_confirm_status)
         VALUES (@order_no, @user_id, @shop_id, @status, @cancelled, @total_cents, @points, @contribution, @num, @true_pay_cents, @pay_type,
           @real_name, @phone, @area, @address, @mark, @created_at, @pay_time, @send_time, @receive_time, @comment_time, @cancel_time,
           @refund_reason, @refund_remark, @refund_time, @refund_reject_reason, @refund_amount_cents, @refund_no, @refund_decided_time, @shop_confirm_status)`,
      )
      const lineIns = db.prepare(
        'INSERT INTO mall_order_goods (order_id, goods_id, group_id, title, image, price_cents, points, num, sku_names) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      const payIns = db.prepare(
        `INSERT INTO payments (order_no, user_id, kind, ref_id, pay_type, amount_cents, points, subject, status, created_at, settled_at)
         VALUES (?, ?, 'mall', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const refundIns = db.prepare('INSERT INTO payment_refunds (payment_id, amount_cents, note, created_at) VALUES (?, ?, ?, ?)')
      const ledger = new Ledger(db, { nowSec: seedNow })
      // Each ledger row takes the next second from here. The 32 planned orders write at most two
      // or three rows each, so the times stay distinct, ascending and before now.
      let ledgerAt = now - 1500
      const trackIns = db.prepare('INSERT INTO mall_tracking (order_id, station, at) VALUES (?, ?, ?)')
      const commentIns = db.prepare(
        `INSERT INTO mall_comments (goods_id, order_id, user_id, nickname, avatar, star, content, created_at)
         SELECT ?, ?, id, nickname, avatar, ?, ?, ? FROM users WHERE id = ?`,
      )
      let seq = 0
      // Writes one order with whatever its status implies: lines, payment, refund, ledger rows,
      // tracking and reviews. `opts.goods` holds positions in GOODS.
      const makeOrder = (mobile: string, status: number, opts: { cancelled?: boolean; goods: number[] }) => {
        const uid = userIdOf(db, mobile)
        const addr = addresses[mobile]
        if (uid === undefined || !addr) return
        // Counted after the guard, so a skipped order uses no number. The value also feeds the
        // order, payment and refund numbers.
        seq++
        const created = now - (26 - seq) * DAY * 0.5 - r.int(600, 7200)
        const lines = opts.goods.map((gi) => {
          const g = goodsRow.get(goodsIds[gi]) as { id: number; shop_id: number; title: string; image: string; price_cents: number; points: number; contribution: number }
          const groups = groupsOf.all(g.id) as { id: number; combine: string; price_cents: number; points: number; image: string }[]
          const grp = groups.length ? groups[r.int(0, groups.length - 1)] : undefined
          const num = r.int(1, 3)
          // A chosen group overrides price and points. Contribution is read from the goods, as
          // groups do not carry it.
          return { g, grp, num, price: grp ? grp.price_cents : g.price_cents, points: grp ? grp.points : g.points }
        })
        // Whole cents throughout: two at 12900 and one at 5850 make 31650.
        const total = lines.reduce((s, l) => s + l.price * l.num, 0)
        const points = lines.reduce((s, l) => s + l.points * l.num, 0)
        // Status 5 covers two endings, completed and cancelled, told apart by `opts.cancelled`.
        // The cancelled ones count as unpaid, so they get no payment, shipping or receipt.
        const paid = status >= 2 && !(status === 5 && opts.cancelled)
        const payTime = paid ? created + r.int(60, 900) : null
        // The conditions nest: received implies shipped, and both shipped and refund imply paid.
        // The `!` on the times below relies on this, so a new status must keep it.
        const shipped = status === 3 || status === 4 || (status === 5 && !opts.cancelled)
        const sendTime = shipped ? payTime! + r.int(2, 20) * 3600 : null
        const received = status === 4 || (status === 5 && !opts.cancelled)
        const receiveTime = received ? sendTime! + r.int(2, 4) * DAY : null
        const refund = status >= 6
        const refundTime = refund ? payTime! + r.int(1, 10) * 3600 : null
        const orderNo = `MO${String(now).slice(-8)}${String(seq).padStart(6, '0')}`
        const payType = paid ? r.pick([1, 2, 3]) : null
        // Statuses 6 to 8 fill the refund fields. Only 7 and 8 have a decision, three hours after
        // the request; 7 adds a reject reason and 8 the full total as the refunded amount.
        const id = Number(
          orderIns.run({
            order_no: orderNo,
            user_id: uid,
            shop_id: lines[0].g.shop_id,
            status,
            cancelled: opts.cancelled ? 1 : 0,
            total_cents: total,
            points,
            contribution: lines.reduce((s, l) => s + l.g.contribution * l.num, 0),
            num: lines.reduce((s, l) => s + l.num, 0),
            true_pay_cents: paid ? total : 0,
            pay_type: payType,
            real_name: addr.name,
            phone: addr.mobile,
            area: addr.area,
            address: addr.detail,
            mark: seq % 3 === 0 ? '请尽快发货，谢谢' : '',
            created_at: created,
            pay_time: payTime,
            send_time: sendTime,
            receive_time: receiveTime,
            comment_time: status === 5 && !opts.cancelled ? receiveTime! + DAY : null,
            cancel_time: opts.cancelled ? created + 1800 : null,
            refund_reason: refund ? r.pick(REFUND_REASONS) : '',
            refund_remark: refund ? '不需要了，麻烦尽快处理' : '',
            refund_time: refundTime,
            refund_reject_reason: status === 7 ? '商品已打包出库，无法退款' : '',
            refund_amount_cents: status === 8 ? total : 0,
            refund_no: refund ? `RF${String(now).slice(-8)}${String(seq).padStart(6, '0')}` : '',
            refund_decided_time: status === 7 || status === 8 ? refundTime! + 3 * 3600 : null,
            shop_confirm_status: status === 7 || status === 8 ? 1 : 0,
          }).lastInsertRowid,
        )
        for (const l of lines) {
          // Title, image, price and points are stored on the line itself. `||` makes an empty
          // group image fall back to the goods' picture, while a line without a group stores null
          // and [].
          lineIns.run(id, l.g.id, l.grp?.id ?? null, l.g.title, l.grp?.image || l.g.image, l.price, l.points, l.num, l.grp ? l.grp.combine : '[]')
        }
        // The number in the subject counts lines, not pieces.
        const subject = lines.length > 1 ? `${lines[0].g.title}等${lines.length}件商品` : lines[0].g.title
        if (paid) {
          // The payment is created 30 seconds before it settles. Paying takes at least 60 seconds
          // after the order, so the payment cannot predate it.
          const payment = payIns.run(`ZTS${String(now).slice(-8)}${String(seq).padStart(6, '0')}`, uid, id, payType, total, points, subject, 'paid', payTime! - 30, payTime)
          // The payment keeps its paid status. The refund is a separate row at the same moment as
          // the order's `refund_decided_time`.
          if (status === 8) refundIns.run(payment.lastInsertRowid, total, '商城退款', refundTime! + 3 * 3600)
          // the values moved as they would have: points paid (and back on a refund), contribution on receipt;
          // the rows go after the earlier seeds' rows, so running balances read in time order
          if (points > 0 && ledger.balance(uid, 'points') >= points * 100) {
            // Orders hold whole points and the ledger hundredths, so 200 points are booked as
            // -20000. If the balance is too small, neither this row nor the refund row below is
            // written, so points that were not taken are not given back.
            ledger.apply({ userId: uid, kind: 'points', amount: -points * 100, cause: { kind: 'mall_order', id }, note: '商城购物', at: ledgerAt++ })
            if (status === 8) ledger.apply({ userId: uid, kind: 'points', amount: points * 100, cause: { kind: 'mall_refund', id }, note: '商城退款', at: ledgerAt++ })
          }
          // Already in hundredths like the ledger, so there is no factor of 100 here.
          const contribution = lines.reduce((s, l) => s + l.g.contribution * l.num, 0)
          // 13800000002 is kept almost without values (every "不足" path shows for it)
          if (received && contribution > 0 && mobile !== '13800000002') {
            ledger.apply({ userId: uid, kind: 'contribution', amount: contribution, cause: { kind: 'mall_receipt', id }, note: '商城购物赠送', at: ledgerAt++ })
          }
        }
        if (shipped) {
          const steps = received ? 6 : r.int(3, 5)
          // Steps are 8 hours apart, so the sixth comes 40 hours after sending, ahead of the
          // earliest receipt at 48. Without a receipt the limit is a minute before now, and steps
          // that would pass it share that time.
          for (let k = 0; k < steps; k++) trackIns.run(id, TRACK_STEPS[k], Math.min(sendTime! + k * 8 * 3600, receiveTime ?? now - 60))
        }
        if (status === 5 && !opts.cancelled) {
          // One review per line, tied to the order and dated the same as its `comment_time`
          // column.
          for (const l of lines) commentIns.run(l.g.id, id, 5, '东西收到了，很满意，好评！', comment_time(receiveTime!), uid)
        }
      }
      // A const declared after the function that uses it. This works because `makeOrder` is first
      // called further down; a call above this line that reaches a completed order would throw.
      const comment_time = (t: number) => t + DAY

      // Pairs of status and goods positions. Their order sets `seq`, and with it the order numbers
      // and random draws, so a new entry in the middle changes those after it.
      const plan: [number, { cancelled?: boolean; goods: number[] }][] = [
        [1, { goods: [0] }],
        [1, { goods: [2, 5] }],
        [1, { goods: [27] }],
        [2, { goods: [4] }],
        [2, { goods: [1] }],
        [2, { goods: [9] }],
        [2, { goods: [13] }],
        [3, { goods: [7] }],
        [3, { goods: [18] }],
        [3, { goods: [0] }],
        [4, { goods: [3] }],
        [4, { goods: [12, 8] }],
        [4, { goods: [23] }],
        [5, { goods: [6] }],
        [5, { goods: [14] }],
        [5, { goods: [20] }],
        [5, { cancelled: true, goods: [10] }],
        [5, { cancelled: true, goods: [29] }],
        [6, { goods: [2] }],
        [6, { goods: [16] }],
        [7, { goods: [11] }],
        [7, { goods: [21] }],
        [8, { goods: [2] }],
        [8, { goods: [19] }],
      ]
      for (const [status, o] of plan) makeOrder('13800000001', status, o)
      // 13800000002 has almost no points: the unpaid order carries points, so paying it shows "积分不足"
      const fewPoints = [0, 1, 3, 5, 8, 14, 15, 16]
      // One order per status. Only the goods of status 1 carry points, and contribution is skipped
      // for this user, so these eight orders write no ledger rows.
      for (let s = 1; s <= 8; s++) makeOrder('13800000002', s, { goods: [fewPoints[s - 1]], cancelled: false })
    },
  },
]
