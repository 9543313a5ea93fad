import type { Seed } from '../seed'
import type { DB } from '../index'
import { chinaDay, chinaDayStart } from '../../clock'
import { Ledger, type LedgerChange } from '../../ledger'
import { CAUSE_ORDER, CAUSE_REWARD, currentRun } from '../tasks'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'

// The task economy of the demo world: packages on sale (one sold out), the
// home screen's banners and menu, the feed's videos, the rules text, and the
// demo users' tasks. 13800000001 has a 7-day sign-in run of six days ending
// yesterday (today's sign-in finishes it), a 15-day one whose run of four
// follows a broken run last month, an ad task two days in and two finished
// tasks; 13800000002 one ad task running (paid with the points of the one it
// finished, so it keeps almost none); 13800000003 none.

export const TASK_RULE = [
  '1. 领取任务后，每天签到（或观看广告满15秒）记录一天，需连续完成任务要求的天数。',
  '2. 中断一天，连续天数将重新计算，已记录的日期仍会保留在日历上。',
  '3. 连续天数达到任务要求后，任务自动完成，总奖励积分立即发放到您的积分账户。',
  '4. 同一任务包同时只能进行一个，完成后可再次领取。',
  '5. 每日以北京时间0点为界。如有疑问，请联系客服。',
].join('\n')

const PACKAGES = [
  // name, image, go_type, day, price (cents), buy points, reward points, stock, taken
  ['七日签到礼包', '/static/menu/1.svg', 1, 7, 990, 0, 300, 500, 128],
  ['半月签到计划', '/static/menu/1.svg', 1, 15, 1990, 50, 800, 300, 87],
  ['三日体验签到', '/static/menu/1.svg', 1, 3, 100, 0, 60, 200, 200],
  ['广告达人七日', '/static/menu/4.svg', 2, 7, 660, 60, 200, 400, 56],
  ['月度广告任务', '/static/menu/4.svg', 2, 30, 4900, 200, 2000, 100, 23],
  ['月度签到挑战', '/static/menu/1.svg', 1, 30, 3990, 100, 1500, 200, 41],
] as const

const BANNERS = [
  ['home', '/static/banner/1.svg', 'pages/flat/flat'],
  ['home', '/static/banner/7.svg', ''],
  ['home', '/static/banner/5.svg', 'pages/shopIndex/shopIndex'],
  ['task', '/static/banner/2.svg', 'pages/shopIndex/shopIndex'],
  ['task', '/static/banner/6.svg', 'pages/invite/invite'],
  ['task', '/static/banner/4.svg', 'pages/flat/flat'],
  ['popup', '/static/banner/3.svg', 'pages/task/task'],
  ['popup', '/static/banner/8.svg', 'pages/love/love'],
  ['popup', '/static/banner/4.svg', 'pages/bigVideo/bigVideo'],
] as const

const MENU = [
  ['微电影', '/static/menu/4.svg', 'pages/bigVideo/bigVideo'],
  ['看广告', '/static/menu/1.svg', 'pages/lookVideo/lookVideo'],
  ['短视频', '/static/menu/4.svg', 'pages/css3/index'],
  ['邀请好友', '/static/menu/8.svg', 'pages/invite/invite'],
  ['积分二维码', '/static/menu/9.svg', 'pages/integral/integral'],
  ['民宿公寓', '/static/menu/2.svg', 'pages/flat/flat'],
  ['积分商城', '/static/menu/3.svg', 'pages/shopIndex/shopIndex'],
  ['商学院', '/static/menu/5.svg', 'pages/schpplBusiness/schpplBusiness'],
  ['财经资讯', '/static/menu/7.svg', 'pages/financial/financial'],
  ['平台规则', '/static/menu/10.svg', 'pages/school/school'],
  ['我的行程', '/static/menu/10.svg', ''],
  ['火车票', '/static/menu/10.svg', 'pages/flat/flat'],
  ['更多', '/static/menu/10.svg', 'pages/shopIndex/shopIndex'],
] as const

const VIDEOS = [
  // cid 6: the feed and the micro-film list
  [6, '/static/media/ad1.mp4', '/static/media/ad1.jpg', '春日出游季', '精选民宿限时立减，带上家人去看花。', '花开得正好，周末就出发！\n这家民宿的院子太美了。'],
  [6, '/static/media/film1.mp4', '/static/media/film1.jpg', '微电影·归途', '海边的一天过去，一个人的旅行，总要回家。', '看哭了，想家了。\n画面很美，配乐也好听。'],
  [6, '/static/media/ad3.mp4', '/static/media/ad3.jpg', '周末去哪儿', '周边民宿，说走就走的两天一夜。', '已收藏，准备带家人去住两晚。\n求附近的美食推荐！'],
  [6, '/static/media/chat1.mp4', '/static/media/chat1.jpg', '这边的风景真好', '旅途中随手拍下的一段，分享给你。', '好想去同一个地方。\n这是在哪里拍的？'],
  // cid 5: the single-column ad player
  [5, '/static/media/ad2.mp4', '/static/media/ad2.jpg', '积分好礼兑不停', '好物兑换，天天上新。', ''],
  [5, '/static/media/ad1.mp4', '/static/media/ad1.jpg', '春日出游季', '精选民宿，限时立减。', ''],
  [5, '/static/media/ad3.mp4', '/static/media/ad3.jpg', '周末去哪儿', '周边民宿，说走就走。', ''],
] as const

/** A task of a demo user, its days given as "days before today". */
interface SeedTask {
  mobile: string
  pkg: number
  daysAgo: number[]
}

