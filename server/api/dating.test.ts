/*
 * Exercises the dating profile, cards, flips, chats and travel groups against one running service,
 * through its HTTP API and IM connections, and reads the database directly to confirm what was or
 * was not stored. Most tests make their own users with datingUser and act for them through as(),
 * which binds a login token to post and get. The service, its database, the clock and the user
 * counter are shared by the whole file, so rows from earlier tests remain and a test that moves
 * the clock puts it back. Two flip tests also open separate in-memory databases seeded at a pinned
 * moment, to inspect the seeded history itself.
 */
import { describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { ledgerOf } from '../ledger'
import { ageOn, decade, FLIP_CAUSE, places, realDate, yuanCents } from './dating'
import { imClient } from '../testing/imClient'
import { callApi } from '../testing/api'
import { openDatabase, type DB } from '../db'
import { pinSeedNow } from '../db/seeds/world'
import { chinaDay } from '../clock'

const clock = testClock()
// 10:00 China time on a Wednesday
const T0 = Date.UTC(2027, 2, 10, 2, 0, 0)
// Set before the service is built, so anything dated at start-up falls on 2027-03-10, the day that
// many expectations below spell out.
clock.set(T0)
/**
 * publicUrl is the prefix of the full picture addresses expected below; listen opens a real port,
 * which the IM client connects to through service.port.
 */
const service = serviceForTests('dating', { publicUrl: 'http://zt.test' }, { clock, listen: true })

const db = () => service.ctx.db
// a seeded world made at 21:30 China time
const SEED_NOW = Date.UTC(2026, 10, 5, 13, 30, 0) / 1000
/**
 * Takes the database as an argument so it also works on the separately seeded worlds; idOf is the
 * same query on the service's own. The cast hides the undefined that an unseeded mobile would
 * give.
 */
const idOfIn = (d: DB, mobile: string) => d.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const idOf = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const tokenOf = (userId: number) => service.ctx.tokens.issueLogin(userId)
/**
 * Balances are in hundredths of a point: the price the API shows as 10 is 1000 here.
 */
const points = (userId: number) => ledgerOf(service.ctx).balance(userId, 'points')

const call = (token: string, method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}) => callApi(service, method, url, params, token)
const as = (userId: number) => {
  const t = tokenOf(userId)
  return { post: (url: string, p: Record<string, unknown> = {}) => call(t, 'POST', url, p), get: (url: string, p: Record<string, unknown> = {}) => call(t, 'GET', url, p) }
}

/** a fresh user with a complete profile (published unless told) */
let seq = 0
/**
 * The account row is inserted directly, but the profile goes through update_user, so its checks
 * and normalising run for every test user. seq keeps mobile, nickname and invitation code
 * distinct; it is raised and read before the first await, so several users can be made at once
 * without clashing.
 */
async function datingUser(o: { shown?: 0 | 1; gender?: 0 | 1; birthday?: string; points?: number } = {}) {
  const mobile = `1390000${String(1000 + ++seq)}`
  const id = Number(db().prepare("INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, created_at) VALUES (?, 'x', ?, '/static/avatar/1.svg', ?, 0)").run(mobile, `用户${seq}`, `T${seq}`).lastInsertRowid)
  const u = as(id)
  const r = await u.post('/api/option/update_user', { ...PROFILE, gender: o.gender ?? 0, birthday: o.birthday ?? '1994-05-06', is_new_user: o.shown ?? 1 })
  // Makes a broken setup fail here, not later as a puzzling result in the test that asked for the
  // user.
  expect(r).toMatchObject({ code: 200 })
  // Points are granted through the ledger, with the user's id as the cause, so the balance is
  // backed by a row as in normal use. Leaving points out, or giving 0, makes no row.
  if (o.points) ledgerOf(service.ctx).apply({ userId: id, kind: 'points', amount: o.points, cause: { kind: 'test_grant', id }, note: 'test' })
  return { id, ...u }
}

/**
 * A valid profile that the refusal tables alter field by field. Its values mix written forms:
 * pictures as full addresses and as a bare path, cities split by both Chinese and ASCII commas,
 * interests out of list order. The test on stored rows depends on that mix.
 */
