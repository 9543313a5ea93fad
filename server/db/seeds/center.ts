/*
 * Writes the demo data of the personal center in one pass: settings text, banners, applications,
 * then feedback. Every time is counted back from seedNow, and the variation comes from generators
 * keyed by a label. Applications go in through centerData, and a lodging application may also move
 * points through the Ledger, which makes the user's existing balance and ledger rows an input of
 * this seed. Users are looked up by mobile number, and a missing one is passed over.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { Ledger } from '../../ledger'
import { centerData, type ApplicationKind, type ApplicationStatus, type NewApplication } from '../center'
import { houseData } from '../house'
import { rng, seedNow, userIdOf } from './world'
import { idCheckChar } from '../../../src/utils/identity'
import { DEPOSIT_CAUSES, DEPOSIT_NOTE, DEPOSIT_RETURN_NOTE } from '../../applications'

// The personal center's world: the about text, the demo users' applications in
// every review state, their feedback with answers and screenshots, and pop-up
// banners that lead to the application forms. Pictures are drawings marked
// "样例"; ID numbers are made up, with a valid check character.

const DAY = 86400
const FRONT = '/static/sample/idcard-front.svg'
const BACK = '/static/sample/idcard-back.svg'
const LICENCE = '/static/sample/licence.svg'
const SCREENSHOTS = ['/static/sample/screenshot-1.svg', '/static/sample/screenshot-2.svg', '/static/sample/screenshot-3.svg']

export const ABOUT_TEXT = [
  'Zentavo 是一个集旅行、住宿与生活服务于一体的平台。',
  '',
  '我们提供：',
  '    · 民宿与酒店预订：精选公寓、酒店与特色美食店；',
  '    · 积分商城：现金加积分，好物轻松兑；',
  '    · 任务与积分：每日签到、观看广告，积分天天涨；',
  '    · 婚恋交友与组团出游：遇见同路的人。',
  '',
  '联系我们：',
  '    客服电话  400-800-6688（每日 9:00-21:00）',
  '    商务合作  bd@zentavo.example',
  '',
  '感谢您的陪伴，愿每一段旅程都有好风景。',
].join('\n')

/** A made-up ID number with a valid check character (region of a demo city, a birth date, a sequence). */
export function sampleIdNumber(region: string, birth: string, seq: number): string {
  // Region 330106, birth date 19900307 and sequence 121 give the 17 characters 33010619900307121,
  // and the check character makes 18. Padding turns a sequence of 5 into 005; one above 999 would
  // make the number too long.
  const first = region + birth + String(seq).padStart(3, '0')
  return first + idCheckChar(first)
}

/**
 * Null means that the user has filed no application of that kind. The Record type makes each plan
 * name every kind.
 */
type Plan = Record<ApplicationKind, ApplicationStatus | null>

// …0001, …0002, …0003
const PLANS: Plan[] = [
  { certification: 'approved', partner: null, team: 'rejected', business: 'pending', house: 'approved' },
  { certification: 'rejected', partner: 'pending', team: 'approved', business: null, house: 'pending' },
  { certification: 'pending', partner: 'rejected', team: null, business: 'approved', house: 'rejected' },
]

const PEOPLE = [
  { name: '林小禾', id: sampleIdNumber('330106', '19900307', 121), region: ['330000', '330100', '330106'], hotel: '西溪山语民宿', address: '文二西路 88 号' },
  { name: '周远', id: sampleIdNumber('510104', '19871122', 233), region: ['510000', '510100', '510104'], hotel: '宽窄巷子客栈', address: '长顺上街 16 号' },
  { name: '陈青柠', id: sampleIdNumber('350203', '19950615', 342), region: ['350000', '350200', '350203'], hotel: '鼓浪屿海风小筑', address: '龙头路 201 号' },
]

/**
 * There is a text for every kind, so a plan can turn any status to rejected without another edit.
 */
const REJECT_REASONS: Record<ApplicationKind, string> = {
  certification: '身份证照片模糊，请上传清晰的正反面照片',
  partner: '所在城市合伙人名额已满，请选择其他城市',
  team: '联系电话无法接通，请核实后重新提交',
  business: '营业执照信息与填写不一致',
  house: '营业执照已过期，请上传有效执照',
}

/**
 * Picked by index: entries 0 to 11 belong to the first demo user and 12 to 14 to the second.
 */