const TASKS: SeedTask[] = [
  // 13800000001: running
  { mobile: '13800000001', pkg: 1, daysAgo: [6, 5, 4, 3, 2, 1] },
  { mobile: '13800000001', pkg: 2, daysAgo: [-1, 4, 3, 2, 1] }, // -1: the broken run last month
  { mobile: '13800000001', pkg: 4, daysAgo: [2, 1] },
  // 13800000001: finished
  { mobile: '13800000001', pkg: 3, daysAgo: [40, 39, 38] },
  { mobile: '13800000001', pkg: 4, daysAgo: [25, 24, 23, 22, 21, 20, 19] },
  // 13800000002
  { mobile: '13800000002', pkg: 4, daysAgo: [1] },
  { mobile: '13800000002', pkg: 3, daysAgo: [20, 19, 18] },
  // two of 13800000001's invitees from the world: one finished, one running
  { mobile: WORLD_USERS[0].mobile, pkg: 3, daysAgo: [12, 11, 10] },
  { mobile: WORLD_USERS[2].mobile, pkg: 3, daysAgo: [1] },
]

export function seedTaskWorld(db: DB) {
  const r = rng('tasks-world')
  const now = seedNow()
  const todayStart = chinaDayStart(now)
  const ledger = new Ledger(db, { nowSec: seedNow })

  const insPkg = db.prepare(
    `INSERT INTO task_packages (name, image, go_type, day, price_cents, buy_points, total_points, upper_limit, count, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pkgIds = PACKAGES.map((p, i) => Number(insPkg.run(p[0], p[1], p[2], p[3], p[4], p[5] * 100, p[6] * 100, p[7], p[8], i).lastInsertRowid))
  const insBanner = db.prepare('INSERT INTO task_banners (place, image, url, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insBanner.run(b[0], b[1], b[2], i))
  const insMenu = db.prepare('INSERT INTO home_menu (title, image, url, sort) VALUES (?, ?, ?, ?)')
  MENU.forEach((m, i) => insMenu.run(m[0], m[1], m[2], i))
  const insVideo = db.prepare('INSERT INTO videos (cid, url, cover_image, title, description, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  VIDEOS.forEach((v, i) => insVideo.run(v[0], v[1], v[2], v[3], v[4], v[5], i))
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('task_rule', ?)").run(TASK_RULE)

  // a moment of a day before today, in the morning or evening China time
  const at = (daysAgo: number) => todayStart - daysAgo * 86400 + r.int(8, 21) * 3600 + r.int(0, 59) * 60
  // the broken run of the 15-day task: the 10th to the 14th of last month
  const lastMonth = new Date((todayStart + 8 * 3600) * 1000)
  lastMonth.setUTCDate(1)
  lastMonth.setUTCMonth(lastMonth.getUTCMonth() - 1)
  const brokenRun = [10, 11, 12, 13, 14].map((d) => {
    const x = new Date(lastMonth)
    x.setUTCDate(d)
    return Math.round((todayStart - (x.getTime() / 1000 - 8 * 3600)) / 86400)
  })

  const insOrder = db.prepare(
    "INSERT INTO task_orders (user_id, package_id, price_cents, buy_points, status, created_at, paid_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)",
  )
  const insTask = db.prepare(
    `INSERT INTO user_tasks (user_id, package_id, order_id, name, go_type, day, price_cents, buy_points, total_points, status, started_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insDay = db.prepare('INSERT INTO task_days (task_id, day, created_at) VALUES (?, ?, ?)')
  const credits: LedgerChange[] = []
  const debits: LedgerChange[] = []

  for (const t of TASKS) {
    const userId = userIdOf(db, t.mobile)
    if (userId === undefined) continue
    const p = PACKAGES[t.pkg - 1]
    const daysAgo = t.daysAgo.flatMap((d) => (d === -1 ? brokenRun : [d])).sort((a, b) => b - a)
    const moments = daysAgo.map(at)
    const startedAt = moments[0] - 3600
    const days = moments.map(chinaDay)
    const finished = currentRun(days, days[days.length - 1]) >= p[3]
    const order = Number(insOrder.run(userId, pkgIds[t.pkg - 1], p[4], p[5] * 100, startedAt - 60, startedAt).lastInsertRowid)
    const taskId = Number(
      insTask.run(userId, pkgIds[t.pkg - 1], order, p[0], p[2], p[3], p[4], p[5] * 100, p[6] * 100, finished ? 'finished' : 'running', startedAt, finished ? moments[moments.length - 1] : null)
        .lastInsertRowid,
    )
    days.forEach((d, i) => insDay.run(taskId, d, moments[i]))
    // the points the package cost, and the reward of a finished run
    debits.push({ userId, kind: 'points', amount: -p[5] * 100, cause: { kind: CAUSE_ORDER, id: order }, note: '领取任务：' + p[0], at: startedAt })
    if (finished) credits.push({ userId, kind: 'points', amount: p[6] * 100, cause: { kind: CAUSE_REWARD, id: taskId }, note: '完成任务：' + p[0], at: moments[moments.length - 1] })
  }
  // The ledger rows go after every earlier seed's rows, in time order, so the
  // running balances read in time order hold; rewards before the packages' points.
  let ledgerAt = Math.max((db.prepare('SELECT MAX(created_at) FROM ledger_rows').pluck().get() as number | null) ?? 0, now - 1200)
  ledger.apply([...credits, ...debits].map((c) => ({ ...c, at: (ledgerAt += 10) })))
}

export const taskSeeds: Seed[] = [{ id: 'tasks-world', run: seedTaskWorld }]