const PROFILE = {
  avatar: 'http://127.0.0.1:8080/static/avatar/u4.svg',
  photo_album: '/static/card/1.svg,http://zt.test/static/card/2.svg',
  nickname: '小鹿',
  gender: 0,
  birthday: '1994-05-06',
  height: '165',
  weight: '50',
  education_background: '本科',
  marital_status: 0,
  city: '杭州',
  pass_by_city: '北京，上海,广州',
  hope_city: '大理',
  interests: '摄影,旅行',
  is_new_user: 1,
}

describe('small rules', () => {
  it.each([
    ['1989-12-31', '80'],
    ['1990-01-01', '90'],
    ['1999-12-31', '90'],
    ['2000-01-01', '00'],
    ['2009-12-31', '00'],
    ['1969-06-01', '60'],
  ])('%s is in the %s decade and no other', (birthday, years) => {
    // Tries all five decades for each birthday, so a day that fell into two neighbouring ranges,
    // or into none, would fail.
    for (const y of ['60', '70', '80', '90', '00']) {
      const [from, to] = decade(y)!
      // Ranges include their start and exclude their end. Comparing as text works because
      // YYYY-MM-DD sorts in date order: 1989-12-31 sorts before 1990-01-01 and stays in the 80s.
      expect(birthday >= from && birthday < to).toBe(y === years)
    }
  })

  it('reads ages on the China date, dates, yuan and places', () => {
    // On the birthday itself the year counts, giving 33; someone born one day later in the year is
    // still 32.
    expect(ageOn('1994-03-10', '2027-03-10')).toBe(33)
    expect(ageOn('1994-03-11', '2027-03-10')).toBe(32)
    // 2027 is not a leap year and 2028 is. The accepted date also comes back zero-padded.
    expect(realDate('2027-2-29')).toBeUndefined()
    expect(realDate('2028-2-29')).toBe('2028-02-29')
    // Yuan text becomes whole cents. More than two decimals, a sign or an exponent gives
    // undefined, although JavaScript's Number would read "1e3" as 1000.
    expect([yuanCents('12.5'), yuanCents('0.01'), yuanCents('1.234'), yuanCents('-3'), yuanCents('1e3')]).toEqual([1250, 1, undefined, undefined, undefined])
    // Both comma forms separate, surrounding blanks are trimmed and empty pieces vanish.
    expect(places(' 北京，上海,,  ,广州 ')).toEqual(['北京', '上海', '广州'])
  })
})

