/*
 * Loads rule articles, audio lessons and financial items, then gives demo users purchases and
 * spreads likes over the items. Everything is written through knowledgeData and dated back from
 * seedNow; purchases also take points through a Ledger. Purchases choose items by position in a
 * newest-first list, so the items must be stored first, and changing an item's date can change
 * which one is bought. The financial prices, authors and texts are separate arrays matched by
 * index to FINANCE_ITEMS.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger } from '../../ledger'
import { BUY_CAUSE, BUY_NOTE, knowledgeData, type NewKnowledge } from '../knowledge'
import { FINANCE_ITEMS } from './finance'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'

// The business school's world: the platform rule articles, eight audio
// lessons (free, money and points, points alone), seven financial items with
// their charts and locked covers, purchases of the demo users and likes.

const DAY = 86400

/**
 * Title and paragraphs. The position in this list also sets the article's number and its date.
 */
export const ARTICLES: [string, string[]][] = [
  ['提现规则说明', [
    '平台提供10元、50元、100元、200元、500元五档提现金额，每次提现选择其中一档，不收取手续费。',
    '每档提现需要同时扣除对应的贡献值与积分：例如提现100元需100贡献值和1000积分。贡献值即您可用的期权，挂单中冻结的期权不能用于提现。',
    '提交申请后，平台将在1-3个工作日内完成审核。审核通过后款项打入您绑定的微信、支付宝或银行卡；审核未通过的，扣除的贡献值与积分将全部退回，并在“提现失败”中说明原因。',
    '为保障资金安全，请确认绑定账户的姓名与本人一致。',
  ]],
  ['积分获取与使用规则', [
    '积分可通过每日签到、观看广告、完成任务包、邀请好友注册等方式获得。',
    '积分可用于商城兑换商品、预订民宿抵扣、翻牌交友、购买商学院课程以及提现。',
    '积分不可转让给非好友用户，不可兑换为现金（提现除外）。通过作弊、刷量等方式获得的积分，平台有权扣除。',
  ]],
  ['贡献值与期权说明', [
    '贡献值与期权一一对应：您持有的可用期权数量即您的贡献值。',
    '在期权市场发布卖单时，对应数量的期权会被冻结，订单完成或取消后解冻。冻结中的期权不计入可用贡献值。',
    '期权交易为用户之间的点对点交易，请在约定时间内完成付款并上传付款凭证，遇到纠纷可发起申诉，由平台客服处理。',
  ]],
  ['商城购物须知', [
    '商城商品以“现金+积分”的方式定价，下单时需同时支付现金与积分。',
    '商品发货后可在“我的订单”中查看物流信息；签收后7天内可申请退款，退款通过后现金原路退回，积分退回账户。',
    '如商品存在质量问题，请在申请退款时上传照片说明，商家将在48小时内处理。',
  ]],
  ['民宿预订与退款规则', [
    '民宿按晚计价，入住时间为14:00以后，离店时间为次日12:00以前。',
    '商家接单前可直接取消订单；商家接单后如需退款，请提交退款申请，由商家审核。对商家的审核结果有异议的，可申请平台介入。',
    '入住时请携带本人有效身份证件，并遵守民宿的住宿规定。',
  ]],
  ['用户行为规范', [
    '请文明交流，不得发布违法、低俗、广告或侵犯他人权益的内容。',
    '不得冒用他人身份注册账号，不得利用平台从事诈骗、传销等违法活动。',
    '违反规范的，平台将视情节采取警告、限制功能、封禁账号等措施，并保留追究法律责任的权利。',
    '如发现违规行为，欢迎通过“问题反馈”向我们举报。',
  ]],
]

/**
 * The omitted fields are filled in by seedItems, which turns daysAgo into created_at and cover
 * into a one-element covers list.
 */
type Lesson = Omit<NewKnowledge, 'type' | 'created_at' | 'images' | 'covers'> & { daysAgo: number; cover: string }

/**
 * Ordered newest first, so an index here equals the position in the list the purchases read; keep
 * daysAgo rising when adding a lesson. Prices are in cents and whole points: 990 and 100 mean 9.90
 * plus 100 points. Free lessons give a full /static path for the audio, paid ones a bare file
 * name.
 */
