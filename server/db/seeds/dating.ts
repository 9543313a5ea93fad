/*
 * Builds the dating data in four seeds. The first writes profiles, flips, friendships, albums and
 * moments with plain SQL and opens the group chats through ChatStore. The two flip seeds then go
 * through flipAt, which reads those profiles and flips and posts each charge to the ledger. The
 * last one adds users with cards of their own. Each seed has its own labelled generator, and the
 * demo users are found by mobile number.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'
import { chinaDay, chinaDayStart } from '../../clock'
import type { ServiceClock } from '../../clock'
import { ChatStore } from '../../im/chatStore'
import { datingData } from '../dating'
import { Ledger } from '../../ledger'
import { FLIP_CAUSE, FLIP_NOTE } from '../../api/dating'
import { hashPassword } from '../../auth/password'
import { demoPassword } from './core'
import { username } from './imchat'

// The dating world: cards of the world's people in every birth decade (most in
// the 90s, more than a page of each gender there), the demo logins' profiles
// and flips, albums with likes, the curated album, moments with likes and
// comments, and travel groups with their group chats.

const DAY = 86400

export const INTERESTS = [
  '旅行', '摄影', '美食', '徒步', '爬山', '露营', '骑行', '跑步', '游泳', '瑜伽',
  '健身', '读书', '电影', '音乐', '唱歌', '跳舞', '绘画', '书法', '茶艺', '咖啡',
  '烘焙', '宠物', '自驾', '滑雪', '潜水',
]

/**
 * 本科 stands twice so that it is drawn more often than the other levels.
 */
const EDU = ['高中', '专科', '本科', '本科', '硕士', '博士']
const PLACES = ['北京', '上海', '杭州', '成都', '重庆', '西安', '厦门', '大理', '丽江', '三亚', '桂林', '青岛', '拉萨', '苏州', '南京', '长沙', '昆明', '哈尔滨']

/**
 * Each text becomes one moment, and its index decides the author and the age. Indexes 3, 5 and 7
 * also get fixed picture or comment counts in seedDating, so inserting a text in the middle shifts
 * those cases.
 */
const MOMENT_TEXTS = [
  '周末去西湖边走了走，秋天的颜色真好看。',
  '第一次自驾川西，一路都是风景，强烈推荐！',
  '今天的晚霞美哭了，随手一拍都是壁纸。',
  '新学的咖啡拉花，虽然有点丑但是很开心~',
  '爬完泰山腿已经不是自己的了，但是日出值得。',
  '民宿老板做的早餐太好吃了，下次还来。',
  '读完了一本好书：\n《人生海海》\n推荐给大家。',
  '大理的风，洱海的云，慢下来的日子。',
  '有没有一起去新疆的朋友？十月出发。',
  '健身打卡第30天，坚持就是胜利！',
  '海边的日落，和喜欢的人一起看。',
  '周五晚上的小酒馆，音乐刚刚好。',
  '雪山脚下的小村子，安静得只剩风声。',
  '今天尝试了潜水，海底世界太奇妙了。',
  '我写的 <b>加粗</b> 不会变粗，只是文字而已。',
  '去了趟博物馆，看到好多有意思的文物。',
  '露营的夜晚，星星多到数不清。',
  '古镇的石板路，走着走着就到了黄昏。',
  '给猫咪拍了一组写真，它好像很满意。',
  '下雨天就适合在家看电影、吃火锅。',
  '骑行环湖一圈，六十公里，晒黑了。',
  '终于吃到了心心念念的早茶！',
  '秋天的第一杯奶茶，送给自己。',
  '山顶的云海，等了两个小时终于散开了。',
  '周末的花市，买了一堆多肉回家。',
  '一个人的旅行也很精彩。',
  '这家书店太有氛围了，坐了一下午。',
  '跟朋友们组团去了一趟草原，骑马好刺激。',
  '家门口的银杏黄了，又是一年。',
  '新年计划：多出去走走，多看看世界。',
]

const COMMENTS = ['好美啊！', '求地址~', '下次带上我', '太羡慕了', '拍得真好', '哈哈哈哈', '一起一起！', '这是哪里呀？', '赞👍', '看着就很舒服']