describe('dating profile', () => {
  it('the own profile of a user who never filled it: not published, the account name and avatar', async () => {
    const ning = as(idOf('13800000003'))
    const r = await ning.post('/api/option/get_user')
    expect(r.data).toMatchObject({ is_new_user: 0, nickname: '青柠', avatar: 'http://zt.test/static/avatar/3.svg', photo_album: [], interests: [] })
    expect((await ning.get('/api/option/user_det')).data).toMatchObject({ is_new_user: 0, is_free_num: 3, reading_score: 10 })
  })

  it('publishing an empty profile is refused', async () => {
    const ning = as(idOf('13800000003'))
    expect(await ning.post('/api/option/is_show', { is_new_user: 1 })).toMatchObject({ code: 400, desc: '请先完善资料' })
    // Read back through the other endpoint to show that the refusal left the flag alone.
    expect((await ning.get('/api/option/user_det')).data.is_new_user).toBe(0)
  })

  // Each row is laid over a valid PROFILE, so the change shown is the sole cause of the refusal.
  // The first row blanks three fields and expects the avatar's message, which fixes the order of
  // the checks. ' , ' is not empty text yet names no picture, 2027-03-11 is tomorrow on the test
  // clock, and the /uploads/ path is well formed but was never uploaded here.
  it.each([
    [{ avatar: '' , photo_album: '', nickname: '' }, '请上传头像'],
    [{ photo_album: ' , ' }, '请上传个人相册'],
    [{ nickname: '  ' }, '请填写昵称'],
    [{ birthday: '' }, '请选择生日'],
    [{ pass_by_city: ' ，, ' }, '请填写曾去过的城市'],
    [{ interests: '' }, '请填选择兴趣爱好'],
    [{ gender: 3 }, '性别不正确'],
    [{ birthday: '2027-03-11' }, '请选择正确的生日'],
    [{ birthday: '1990-02-30' }, '请选择正确的生日'],
    [{ height: '1.7' }, '请填写正确的身高'],
    [{ weight: '900' }, '请填写正确的体重'],
    [{ education_background: '幼儿园' }, '学历不正确'],
    [{ marital_status: 5 }, '婚姻状况不正确'],
    [{ interests: '摄影,打游戏' }, '兴趣爱好不正确'],
    [{ avatar: 'https://evil.test/x.png' }, '图片不正确，请重新上传'],
    [{ photo_album: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片不正确，请重新上传'],
    [{ photo_album: '/static/../server.ts' }, '图片不正确，请重新上传'],
  ])('update_user %o → %s, nothing kept', async (change, desc) => {
    const u = await datingUser({ shown: 0 })
    // The user already has a complete profile, so comparing the whole answer before and after
    // would reveal even a single field written ahead of the refusal.
    const before = await u.post('/api/option/get_user')
    expect(await u.post('/api/option/update_user', { ...PROFILE, ...change })).toMatchObject({ code: 400, desc })
    expect((await u.post('/api/option/get_user')).data).toEqual(before.data)
  })

  it('keeps paths, normalised places and interests in the list order, and answers full addresses and the age', async () => {
    // Born on 11 March and read on 10 March 2027, one day short of the 33rd birthday, hence the
    // age 32 below.
    const u = await datingUser({ birthday: '1994-03-11' })
    const row = db().prepare('SELECT avatar, photo_album, pass_by_city, interests FROM dating_profiles WHERE user_id = ?').get(u.id)
    // The lists are stored as JSON text and compared as exact strings, so order counts as well:
    // interests sent as 摄影,旅行 are kept as 旅行,摄影. Hosts are gone from the picture addresses.
    expect(row).toEqual({ avatar: '/static/avatar/u4.svg', photo_album: '["/static/card/1.svg","/static/card/2.svg"]', pass_by_city: '["北京","上海","广州"]', interests: '["旅行","摄影"]' })
    const r = await u.post('/api/option/get_user')
    expect(r.data).toMatchObject({ age: 32, photo_album: ['http://zt.test/static/card/1.svg', 'http://zt.test/static/card/2.svg'], is_new_user: 1 })
  })
})

describe('cards', () => {
  it('lists published cards of a gender and decade in a stable order, never the caller', async () => {
    const he = as(idOf('13800000001'))
    const p1 = (await he.post('/api/option/get_user_list', { page: 1, limit: 10, gender: '0', years: '90' })).data
    const p2 = (await he.post('/api/option/get_user_list', { page: 2, limit: 10, gender: '0', years: '90' })).data
    // Needs more than ten seeded women of the 90s; with an empty second page the check for repeats
    // across pages would prove nothing.
    expect(p1).toHaveLength(10)
    expect(p2.length).toBeGreaterThan(0)
    const ids = [...p1, ...p2].map((c: any) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).not.toContain(idOf('13800000001'))
    // On 2027-03-10 someone born on 1999-12-31 is 27 and someone born on 1990-01-01 is 37, which
    // gives the bounds.
    expect([...p1, ...p2].every((c: any) => c.gender === 0 && c.age >= 27 && c.age <= 37 && c.photo_album[0].startsWith('http://zt.test/static/card/'))).toBe(true)
    expect(await he.post('/api/option/get_user_list', { page: 1, limit: 10, gender: '0', years: '90' })).toMatchObject({ data: p1 })
    const big = await he.post('/api/option/get_user_list', { page: 1, limit: 500, gender: '1', years: '90' })
    // A requested limit of 500 is cut to at most 50 and not refused.
    expect(big.data.length).toBeLessThanOrEqual(50)
    // the seeded men born on 1989-12-31 and 1990-01-01 stand in their own decades
    const born = (d: string) => db().prepare('SELECT user_id FROM dating_profiles WHERE birthday = ? AND gender = 1').pluck().get(d) as number
    const men80 = (await he.post('/api/option/get_user_list', { page: 1, limit: 50, gender: '1', years: '80' })).data.map((c: any) => c.id)
    const men90 = big.data.map((c: any) => c.id)
    // Each man must appear in his own decade and be missing from the neighbour's. Finding him
    // relies on the seeded men of a decade fitting into one page of 50.
    expect([men80.includes(born('1989-12-31')), men90.includes(born('1989-12-31'))]).toEqual([true, false])
    expect([men80.includes(born('1990-01-01')), men90.includes(born('1990-01-01'))]).toEqual([false, true])
  })

  it('shows at least three published cards of each gender in every decade', async () => {
    const he = as(idOf('13800000001'))
    for (const years of ['00', '90', '80', '70', '60']) {
      const [from, to] = decade(years)!
      for (const gender of ['0', '1']) {
        const cards = (await he.post('/api/option/get_user_list', { page: 1, limit: 10, gender, years })).data as { id: number; gender: number; photo_album: string[] }[]
        expect(cards.length, `${years} ${gender}`).toBeGreaterThanOrEqual(3)
        for (const c of cards) {
          expect(c.gender).toBe(Number(gender))
          expect(c.photo_album.length).toBeGreaterThan(0)
          // Read from the table because age cannot settle the decade: on this date, 37 covers
          // births from 1989-03-11 to 1990-03-10.
          const birthday = db().prepare('SELECT birthday FROM dating_profiles WHERE user_id = ?').pluck().get(c.id) as string
          expect(birthday >= from && birthday < to, `${c.id} ${birthday}`).toBe(true)
        }
      }
    }
  })
})

describe('flips', () => {
  it('阿远 finds world users who flipped his card on past days, no one over the free flips of a day', async () => {
    const yuan = idOf('13800000002')
    const ofMe = (await as(yuan).post('/api/option/reading_list', { type: '2', page: 1, limit: 10 })).data
    expect(ofMe.length).toBeGreaterThanOrEqual(2)
    // Has to precede openDatabase, whose seeding takes the pinned moment as its present. The
    // finally block clears the pin even when an expectation fails, so later tests are not
    // affected.
    pinSeedNow(SEED_NOW)
    const world = openDatabase(':memory:')
    try {
      const rows = world.prepare('SELECT user_id, free, points, china_day, created_at FROM dating_flips WHERE to_uid = ?').all(idOfIn(world, '13800000002')) as { user_id: number; free: number; points: number; china_day: string; created_at: number }[]
      expect(rows.length).toBeGreaterThanOrEqual(2)
      for (const f of rows) {
        expect([f.free, f.points]).toEqual([1, 0])
        // The stored day must agree with the timestamp as read in China time; a flip made late in
        // the evening UTC belongs to the next China day.
        expect(f.china_day).toBe(chinaDay(f.created_at))
        expect(f.china_day < chinaDay(SEED_NOW)).toBe(true)
      }
      expect(new Set(rows.map((f) => f.china_day)).size).toBeGreaterThanOrEqual(2)
      // free flips of anyone on any day stay within the daily three
      expect(world.prepare('SELECT max(n) FROM (SELECT count(*) AS n FROM dating_flips WHERE free = 1 GROUP BY user_id, china_day)').pluck().get()).toBeLessThanOrEqual(3)
    } finally {
      world.close()
      pinSeedNow(undefined)
    }
  })

  it('小禾 has flips paid with points on past days, after the free ones, each charged once through the ledger', async () => {
    pinSeedNow(SEED_NOW)
    const world = openDatabase(':memory:')
    try {
      const he = idOfIn(world, '13800000001')
      // Sorted by time with the id as tie-breaker, since created_at is in whole seconds and two
      // flips may share one.
      const flips = world.prepare('SELECT id, free, points, china_day, created_at FROM dating_flips WHERE user_id = ? ORDER BY created_at, id').all(he) as { id: number; free: number; points: number; china_day: string; created_at: number }[]
      const paid = flips.filter((f) => f.free === 0)
      expect(paid.length).toBeGreaterThanOrEqual(2)
      expect(new Set(paid.map((f) => f.china_day)).size).toBeGreaterThanOrEqual(2)
      for (const f of paid) {
        expect(f.china_day < chinaDay(SEED_NOW)).toBe(true)
        expect(f.points).toBe(1000)
        // the day's three free flips came first
        const sameDay = flips.filter((x) => x.china_day === f.china_day)
        // Exactly three free flips of that day are no later than the paid one; <= lets one made in
        // the same second count.
        expect(sameDay.filter((x) => x.free === 1 && x.created_at <= f.created_at)).toHaveLength(3)
        // The flip's id, as text, is the ledger cause that ties a charge to its flip. Comparing
        // against a one-element array catches a missing charge and a double one alike.
        const charge = world.prepare('SELECT amount, note, created_at FROM ledger_rows WHERE user_id = ? AND kind = ? AND cause_kind = ? AND cause_id = ?').all(he, 'points', FLIP_CAUSE, String(f.id))
        expect(charge).toEqual([{ amount: -1000, note: '翻牌', created_at: f.created_at }])
      }
      // and no charge without its paid flip
      expect(world.prepare('SELECT count(*) FROM ledger_rows WHERE cause_kind = ?').pluck().get(FLIP_CAUSE)).toBe(world.prepare('SELECT count(*) FROM dating_flips WHERE free = 0').pluck().get())
    } finally {
      world.close()
      pinSeedNow(undefined)
    }
  })

  it('three free flips a day, the fourth charges once, the day turns at 00:00 China time', async () => {
    // 2500 covers two flips at 1000 each, so a double charge would show as a balance of 500 and
    // not be masked by a refusal for lack of points.
    const me = await datingUser({ points: 2500 })
    const cards = await Promise.all([1, 2, 3, 4, 5, 6].map(() => datingUser({ gender: 1 })))
    for (const c of cards.slice(0, 3)) expect(await me.post('/api/option/reading', { to_uid: c.id, is_confirm: 1 })).toMatchObject({ code: 200 })
    // is_free_num is the number of free flips left today, not a yes or no: three used leaves 0.
    expect((await me.get('/api/option/user_det')).data).toMatchObject({ is_free_num: 0, is_abundant: 1, reading_score: 10 })
    // without the price the dialog showed, a paid flip is refused
    expect(await me.post('/api/option/reading', { to_uid: cards[3].id, is_confirm: 1 })).toMatchObject({ code: 400 })
    // The refused attempt must not have taken anything.
    expect(points(me.id)).toBe(2500)
    expect(await me.post('/api/option/reading', { to_uid: cards[3].id, is_confirm: 1, score: 10 })).toMatchObject({ code: 200 })
    // a repeat and a second tap on the same card charge nothing more
    const [a, b] = await Promise.all([me.post('/api/option/reading', { to_uid: cards[3].id, score: 10 }), me.post('/api/option/reading', { to_uid: cards[3].id, score: 10 })])
    expect([a.code, b.code]).toEqual([200, 200])
    // 2500 less one charge of 1000, after three accepted requests for the same card.
    expect(points(me.id)).toBe(1500)
    const moves = db().prepare('SELECT amount, note FROM ledger_rows WHERE user_id = ? AND cause_kind = ?').all(me.id, FLIP_CAUSE)
    expect(moves).toEqual([{ amount: -1000, note: '翻牌' }])
    // 23:59:59 China time is still the same day; 00:00 gives three free flips again
    clock.set(Date.UTC(2027, 2, 10, 15, 59, 59))
    expect((await me.get('/api/option/user_det')).data.is_free_num).toBe(0)
    // China is eight hours ahead of UTC, so 16:00 UTC on the 10th is midnight of the 11th there.
    clock.set(Date.UTC(2027, 2, 10, 16, 0, 0))
    expect((await me.get('/api/option/user_det')).data.is_free_num).toBe(3)
    // Sent without score: a free flip needs no agreed price, and the balance checked next stays at
    // 1500.
    expect(await me.post('/api/option/reading', { to_uid: cards[4].id })).toMatchObject({ code: 200 })
    expect(points(me.id)).toBe(1500)
    // Later tests count on today being 2027-03-10, among them the group whose start date is
    // exactly today.
    clock.set(T0)
  })

  it('exactly the price ends at 0; less is refused and nothing changes', async () => {
    // Columns are starting balance, expected code and final balance: 1000 less 1000 leaves 0,
    // while 999 is one hundredth short and stays as it was.
    for (const [start, code, after] of [[1000, 200, 0], [999, 400, 999]] as const) {
      const me = await datingUser({ points: start })
      // Uses up the day's free flips without the API, by writing three rows dated on the test
      // clock's China day. It runs before the card's user is made, so that card cannot be among
      // the three.
      db().prepare("INSERT INTO dating_flips (user_id, to_uid, free, points, china_day, created_at) SELECT ?, user_id, 1, 0, '2027-03-10', 0 FROM dating_profiles WHERE user_id <> ? LIMIT 3").run(me.id, me.id)
      const card = await datingUser({ gender: 1 })
      const r = await me.post('/api/option/reading', { to_uid: card.id, score: 10 })
      expect(r.code).toBe(code)
      if (code === 400) expect(r.desc).toBe('积分不足')
      expect(points(me.id)).toBe(after)
      // The flip row and the charge go together: a refused payment must leave no flip behind.
      expect(db().prepare('SELECT count(*) FROM dating_flips WHERE user_id = ? AND to_uid = ?').pluck().get(me.id, card.id)).toBe(code === 200 ? 1 : 0)
    }
  })

  // Columns are the test name, the caller's options for datingUser, whom to flip, and the refusal
  // text. Flipping oneself, a hidden card or a missing user gives the same text, so the answer
  // does not tell whether an account exists.
  it.each([
    ['an unpublished caller', { shown: 0 as const }, 'card', '请先完善资料'],
    ['oneself', {}, 'self', '资料不存在'],
    ['an unpublished card', {}, 'hidden', '资料不存在'],
    ['a missing user', {}, 'missing', '资料不存在'],
  ])('refuses a flip by or of %s', async (_n, mine, target, desc) => {
    const me = await datingUser(mine)
    const to = target === 'self' ? me.id : target === 'missing' ? 999999 : (await datingUser({ shown: target === 'hidden' ? 0 : 1 })).id
    expect(await me.post('/api/option/reading', { to_uid: to })).toMatchObject({ code: 400, desc })
    expect(db().prepare('SELECT count(*) FROM dating_flips WHERE user_id = ?').pluck().get(me.id)).toBe(0)
  })

  it('another profile and its chat open only after a flip either way', async () => {
    const a = await datingUser()
    const b = await datingUser({ gender: 1 })
    const c = await datingUser({ gender: 1 })
    expect(await a.post('/api/option/get_user', { uid: b.id })).toMatchObject({ code: 400, desc: '资料不存在' })
    expect(await a.post('/api/option/open_session', { to_uid: b.id })).toMatchObject({ code: 400 })
    // One flip, by b, opens profiles in both directions, so a can read b without having flipped.
    // The third user c has no flip with a and stays shut out.
    await b.post('/api/option/reading', { to_uid: a.id })
    expect((await a.post('/api/option/get_user', { uid: b.id })).data).toMatchObject({ uid: b.id, nickname: '小鹿' })
    expect((await b.post('/api/option/get_user', { uid: a.id })).code).toBe(200)
    expect((await c.post('/api/option/get_user', { uid: a.id })).code).toBe(400)
    // a flipped profile that is taken down is no longer shown
    await b.post('/api/option/is_show', { is_new_user: 0 })
    expect((await a.post('/api/option/get_user', { uid: b.id })).code).toBe(400)
    const mine = (await b.post('/api/option/reading_list', { type: '1', page: 1, limit: 10 })).data
    const ofA = (await a.post('/api/option/reading_list', { type: '2', page: 1, limit: 10 })).data
    // Taking b's profile down closes the profile but does not erase the flip: type 1 still lists
    // whom b flipped, and type 2 still lists b among those who flipped a.
    expect(mine.map((f: any) => f.uid)).toEqual([a.id])
    expect(ofA.map((f: any) => f.uid)).toEqual([b.id])
  })
})

/** an IM connection of a user, and its conversation list */
async function imOf(userId: number) {
  // The IM server takes its own kind of token from issueIm, not the login token used for HTTP
  // calls.
  const c = await imClient(service.port, userId, service.ctx.tokens.issueIm(userId))
  return { ...c, sessions: async () => (await c.cmd('User', 'loadSessionList')).data.list as any[] }
}

describe('chats and groups on the IM server', () => {
  it('open_session twice gives one conversation, in both users\' lists', async () => {
    const a = await datingUser()
    const b = await datingUser({ gender: 1 })
    // A chat can be opened only between users joined by a flip, so this has to come first.
    await a.post('/api/option/reading', { to_uid: b.id })
    // Connected before the conversation exists, so that the session.update push can reach b; a
    // connects afterwards and sees the conversation through the list alone.
    const ib = await imOf(b.id)
    const s1 = (await a.post('/api/option/open_session', { to_uid: b.id })).data.session_id
    // Opened from the other side, yet the id is the same: a conversation belongs to the pair, not
    // to whoever opened it first.
    const s2 = (await b.post('/api/option/open_session', { to_uid: a.id })).data.session_id
    expect(s2).toBe(s1)
    expect((await ib.push('session.update')).session.id).toBe(s1)
    const ia = await imOf(a.id)
    expect((await ia.sessions()).filter((r) => r.id === s1)).toHaveLength(1)
    expect((await ib.sessions()).filter((r) => r.id === s1)).toHaveLength(1)
    ia.close()
    ib.close()
  })

  // A valid group for the refusal table to alter. The start date is today on the test clock, the
  // earliest one accepted; the blanks around 杭州 are trimmed on saving, and the small size of 3
  // lets the last test fill the group.
  const GROUP = { starting_point: ' 杭州 ', destination: '大理', starting_time: '2027-03-10', number_people: '3', budget: '2999.50', sojourn_time: '7天', describe: '第一天\n第二天' }

  // Several rows sit just past a limit: yesterday's date, 1 and 201 people, 31 characters for the
  // destination and 2001 for the itinerary.
  it.each([
    [{ starting_point: '  ' }, '请填写出发地'],
    [{ describe: '' }, '请填写路线行程'],
    [{ starting_time: '2027-03-09' }, '出发时间不能早于今天'],
    [{ starting_time: '2027-02-30' }, '请选择正确的出发时间'],
    [{ number_people: '1' }, '组团人数为2-200的整数'],
    [{ number_people: '2.5' }, '组团人数为2-200的整数'],
    [{ number_people: '201' }, '组团人数为2-200的整数'],
    [{ budget: '12.345' }, '请填写正确的预算'],
    [{ budget: '-1' }, '请填写正确的预算'],
    [{ destination: '大'.repeat(31) }, '目的地不能超过30个字'],
    [{ describe: '长'.repeat(2001) }, '路线行程不能超过2000个字'],
  ])('add_group %o → %s, nothing made', async (change, desc) => {
    const u = await datingUser()
    // Publishing a group also makes its chat, so an unchanged session count shows that nothing was
    // created. A before and after comparison is needed because earlier tests have left sessions
    // behind.
    const before = db().prepare('SELECT count(*) FROM im_sessions').pluck().get()
    expect(await u.post('/api/option/add_group', { ...GROUP, ...change })).toMatchObject({ code: 400, desc })
    expect(db().prepare('SELECT count(*) FROM im_sessions').pluck().get()).toBe(before)
  })

  it('publishes a group with its chat, joins once with one line, lists it first and in my groups', async () => {
    const owner = await datingUser()
    const joiner = await datingUser({ gender: 1 })
    const made = await owner.post('/api/option/add_group', GROUP)
    expect(made).toMatchObject({ code: 200 })
    const { id, session_id } = made.data
    // The group just made is expected at the top, so no other group may be published in between.
    const first = (await joiner.post('/api/option/get_group_list', { page: 1, limit: 10 })).data[0]
    // Sent as text, budget and size come back as numbers. photo_album is a single address here,
    // the first picture of the owner's album, unlike the array in a profile.
    expect(first).toMatchObject({ id, starting_point: '杭州', budget: 2999.5, number_people: 3, starting_time_text: '2027-03-10', photo_album: 'http://zt.test/static/card/1.svg' })
    const ij = await imOf(joiner.id)
    const j1 = await joiner.post('/api/option/add_group_user', { group_id: id })
    const j2 = await joiner.post('/api/option/add_group_user', { group_id: id })
    // Joining again is no error: it returns the same chat, and the next checks show one membership
    // row and one join notice.
    expect([j1.data.session_id, j2.data.session_id]).toEqual([session_id, session_id])
    expect(db().prepare('SELECT count(*) FROM im_members WHERE session_id = ? AND user_id = ?').pluck().get(session_id, joiner.id)).toBe(1)
    expect(db().prepare("SELECT count(*) FROM im_messages WHERE session_id = ? AND message LIKE '%加入了群聊%'").pluck().get(session_id)).toBe(1)
    expect((await ij.sessions()).filter((r) => r.id === session_id)).toHaveLength(1)
    expect((await joiner.post('/api/option/my_group', { page: 1, limit: 10 })).data.map((g: any) => g.id)).toEqual([id])
    // The owner never called add_group_user, yet the group is among the owner's own.
    expect((await owner.post('/api/option/my_group', { page: 1, limit: 10 })).data.map((g: any) => g.id)).toEqual([id])
    const rec = (await joiner.post('/api/option/get_group', { group_id: id })).data
    expect(rec).toMatchObject({ describe: '第一天\n第二天', sojourn_time_text: '7天', user_info: { nickname: '小鹿', age: expect.any(Number) } })
    // the third member fills a group for three; a fourth is refused
    await (await datingUser()).post('/api/option/add_group_user', { group_id: id })
    // The owner takes one of the three places: owner, joiner and one more make it full.
    expect((await (await datingUser()).post('/api/option/add_group_user', { group_id: id })).code).toBe(400)
    ij.close()
  })
})