const LESSONS: Lesson[] = [
  { author: '周老师', title: '职场沟通课·开口之前', description: '开口之前先想清楚三件事：对谁说，说什么，希望对方做什么。', is_fee: 1, charge_cents: 990, points_fee: 100, audio: 'lesson4.mp3', audio_times: 15, daysAgo: 1, cover: '/static/cover/8.svg' },
  { author: '林老师', title: '每天十分钟普通话·四个声调', description: '从妈、麻、马、骂开始，读准普通话的四个声调。', is_fee: 0, charge_cents: 0, points_fee: 0, audio: '/static/media/lesson1.mp3', audio_times: 11, daysAgo: 3, cover: '/static/cover/5.svg' },
  { author: '沈掌柜', title: '民宿经营之道·第一讲', description: '好的民宿，从一张干净的床、一盏暖灯和一句真诚的问候开始。', is_fee: 1, charge_cents: 0, points_fee: 300, audio: 'lesson6.mp3', audio_times: 14, daysAgo: 5, cover: '/static/cover/4.svg' },
  { author: '钱老师', title: '理财入门第一课', description: '先存下应急的钱，再谈投资；看不懂的产品，坚决不买。', is_fee: 1, charge_cents: 1990, points_fee: 200, audio: 'lesson5.mp3', audio_times: 16, daysAgo: 8, cover: '/static/cover/1.svg' },
  { author: '苏妈妈', title: '亲子共读时光·小兔子找朋友', description: '和孩子一起读小兔子找朋友的故事，培养阅读的好习惯。', is_fee: 0, charge_cents: 0, points_fee: 0, audio: '/static/media/lesson2.mp3', audio_times: 9, daysAgo: 11, cover: '/static/cover/6.svg' },
  { author: '陆摄影', title: '旅行摄影小技巧·光线与构图', description: '清晨和傍晚的光线最柔和，地平线放在三分之一处。', is_fee: 1, charge_cents: 660, points_fee: 2, audio: 'lesson7.mp3', audio_times: 18, daysAgo: 14, cover: '/static/cover/2.svg' },
  { author: '茶小白', title: '茶文化漫谈·绿茶与红茶', description: '一杯好茶，从认识绿茶和红茶开始。', is_fee: 0, charge_cents: 0, points_fee: 0, audio: '/static/media/lesson3.mp3', audio_times: 9, daysAgo: 17, cover: '/static/cover/7.svg' },
  { author: '茶小白', title: '茶文化漫谈·泡一杯好绿茶', description: '泡绿茶的水不要太烫，八十度左右最好。', is_fee: 1, charge_cents: 1200, points_fee: 120, audio: 'lesson8.mp3', audio_times: 15, daysAgo: 20, cover: '/static/cover/7.svg' },
]

/** price (cents, points) of each financial item; the first is free, the fourth points alone, the fifth money alone */
const FINANCE_PRICES: [number, number][] = [
  [0, 0],
  [990, 100],
  [1990, 200],
  [0, 150],
  [990, 0],
  [2990, 300],
  [1500, 120],
]
/**
 * Needs one entry per item in FINANCE_ITEMS, in the same order.
 */
const FINANCE_AUTHORS = ['陈分析师', '王研究员', '钱老师', '陈分析师', '刘研究员', '王研究员', '钱老师']
const FINANCE_TEXT = [
  '过去一年居民消费价格总体平稳，食品价格波动较大。',
  '回顾金价全年走势，看懂每一次上涨与回调背后的原因。',
  '不同年龄段家庭的资产配置参考，稳健与进取如何平衡。',
  '国债收益率是利率的风向标，读懂它，理财更从容。',
  '新能源板块全年成交额一览，热度从何而来。',
  '出游人次与人均消费逐季回升，假日经济持续升温。',
  '每月定投同一只基金，一年下来收益如何？用数据说话。',
]

function seedArticles(db: DB) {
  const data = knowledgeData(db)
  const now = seedNow()
  // Numbers start at 1, and dates run from 30 days ago for the first article to 25 for the sixth.
  ARTICLES.forEach(([title, paragraphs], i) => data.addArticle(1, title, paragraphs.join('\n\n'), i + 1, now - (30 - i) * DAY))
}