const FEEDBACK_TEXTS = [
  '签到页面偶尔加载很慢，要等好几秒才出来。',
  '商城里的商品能不能按销量排序？',
  '看完广告后积分没有立刻到账，过了一会儿才有。',
  '希望民宿列表可以按距离筛选。',
  '聊天里发图片有时会失败，需要重发。',
  '建议增加夜间模式，晚上看着刺眼。',
  '订单详情页的物流信息不更新。',
  '邀请好友的二维码保存到相册后有点模糊。',
  '婚恋卡片翻牌后能不能收藏？',
  '提现到支付宝多久能到账？',
  '期权交易中心的价格能加个走势图吗？',
  '个人资料里的头像上传后显示不全。',
  '商家入驻的押金什么时候退还？',
  '视频页面声音有时候突然变大。',
  '希望任务包能有更多选择。',
]

/**
 * Answer k replies to feedback text k, so the two lists have to be reordered together. The eight
 * entries match the k < 8 test in the feedback loop.
 */
const ANSWERS = [
  '您好，已优化签到页的加载速度，请更新后再试，感谢反馈！',
  '感谢建议，按销量排序功能已在排期中。',
  '积分到账可能有几分钟延迟，如超过半小时未到账请联系客服。',
  '已收到您的建议，我们会尽快评估。',
  '图片发送问题已修复，感谢您的耐心。',
  '夜间模式已加入开发计划，敬请期待。',
  '物流信息由快递公司同步，已帮您催促更新。',
  '新版本已提高二维码清晰度，感谢反馈。',
]

export const centerSeeds: Seed[] = [{ id: 'center-world', run: seedCenterWorld }]