/**
 * The order is start, destination, number of people, budget in yuan as text, length of stay and
 * description. Rows 2 and 6 go to 阿远 as owner, and 小禾 joins row 2, so moving rows changes who is
 * in which group.
 */
const GROUPS: [string, string, number, string, string, string][] = [
  ['杭州', '大理', 6, '4500', '7天', '第一天飞大理，古城自由活动；\n第二天环洱海骑行；\n第三天苍山徒步；\n之后去丽江、泸沽湖。'],
  ['上海', '三亚', 4, '6000', '5天', '三亚湾住海景民宿，蜈支洲岛潜水，亚龙湾看日落。'],
  ['成都', '稻城亚丁', 5, '3800.5', '6天', '成都出发自驾，新都桥、理塘、稻城，最后进亚丁景区。'],
  ['北京', '呼伦贝尔', 8, '5200', '8天', '海拉尔集合，草原自驾，额尔古纳、室韦、满洲里。'],
  ['西安', '敦煌', 6, '4200', '6天', '西安-张掖-嘉峪关-敦煌，鸣沙山月牙泉看日落。'],
  ['广州', '桂林', 10, '1800', '3天', '漓江竹筏，阳朔西街，遇龙河骑行。'],
  ['深圳', '厦门', 4, '2500', '4天', '鼓浪屿、沙坡尾、曾厝垵，环岛路骑行。'],
  ['南京', '黄山', 6, '1600', '3天', '黄山看日出云海，下山去宏村西递。'],
  ['重庆', '拉萨', 5, '7800', '10天', '川藏线自驾，然乌湖、林芝、纳木错。'],
  ['武汉', '张家界', 8, '2200', '4天', '天门山、玻璃栈道、凤凰古城。'],
  ['长沙', '青岛', 6, '3000', '4天', '八大关、栈桥、崂山，海边吃海鲜。'],
  ['苏州', '哈尔滨', 6, '4800', '5天', '中央大街、冰雪大世界，雪乡住一晚。'],
]

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`

/** the seeds' clock: the first start */
const seedClock = (): ServiceClock => ({
  // Milliseconds here and seconds in nowSec, both taken from seedNow.
  now: () => seedNow() * 1000,
  nowSec: () => seedNow(),
  // Moving the clock does nothing, so it stays at the seeds' time.
  advance() {},
  set() {},
})

function seedDating(db: DB) {
  const he = userIdOf(db, '13800000001')
  const yuan = userIdOf(db, '13800000002')
  const ning = userIdOf(db, '13800000003')
  // The steps below use all three ids without further checks, so one missing demo user skips this
  // whole seed.
  if (he === undefined || yuan === undefined || ning === undefined) return
  const r = rng('dating-world')
  const now = seedNow()
  const today = chinaDay(now)
  const year = Number(today.slice(0, 4))
  // The number n is set before the filter, so a missing user does not shift the avatar files of
  // those after it. The first world user gets 4, after the three demo logins.
  const world = WORLD_USERS.map((u, i) => ({ ...u, n: i + 4, id: userIdOf(db, u.mobile) })).filter((u): u is typeof u & { id: number } => u.id !== undefined)

  const interest = db.prepare('INSERT INTO dating_interests (title, sort) VALUES (?, ?)')
  INTERESTS.forEach((t, i) => interest.run(t, i))

  const profile = db.prepare(`
    INSERT INTO dating_profiles (user_id, avatar, photo_album, nickname, gender, birthday, height, weight, education_background, marital_status, city, pass_by_city, hope_city, interests, is_new_user, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Draws until k different places are found. The loop ends only if k is no larger than the list,
  // and repeated hits use up extra draws.
  const somePlaces = (k: number) => {
    const out = new Set<string>()
    while (out.size < k) out.add(r.pick(PLACES))
    return [...out]
  }
  const someInterests = () => {
    const k = r.int(3, 7)
    const out = new Set<string>()
    while (out.size < k) out.add(r.pick(INTERESTS))
    // Filtering the full list puts the chosen interests in the order of INTERESTS instead of the
    // order in which they were drawn.
    return INTERESTS.filter((t) => out.has(t))
  }
  const photos = (female: boolean) => {
    const k = r.int(3, 6)
    const out = new Set<number>()
    // Cards 1 to 12 show women and 13 to 24 men. At most six of twelve are wanted, so the loop can
    // finish.
    while (out.size < k) out.add(female ? r.int(1, 12) : r.int(13, 24))
    return [...out].map((n) => `/static/card/${n}.svg`)
  }
  // The random values are drawn while the arguments are evaluated, so reordering them changes the
  // generated profiles. Gender is 0 for a woman and 1 for a man here, whereas the world users have
  // 2 and 1.
  const addProfile = (uid: number, o: { avatar: string; nickname: string; gender: 0 | 1; birthday: string; city: string; shown: 0 | 1 }) => {
    const male = o.gender === 1
    profile.run(
      uid, o.avatar, JSON.stringify(photos(!male)), o.nickname, o.gender, o.birthday,
      male ? r.int(168, 188) : r.int(155, 172), male ? r.int(58, 85) : r.int(43, 60), r.pick(EDU), r.chance(0.85) ? 0 : 2, o.city,
      JSON.stringify(somePlaces(r.int(2, 5))), JSON.stringify(somePlaces(r.int(1, 4))), JSON.stringify(someInterests()), o.shown, now - r.int(1, 60) * DAY,
    )
  }

  // 11 of each gender born in the 90s, one of each gender in each other decade
  const others = [1960, 1970, 1980, 2000]
  const seen = { f: 0, m: 0 }
  for (const u of world) {
    const female = u.gender === 2
    const k = female ? seen.f++ : seen.m++
    // The counter k runs separately for each gender: 0 to 10 fall in the 90s, then 11 is 1960, 12
    // is 1970, 13 is 1980 and 14 is 2000. A sixteenth person of one gender would find no decade in
    // the list.
    const start = k < 11 ? 1990 : others[k - 11]
    // The upper bound keeps people of the 2000s at 18 or more by calendar year: in 2023 the latest
    // birth year is 2005, and from 2024 on it stays at 2006.
    const y = start === 2000 ? r.int(2000, Math.min(2006, year - 18)) : r.int(start, start + 9)
    addProfile(u.id, { avatar: `/static/avatar/u${u.n}.svg`, nickname: u.nickname, gender: female ? 0 : 1, birthday: dateText(y, r.int(1, 12), r.int(1, 28)), city: u.city, shown: 1 })
  }
  // the edges of the 90s: the last day of 1989 and the first of 1990
  const edge = db.prepare('UPDATE dating_profiles SET birthday = ? WHERE user_id = ?')
  const menAll = world.filter((u) => u.gender === 1)
  // Man 13 is the one from the 1980s and man 1 is from the 90s, so both edge dates stay in the
  // decade already given and the spread holds.
  if (menAll[13]) edge.run('1989-12-31', menAll[13].id)
  if (menAll[1]) edge.run('1990-01-01', menAll[1].id)
  // the demo logins: 小禾 and 阿远 published, 青柠 without a profile
  addProfile(he, { avatar: '/static/avatar/1.svg', nickname: '小禾', gender: 0, birthday: '1995-06-18', city: '杭州', shown: 1 })
  addProfile(yuan, { avatar: '/static/avatar/2.svg', nickname: '阿远', gender: 1, birthday: '1993-03-09', city: '上海', shown: 1 })

  // flips on past days: 小禾 flipped some cards, some flipped 小禾
  const flip = db.prepare('INSERT OR IGNORE INTO dating_flips (user_id, to_uid, free, points, china_day, created_at) VALUES (?, ?, 1, 0, ?, ?)')
  const men = world.filter((u) => u.gender === 1)
  const women = world.filter((u) => u.gender === 2)
  // Exactly d days back, then up to 20000 seconds earlier.
  const past = (d: number) => now - d * DAY - r.int(0, 20000)
  men.slice(0, 5).forEach((u, i) => {
    const t = past(i + 1)
    // The China day comes from the same moment as the time stamp. flipAt counts free flips by that
    // day, so the two must agree.
    flip.run(he, u.id, chinaDay(t), t)
  })
  ;[...men.slice(3, 7), ...women.slice(0, 2)].forEach((u, i) => {
    // Men 3 and 4 are also among those 小禾 flipped, so these two pairs have flipped each other.
    const t = past(i + 2)
    flip.run(u.id, he, chinaDay(t), t)
  })
  women.slice(0, 3).forEach((u, i) => {
    const t = past(i + 1)
    flip.run(yuan, u.id, chinaDay(t), t)
  })
  const t0 = past(3)
  flip.run(yuan, he, chinaDay(t0), t0)

  // friends: the demo logins with each other and a few more (the IM world made most of them)
  const friend = db.prepare('INSERT OR IGNORE INTO im_friends (user_id, friend_id, remark, created_at) VALUES (?, ?, \'\', ?)')
  // A friendship is two rows, one for each direction, with the same time. OR IGNORE lets pairs
  // that are already friends keep their rows.
  const befriend = (a: number, b: number) => {
    const t = now - r.int(30, 200) * DAY
    friend.run(a, b, t)
    friend.run(b, a, t)
  }
  // (小禾 and 青柠 talk through the customer-service chat)
  befriend(he, yuan)
  befriend(yuan, ning)
  for (const u of world.slice(0, 10)) befriend(he, u.id)
  for (const u of world.slice(5, 9)) befriend(ning, u.id)

  // albums of 6–12 pictures, liked by their friends
  const picture = db.prepare('INSERT INTO album_pictures (user_id, image, likes, created_at) VALUES (?, ?, 0, ?)')
  const pictureLike = db.prepare('INSERT OR IGNORE INTO album_likes (picture_id, user_id, created_at) VALUES (?, ?, ?)')
  const friendsOf = db.prepare('SELECT friend_id FROM im_friends WHERE user_id = ?').pluck()
  const albumOwners = [he, yuan, ...world.slice(0, 14).map((u) => u.id)]
  for (const uid of albumOwners) {
    const k = r.int(6, 12)
    // Read after the friendships above are stored, since these friends are the ones who may like
    // the pictures.
    const fans = friendsOf.all(uid) as number[]
    for (let i = 0; i < k; i++) {
      // A picture is at least 86400 seconds old and a like comes at most 80000 seconds after it,
      // so no like lies in the future.
      const t = now - r.int(1, 90) * DAY - r.int(0, 80000)
      const pid = Number(picture.run(uid, `/static/moment/${r.int(1, 30)}.svg`, t).lastInsertRowid)
      for (const f of fans) if (r.chance(0.3)) pictureLike.run(pid, f, t + r.int(60, 80000))
    }
  }
  // Pictures start with 0 likes, and the column is filled from the like rows once they are all in,
  // so the count matches the rows.
  db.exec('UPDATE album_pictures SET likes = (SELECT count(*) FROM album_likes l WHERE l.picture_id = album_pictures.id)')

  // the curated album: 40 pictures
  const selected = db.prepare('INSERT INTO album_selected (image, sort) VALUES (?, ?)')
  // The first 30 are the moment pictures; indexes 30 to 39 continue with cards 7 to 16.
  for (let i = 0; i < 40; i++) selected.run(i < 30 ? `/static/moment/${i + 1}.svg` : `/static/card/${(i % 24) + 1}.svg`, i)

  // 30 moments of 0–9 pictures with likes and comments
  const moment = db.prepare('INSERT INTO moments (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
  const momentLike = db.prepare('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)')
  const comment = db.prepare('INSERT INTO moment_comments (moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const everyone = [he, yuan, ning, ...world.map((u) => u.id)]
  MOMENT_TEXTS.forEach((content, i) => {
    // 小禾 writes moments 0, 6, 12, 18 and 24, and 阿远 writes 4, 13 and 22. The rest step through the
    // world users by seven, which needs at least one of them to exist.
    const author = i % 6 === 0 ? he : i % 9 === 4 ? yuan : world[(i * 7) % world.length].id
    // Fixes both extremes, a moment without pictures and one with nine, whatever the generator
    // gives.
    const k = i === 3 ? 0 : i === 5 ? 9 : r.int(0, 9)
    const images = Array.from({ length: k }, () => `/static/moment/${r.int(1, 30)}.svg`)
    // Spreads the 30 moments over ten days, eight hours apart: the first is ten days old, the last
    // about eight hours. The jitter of at most 3000 seconds is shorter than a step, so they stay
    // in order.
    const t = now - Math.floor(((30 - i) * 10 * DAY) / 30) + r.int(0, 3000)
    const mid = Number(moment.run(author, content, JSON.stringify(images), t).lastInsertRowid)
    for (const u of everyone) if (u !== author && r.chance(0.2)) momentLike.run(mid, u, t + r.int(60, 20000))
    const nc = i === 7 ? 0 : r.int(0, 5)
    for (let j = 0; j < nc; j++) comment.run(mid, r.pick(everyone), r.pick(COMMENTS), t + 600 * (j + 1))
  })
  db.exec(`UPDATE moments SET likes = (SELECT count(*) FROM moment_likes l WHERE l.moment_id = moments.id),
                              comments = (SELECT count(*) FROM moment_comments c WHERE c.moment_id = moments.id)`)

  // 12 travel groups with their group chats: 2 by 阿远, one joined by 小禾
  const chat = new ChatStore(db, seedClock())
  const addGroup = db.prepare(`
    INSERT INTO dating_groups (user_id, session_id, starting_point, destination, starting_time, number_people, budget_cents, sojourn_time, describe, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const limit = db.prepare('UPDATE im_sessions SET max_user_count = ? WHERE id = ?')
  const albumOf = db.prepare('SELECT photo_album FROM dating_profiles WHERE user_id = ?').pluck()
  GROUPS.forEach(([from, to, people, budget, stay, describe], i) => {
    const owner = i === 2 || i === 6 ? yuan : world[(i * 5 + 2) % world.length].id
    // The group's picture is the first in its owner's album. An owner without a profile, or with
    // an empty album, gets the default picture.
    const first = (JSON.parse((albumOf.get(owner) as string | undefined) ?? '[]') as string[])[0] ?? '/static/moment/1.svg'
    const sid = chat.createGroup(owner, { name: `${from}-${to}组团`, avatar: first, add_mode: '1' }, [])
    // The limit is stored before anyone joins, and it is the same number that the travel group row
    // carries.
    limit.run(people, sid)
    const created = now - (12 - i) * DAY
    const start = chinaDay(now + r.int(7, 90) * DAY)
    // Turns yuan into cents without float arithmetic: 3800.5 splits into 3800 and 5, the 5 is
    // padded to 50, and the sum is 380050. A budget without a point gets 00. More than two
    // decimals would give a wrong sum.
    const [y, c] = budget.split('.')
    addGroup.run(owner, sid, from, to, start, people, Number(y) * 100 + Number((c ?? '').padEnd(2, '0')), stay, describe, created)
    // At most people - 2 join, so with the owner one place stays free. In group 2, for five
    // people, that leaves room for 小禾 even after three others.
    const joiners = world.filter((u) => u.id !== owner).slice(i, i + r.int(1, Math.min(3, people - 2)))
    for (const u of joiners) chat.joinGroup(sid, u.id)
    if (i === 2) {
      chat.joinGroup(sid, he)
      // 小禾 has read her group since joining
      db.prepare('UPDATE im_members SET unread = 0, read_id = (SELECT max(id) FROM im_messages WHERE session_id = ?) WHERE session_id = ? AND user_id = ?').run(sid, sid, he)
    }
  })
}

/**
 * A flip at `at` as the flip endpoint takes it: free while the day's free
 * flips last, then charged at the price of the settings through the ledger,
 * the flip its cause. Answers whether it was charged (undefined: the pair was
 * flipped already, a card is not published, or the points fall short).
 */
function flipAt(db: DB, ledger: Ledger, userId: number, toUid: number, at: number): boolean | undefined {
  const data = datingData(db)
  const shown = (uid: number) => data.profile(uid)?.is_new_user === 1
  if (userId === toUid || !shown(userId) || !shown(toUid) || data.flip(userId, toUid)) return undefined
  const setting = (key: string, fallback: number) => {
    // Text that is not a whole number of at least 0, such as 2.5 or -1, falls back to the default.
    // Zero is accepted, so the free flips or the price can be set to nothing.
    const n = Number(data.setting(key))
    return Number.isInteger(n) && n >= 0 ? n : fallback
  }
  const day = chinaDay(at)
  // The allowance is counted on the China day of the flip itself, not of the seeding, so calls for
  // one day have to come in time order to spend the free ones first.
  if (data.freeFlipsOn(userId, day) < setting('dating_free_flips', 3)) {
    data.addFlip({ user_id: userId, to_uid: toUid, free: 1, points: 0, china_day: day, created_at: at })
    return false
  }
  // The setting is in whole points and the ledger in hundredths, so the default 10 becomes 1000.
  const price = setting('dating_flip_points', 10) * 100
  if (ledger.balance(userId, 'points') < price) return undefined
  // The flip comes first because the ledger row needs its id as cause. If no id comes back, the
  // function leaves before any points are taken.
  const id = data.addFlip({ user_id: userId, to_uid: toUid, free: 0, points: price, china_day: day, created_at: at })
  if (id === undefined) return undefined
  ledger.apply({ userId, kind: 'points', amount: -price, cause: { kind: FLIP_CAUSE, id }, note: FLIP_NOTE, at })
  return true
}

/** 阿远's card was flipped too: three women of the world, on past days. */
function seedFlipsOfYuan(db: DB) {
  const yuan = userIdOf(db, '13800000002')
  if (yuan === undefined) return
  const r = rng('dating-flips-of-yuan')
  const now = seedNow()
  const ledger = new Ledger(db, { nowSec: seedNow })
  const women = WORLD_USERS.filter((u) => u.gender === 2)
    .map((u) => userIdOf(db, u.mobile))
    .filter((id): id is number => id !== undefined)
  // not the three he flipped himself: these are the ones who found him
  women.slice(3, 6).forEach((uid, i) => {
    // Gives one, three and five days ago, at a time between 9:00:00 and 21:59:59 in China.
    const at = chinaDayStart(now - (i * 2 + 1) * DAY) + r.int(9, 21) * 3600 + r.int(0, 3599)
    flipAt(db, ledger, uid, yuan, Math.min(at, now - 3600))
  })
}

/**
 * 小禾 went past the free flips on two past days: the day's free ones first,
 * then flips paid with points, each charged when it was taken.
 */
function seedPaidFlips(db: DB) {
  const he = userIdOf(db, '13800000001')
  if (he === undefined) return
  const r = rng('dating-paid-flips')
  const now = seedNow()
  const ledger = new Ledger(db, { nowSec: seedNow })
  // Cards he has flipped before are taken out here, because flipAt would refuse them and each
  // refusal would use up a target and some minutes.
  const flipped = new Set(db.prepare('SELECT to_uid FROM dating_flips WHERE user_id = ?').pluck().all(he) as number[])
  const cards = db.prepare('SELECT user_id FROM dating_profiles WHERE gender = 1 AND is_new_user = 1 AND user_id <> ? ORDER BY user_id').pluck().all(he) as number[]
  const targets = r.shuffled(cards.filter((id) => !flipped.has(id)))
  const lastOn = db.prepare('SELECT max(created_at) FROM dating_flips WHERE user_id = ? AND china_day = ?').pluck()
  // Two paid flips two days ago and one four days ago. Both days draw from the same target list,
  // so no card is tried twice.
  for (const [daysAgo, paid] of [[2, 2], [4, 1]] as const) {
    const start = chinaDayStart(now - daysAgo * DAY)
    // Begins between 19:00 and 19:30, or five minutes after the last flip already stored for that
    // day if that is later. The paid flips thus follow the free ones of the first seed.
    let at = Math.max(((lastOn.get(he, chinaDay(start)) as number | null) ?? 0) + 300, start + 19 * 3600 + r.int(0, 1800))
    let charged = 0
    while (charged < paid && targets.length) {
      // Stops a minute before the China day ends, since a flip past midnight would count against
      // the next day's free ones. It also stays an hour behind the present, even if fewer flips
      // were charged than wanted.
      if (at >= start + DAY - 60 || at >= now - 3600) break
      // Only a charged flip counts. A free one answers false and a refused one undefined, yet both
      // use up a target and move the time on by 3 to 12 minutes.
      const result = flipAt(db, ledger, he, targets.shift()!, at)
      if (result) charged++
      at += r.int(3, 12) * 60
    }
  }
}

/**
 * People who came for the dating tab: two women and two men born in each
 * decade beside the 90s, so every decade shows at least three cards of each
 * gender. Users 34 to 49 by their mobile 137000000NN, with IM accounts.
 */
const CARD_PEOPLE: [nickname: string, gender: 0 | 1, city: string, decade: number][] = [
  ['江月', 0, '杭州', 2000], ['白露', 0, '成都', 2000], ['陆子昂', 1, '上海', 2000], ['秦川', 1, '西安', 2000],
  ['林晓雯', 0, '厦门', 1980], ['周慧', 0, '南京', 1980], ['高建国', 1, '北京', 1980], ['马志远', 1, '武汉', 1980],
  ['刘淑芬', 0, '苏州', 1970], ['杨丽华', 0, '青岛', 1970], ['张卫东', 1, '长沙', 1970], ['孙国强', 1, '重庆', 1970],
  ['陈秀兰', 0, '桂林', 1960], ['王桂英', 0, '昆明', 1960], ['李建华', 1, '天津', 1960], ['赵德明', 1, '广州', 1960],
]

function seedMoreCards(db: DB) {
  const r = rng('dating-more-cards')
  const now = seedNow()
  const year = Number(chinaDay(now).slice(0, 4))
  const data = datingData(db)
  const hash = hashPassword(demoPassword())
  const addUser = db.prepare('INSERT OR IGNORE INTO users (mobile, password_hash, nickname, avatar, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const addAccount = db.prepare("INSERT OR IGNORE INTO im_accounts (user_id, username, type, bio, gender, birthday) VALUES (?, ?, 'user', ?, ?, ?)")
  const pick = <T>(list: readonly T[], k: number) => {
    // Needs at least k different values in the list, or the loop would not end.
    const out = new Set<T>()
    while (out.size < k) out.add(r.pick(list))
    return [...out]
  }
  CARD_PEOPLE.forEach(([nickname, gender, city, decade], i) => {
    // The first person gets 34, hence mobile 13700000034 and code ZT0034; the sixteenth gets 49.
    const n = 34 + i
    const mobile = `137000000${n}`
    const male = gender === 1
    // Builds the twelve card pictures of the person's gender, 13 to 24 for men and 1 to 12 for
    // women. The first one drawn also becomes the avatar of both the user and the profile.
    const pictures = pick(Array.from({ length: 12 }, (_, k) => `/static/card/${k + (male ? 13 : 1)}.svg`), r.int(3, 6))
    const y = decade === 2000 ? r.int(2000, Math.min(2006, year - 18)) : r.int(decade, decade + 9)
    const birthday = dateText(y, r.int(1, 12), r.int(1, 28))
    const liked = new Set(pick(INTERESTS, r.int(3, 6)))
    const made = addUser.run(mobile, hash, nickname, pictures[0], `ZT${String(n).padStart(4, '0')}`, now - r.int(20, 300) * DAY)
    // an older database where someone registered that number keeps its own user as it is
    if (made.changes !== 1) return
    const uid = Number(made.lastInsertRowid)
    // The IM account stores 1 for a man and 2 for a woman, while the dating profile below keeps 1
    // and 0.
    addAccount.run(uid, username(db, nickname, uid), r.pick(['热爱生活', '周末去旅行', '喜欢安静', '']), male ? 1 : 2, birthday)
    // Saved under the new user's id with is_new_user 1, the value flipAt asks for before it lets a
    // card be flipped. Only people born in the 60s and 70s can get marital status 2.
    data.saveProfile(
      uid,
      {
        avatar: pictures[0],
        photo_album: JSON.stringify(pictures),
        nickname,
        gender,
        birthday,
        height: male ? r.int(165, 185) : r.int(152, 170),
        weight: male ? r.int(58, 85) : r.int(43, 62),
        education_background: r.pick(EDU),
        marital_status: decade <= 1970 && r.chance(0.4) ? 2 : 0,
        city,
        pass_by_city: JSON.stringify(pick(PLACES, r.int(2, 5))),
        hope_city: JSON.stringify(pick(PLACES, r.int(1, 3))),
        interests: JSON.stringify(INTERESTS.filter((t) => liked.has(t))),
        is_new_user: 1,
      },
      now - r.int(1, 60) * DAY,
    )
  })
}

/**
 * The flip seeds need the profiles and flips of dating-world, so they follow it. With
 * dating-more-cards last, its men are not among the targets of the paid flips.
 */
export const datingSeeds: Seed[] = [
  { id: 'dating-world', run: seedDating },
  { id: 'dating-flips-of-yuan', run: seedFlipsOfYuan },
  { id: 'dating-paid-flips', run: seedPaidFlips },
  { id: 'dating-more-cards', run: seedMoreCards },
]