function seedItems(db: DB) {
  const data = knowledgeData(db)
  const now = seedNow()
  const ids: { lessons: number[]; finance: number[] } = { lessons: [], finance: [] }
  // daysAgo and cover are split off here so that the rest can be passed on as item fields.
  for (const { daysAgo, cover, ...l } of LESSONS) {
    ids.lessons.push(data.addItem({ ...l, type: 2, images: [], covers: [cover], created_at: now - daysAgo * DAY - 3600 }))
  }
  FINANCE_ITEMS.forEach((item, i) => {
    // An item without a price entry would make this destructuring throw, so the arrays must grow
    // together.
    const [cents, points] = FINANCE_PRICES[i]
    // Each item is three days older than the one before: the first is 2 days and 2 hours old, the
    // seventh 20 days and 2 hours. Chart names count from 1, so the third item's first chart is
    // chart-3-1.svg.
    ids.finance.push(
      data.addItem({
        type: 1,
        author: FINANCE_AUTHORS[i],
        title: item.title,
        description: FINANCE_TEXT[i],
        is_fee: i === 0 ? 0 : 1,
        charge_cents: cents,
        points_fee: points,
        audio: '',
        audio_times: 0,
        images: item.charts.map((_, k) => `chart-${i + 1}-${k + 1}.svg`),
        covers: [`/static/knowledge/locked-${i + 1}.svg`],
        created_at: now - (2 + i * 3) * DAY - 7200,
      }),
    )
  })
  return ids
}

function seedPurchasesAndLikes(db: DB) {
  const data = knowledgeData(db)
  const ledger = new Ledger(db, { nowSec: seedNow })
  const now = seedNow()
  // Newest first, with the higher id winning a tie, so positions are the same on each run over the
  // same rows.
  const lessons = db.prepare('SELECT id FROM knowledge WHERE type = 2 ORDER BY created_at DESC, id DESC').pluck().all() as number[]
  const finance = db.prepare('SELECT id FROM knowledge WHERE type = 1 ORDER BY created_at DESC, id DESC').pluck().all() as number[]
  // Does nothing when the user or the item is missing. Only points are taken from the ledger; the
  // price in cents moves no balance here.
  const buy = (mobile: string, knowledgeId: number, daysAgo: number) => {
    const userId = userIdOf(db, mobile)
    const k = data.item(knowledgeId)
    if (userId === undefined || !k) return
    const at = now - daysAgo * DAY
    // an older database whose demo user has spent the points: that purchase is left out
    if (ledger.balance(userId, 'points') < k.points_fee * 100) return
    // Opened before the ledger entry because the purchase id is recorded as that entry's cause.
    const p = data.openPurchase(userId, k.id, at)
    data.markPaid(p.id, at)
    // The ledger counts points in hundredths, so a fee of 300 is booked as -30000.
    ledger.apply({ userId, kind: 'points', amount: -k.points_fee * 100, cause: { kind: BUY_CAUSE, id: p.id }, note: BUY_NOTE, at })
  }
  // lessons by list order: 0 沟通 (money+points), 2 民宿 (points), 3 理财, 5 摄影 (2 points), 7 泡茶
  buy('13800000001', lessons[3], 6)
  // Bought 4 days ago, after the lesson's date of 5 days ago; each purchase here likewise falls
  // later than its item's date.
  buy('13800000001', lessons[2], 4)
  buy('13800000001', finance[1], 3)
  buy('13800000001', finance[2], 2)
  buy('13800000002', lessons[5], 9)
  buy('13800000002', finance[4], 7)
  buy('13800000003', lessons[7], 5)

  const r = rng('knowledge-likes')
  // 13800000002 is not added here, unlike the other two demo logins.
  const likers = [...WORLD_USERS.map((u) => u.mobile), '13800000001', '13800000003']
  for (const id of [...lessons, ...finance]) {
    for (const mobile of likers) {
      // Numbers starting with 138 like an item with chance 0.4, others with 0.3.
      if (!r.chance(mobile.startsWith('138') ? 0.4 : 0.3)) continue
      const userId = userIdOf(db, mobile)
      if (userId !== undefined) data.like(userId, id, now - r.int(1, 20) * DAY)
    }
  }
}

/**
 * The purchases entry has to follow the items entry, whose rows it looks up. The void drops the
 * ids seedItems returns.
 */
export const knowledgeSeeds: Seed[] = [
  { id: 'knowledge-articles', run: seedArticles },
  { id: 'knowledge-items', run: (db) => void seedItems(db) },
  { id: 'knowledge-purchases', run: seedPurchasesAndLikes },
]