function seedCenterWorld(db: DB) {
  const now = seedNow()
  const data = centerData(db)
  const ledger = new Ledger(db, { nowSec: seedNow })
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('about_content', ABOUT_TEXT)

  // pop-up banners that lead to the application forms and the invitation
  const banners = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'task_banners'").pluck().get() as number
  // SQLite compiles a statement against the tables that exist, so preparing this insert without
  // task_banners would throw. The count from sqlite_master is 0 then, and the banners are left
  // out. Their sort values are 100, 101 and 102.
  if (banners) {
    const ins = db.prepare("INSERT INTO task_banners (place, image, url, sort) VALUES ('popup', ?, ?, ?)")
    ;[['/static/banner/3.svg', 'pages/auto/auto'], ['/static/banner/5.svg', 'pages/shopIn/shopIn'], ['/static/banner/6.svg', 'pages/invite/invite']].forEach(([img, url], i) => ins.run(img, url, 100 + i))
  }

  // Converts points to the hundredths that the ledger amounts use: an apply_point of 50 becomes
  // 5000. Rounding removes float residue, and missing settings give 0, which turns the deposit
  // off.
  const deposit = Math.round((houseData(db).settings()?.apply_point ?? 0) * 100)
  // The outer COALESCE yields 0 even when the user has no balance row, so the comparison with the
  // deposit always gets a number.
  const points = db.prepare("SELECT COALESCE((SELECT amount FROM balances WHERE user_id = ? AND kind = 'points'), 0)").pluck()
  const lastAt = db.prepare("SELECT COALESCE(MAX(created_at), 0) FROM ledger_rows WHERE user_id = ? AND kind = 'points'").pluck()

  PLANS.forEach((plan, i) => {
    const userId = userIdOf(db, `1380000000${i + 1}`)
    if (userId === undefined) return
    const who = PEOPLE[i]
    const mobile = `1380000000${i + 1}`
    // One generator for each user, so a change to one plan leaves the dates of the other two users
    // alone.
    const r = rng(`center-applications-${i + 1}`)
    ;(Object.keys(plan) as ApplicationKind[]).forEach((kind, k) => {
      const status = plan[kind]
      if (!status) return
      // At least three days back, so a decision one or two days later still lies in the past.
      let created = now - r.int(3, 40) * DAY - r.int(0, 20) * 3600
      // a rejected request was decided a day or two later
      let decided = status === 'pending' ? null : created + r.int(1, 2) * DAY
      // The blanks depend on the kind: business and house carry a licence instead of an ID number,
      // team and business have no region, and only house names a shop and address.
      const row: NewApplication = {
        user_id: userId,
        kind,
        status,
        reason: status === 'rejected' ? REJECT_REASONS[kind] : '',
        real_name: who.name,
        mobile,
        id_card: kind === 'business' || kind === 'house' ? '' : who.id,
        province: kind === 'team' || kind === 'business' ? '' : who.region[0],
        city: kind === 'team' || kind === 'business' ? '' : who.region[1],
        area: kind === 'team' || kind === 'business' ? '' : who.region[2],
        shop_name: kind === 'house' ? who.hotel : '',
        address: kind === 'house' ? who.address : '',
        id_card_front: FRONT,
        id_card_back: BACK,
        business_license: kind === 'business' || kind === 'house' ? LICENCE : '',
        created_at: created,
        decided_at: decided,
      }
      // the lodging deposit's rows come after the ledger's earlier rows of the user
      const takeDeposit = kind === 'house' && deposit > 0 && (points.get(userId) as number) >= deposit
      // Moves a lodging application behind the user's newest points row. House is the fifth kind,
      // so k is 4: with a last row at 1000 and a drawn time of 900, it is created at 1014 and,
      // unless pending, decided at 1614.
      if (kind === 'house') {
        created = Math.max(created, (lastAt.get(userId) as number) + 10 + k)
        decided = status === 'pending' ? null : created + 600
        // The row copied both times when it was built, so changing the variables alone would not
        // reach the insert.
        row.created_at = created
        row.decided_at = decided
      }
      // Inserted before the ledger is touched, because the ledger rows name the application's id
      // as their cause.
      const id = data.insertApplication({ ...row, deposit: takeDeposit ? deposit : 0 })
      if (takeDeposit) {
        // Taken for any status when the balance covers it. Only a rejection gives the same amount
        // back, at the decision time and under its own cause kind; pending and approved
        // applications leave it taken.
        ledger.apply({ userId, kind: 'points', amount: -deposit, cause: { kind: DEPOSIT_CAUSES.take, id }, note: DEPOSIT_NOTE, at: created })
        if (status === 'rejected') ledger.apply({ userId, kind: 'points', amount: deposit, cause: { kind: DEPOSIT_CAUSES.give, id }, note: DEPOSIT_RETURN_NOTE, at: decided! })
      }
    })
  })

  // a few requests of the world's users wait on the desk too
  ;(['partner', 'certification'] as ApplicationKind[]).forEach((kind, k) => {
    // Gives 13700000005 for the partner request and 13700000012 for the certification, filed five
    // and ten hours ago.
    const mobile = `137000000${String(5 + k * 7).padStart(2, '0')}`
    const userId = userIdOf(db, mobile)
    if (userId === undefined) return
    const nick = db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(userId) as string
    data.insertApplication({
      user_id: userId, kind, real_name: nick, mobile, id_card: sampleIdNumber('310104', `1992010${k + 1}`, 410 + k),
      province: '310000', city: '310100', area: '310104', shop_name: '', address: '',
      id_card_front: FRONT, id_card_back: BACK, business_license: '', created_at: now - (k + 1) * 5 * 3600,
    })
  })

  // feedback: …0001 twelve over 60 days (eight answered, five with screenshots), …0002 three, …0003 none
  const fr = rng('center-feedback')
  const one = userIdOf(db, '13800000001')
  if (one !== undefined) {
    for (let k = 0; k < 12; k++) {
      // The jitter is subtracted inside the brackets, so it moves the entry up to eight hours
      // later. The entries run from 60 days ago at k = 0 to 5 days ago at k = 11.
      const at = now - Math.round(((60 - k * 5) * DAY) - fr.int(0, 3600 * 8))
      const answered = k < 8
      data.addFeedback({
        userId: one,
        content: FEEDBACK_TEXTS[k],
        image: [1, 3, 6, 9, 11].includes(k) ? SCREENSHOTS[k % SCREENSHOTS.length] : '',
        at,
        ...(answered ? { message: ANSWERS[k], answeredAt: at + fr.int(2, 30) * 3600 } : {}),
      })
    }
  }
  const two = userIdOf(db, '13800000002')
  if (two !== undefined) {
    ;[12, 13, 14].forEach((t, k) => {
      // Gives 20, 12 and 4 days ago, each up to six hours earlier. Only the first is answered,
      // since the reply is about the deposit that text 12 asks for.
      const at = now - (20 - k * 8) * DAY - fr.int(0, 3600 * 6)
      data.addFeedback({ userId: two, content: FEEDBACK_TEXTS[t], image: k === 1 ? SCREENSHOTS[1] : '', at, ...(k === 0 ? { message: '押金在审核未通过后原路退还到您的积分账户。', answeredAt: at + 5 * 3600 } : {}) })
    })
  }
}
