/*
 * Exercises the points endpoints over HTTP against one service with a seeded database, then checks
 * balances and rows through the ledger itself. Tests share that service and its settings, so most
 * make their own users with fresh, and the ones that change a setting or replace a ledger method
 * put it back in a finally block. The ledger stores hundredths, while the helpers and the expected
 * values speak in whole points. Demo accounts are used where seeded history or the seeded
 * invitation tree matters.
 */
import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { serviceForTests } from '../testing/service'
import { userIdOf } from '../db/seeds/world'
import { ledgerOf } from '../ledger'
import { pointsOf } from '../db/points'
import { callApi } from '../testing/api'

/**
 * Counts the users made so far; the mobile number, invitation code and creation time in fresh come
 * from it, so they differ between users.
 */
let seq = 0

const service = serviceForTests('points', { publicUrl: 'http://zt.test' })

const get = (url: string, token: string, params: Record<string, unknown> = {}) => callApi(service, 'GET', url, params, token)

/** a user of this test alone, with whole points */
function fresh(points = 0, inviter: number | null = null) {
  // Padding keeps the number at 11 digits: the first user gets 13600000001, which the masking
  // checks rely on when they slice it.
  const mobile = `1360000${String(++seq).padStart(4, '0')}`
  const id = Number(
    service.ctx.db
      .prepare("INSERT INTO users (mobile, password_hash, nickname, invitation_code, inviter_id, created_at) VALUES (?, 'x', '测试', ?, ?, ?)")
      .run(mobile, `PT${seq}`, inviter, 1_700_000_000 + seq).lastInsertRowid,
  )
  // fresh(10) writes 1000 hundredths. With 0 points no row is written, so such a user's ledger
  // list starts empty.
  if (points) ledgerOf(service.ctx).apply({ userId: id, kind: 'points', amount: points * 100, cause: { kind: 'test_gift', id }, note: '测试' })
  return { id, mobile, token: service.ctx.tokens.issueLogin(id) }
}
const points = (id: number) => ledgerOf(service.ctx).balance(id, 'points') / 100

describe('the value ledgers', () => {
  it('pages the caller own rows newest first, 20, 20, 5, with signed numbers and China-time texts', async () => {
    const u = fresh()
    const other = fresh()
    const l = ledgerOf(service.ctx)
    // Row i is worth i points and is dated i minutes after 1_800_000_000, which is 16:00 on
    // 2027-01-15 in China, so row 45 reads 16:45.
    for (let i = 1; i <= 45; i++) l.apply({ userId: u.id, kind: 'points', amount: 100 * i, cause: { kind: 'test_row', id: i }, note: `第${i}笔`, at: 1_800_000_000 + i * 60 })
    l.apply({ userId: other.id, kind: 'points', amount: 100, cause: { kind: 'test_row', id: 'x' }, note: '别人的' })
    const pages = await Promise.all([1, 2, 3].map((page) => get('/api/user/point_list', u.token, { page, limit: 20 })))
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5])
    const all = pages.flatMap((p) => p.data.list)
    expect(all[0]).toEqual({ description: '第45笔', createtime: '2027-01-15 16:45', number: '+45' })
    expect(all.map((r) => r.description)).not.toContain('别人的')
    expect(all.at(-1).number).toBe('+1')
    // The balance covers the whole ledger and not the page: 1 + 2 + ... + 45 = 1035.
    expect(pages[0].data.points).toBe(1035)
  })

  it.each([
    ['/api/user/point_list', 'points'],
    ['/api/user/active_value_list', 'activity'],
    ['/api/user/invitation_value_list', 'referral'],
    ['/api/user/contribution_value_list', 'contribution'],
  ] as const)('%s reads the %s kind', async (url, kind) => {
    const u = fresh()
    // 1575 hundredths must come out as 15.75 both in the balance and in the signed row text. The
    // note carries the kind, so a path wired to the wrong ledger fails here.
    ledgerOf(service.ctx).apply({ userId: u.id, kind, amount: 1575, cause: { kind: 'test_kind', id: u.id }, note: kind })
    const r = await get(url, u.token)
    expect(r.data).toEqual({ points: 15.75, list: [expect.objectContaining({ description: kind, number: '+15.75' })] })
  })

  // 999 is above the maximum of 50 and still reads as 20, not as 50. The bad page value falls back
  // too, and the demo user needs at least 20 seeded rows for a full page.
  it.each([['x'], ['0'], ['-3'], ['1.5'], ['999']])('reads a limit of %s as 20', async (limit) => {
    const demo = service.ctx.tokens.issueLogin(userIdOf(service.ctx.db, '13800000001')!)
    expect((await get('/api/user/point_list', demo, { limit, page: 'abc' })).data.list).toHaveLength(20)
  })

  it('needs a login', async () => {
    expect((await get('/api/user/point_list', '')).code).toBe(401)
  })
})

describe('points transfer', () => {
  it('names the friend and the fee, refusing oneself and strangers', async () => {
    const a = fresh(10)
    const b = fresh()
    // The spaces around the number are trimmed before the lookup. cost is the fee percentage as
    // text, not an amount.
    expect((await get('/api/user/points_detail', a.token, { mobile: ` ${b.mobile} ` })).data).toEqual({ customer_uid: b.id, customer_mobile: b.mobile, cost: '5' })
    expect((await get('/api/user/points_detail', a.token, { mobile: a.mobile })).desc).toBe('不能转赠给自己')
    expect((await get('/api/user/points_detail', a.token, { mobile: '19999999999' })).desc).toBe('用户不存在')
  })

  it('takes points and the fee from the sender and gives the points, with masked notes', async () => {
    const a = fresh(200)
    const b = fresh(1)
    const r = await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: '15' })
    expect(r.code).toBe(200)
    // The fee is 5% of 15, which is 0.75, so the sender pays 15.75 and is left with 184.25. The
    // friend receives 15 without the fee.
    expect(points(a.id)).toBe(200 - 15.75)
    expect(points(b.id)).toBe(16)
    const [top] = (await get('/api/user/point_list', a.token)).data.list
    expect(top.number).toBe('-15.75')
    expect(top.description).toContain(`${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`)
    expect((await get('/api/user/point_list', b.token)).data.list[0].number).toBe('+15')
  })

  // The pattern wants 1 to 9 digits with no leading zero, so '1234567890' fails by one digit and
  // '1e3' fails although Number would read it as 1000.
  it.each([['-100'], ['0'], ['1.5'], ['1e3'], [''], ['12345678901234567890'], ['1234567890'], ['abc']])('refuses %j points with one text, moving nothing', async (p) => {
    const a = fresh(100)
    const b = fresh()
    const r = await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: p })
    expect(r).toMatchObject({ code: 400, desc: '请输入正确的转赠积分' })
    expect([points(a.id), points(b.id)]).toEqual([100, 0])
  })

  it('refuses a transfer to oneself or to an unknown number', async () => {
    const a = fresh(100)
    expect((await get('/api/user/points_transfer', a.token, { mobile: a.mobile, points: 1 })).desc).toBe('不能转赠给自己')
    expect((await get('/api/user/points_transfer', a.token, { mobile: '19999999999', points: 1 })).desc).toBe('用户不存在')
    expect(points(a.id)).toBe(100)
  })

  // 101 points cost 106.05 with the fee, more than the 105 held, though the points alone would
  // fit. 100 points cost exactly 105, which is allowed.
  it('refuses a charge the balance cannot cover, keeping nothing; the exact balance reaches 0', async () => {
    const a = fresh(105)
    const b = fresh()
    expect((await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 101 })).desc).toBe('积分不足')
    expect([points(a.id), points(b.id)]).toEqual([105, 0])
    // The refusal must leave no transfer record behind, not just unchanged balances.
    expect(service.ctx.db.prepare('SELECT COUNT(*) FROM point_transfers WHERE from_user_id = ?').pluck().get(a.id)).toBe(0)
    expect((await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 100 })).code).toBe(200)
    expect([points(a.id), points(b.id)]).toEqual([0, 100])
  })

  it('two transfers sent together whose sum exceeds the balance: one goes, one is refused', async () => {
    const a = fresh(150)
    const b = fresh()
    const rs = await Promise.all([get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 100 }), get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 100 })])
    expect(rs.map((r) => r.code).sort()).toEqual([200, 400])
    // Each transfer costs 105 of the 150, so whichever runs second finds 45 and is refused.
    expect([points(a.id), points(b.id)]).toEqual([45, 100])
  })

  it('a failure after the debit leaves both balances as they were', async () => {
    const a = fresh(100)
    const b = fresh(3)
    const ledger = ledgerOf(service.ctx)
    // Bound before the spy replaces the method; calling ledger.apply inside the mock would call
    // the mock again.
    const real = ledger.apply.bind(ledger)
    // the ledger writes the debit, then the credit fails
    const spy = vi.spyOn(ledger, 'apply').mockImplementation((changes, opts) => {
      // apply takes one change or a list, so both shapes are brought to a list before the first is
      // written.
      const list = Array.isArray(changes) ? changes : [changes]
      real(list[0], opts)
      throw new Error('disk full')
    })
    try {
      const r = await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 10 })
      // A plain Error is not a Refusal, so it answers 500 rather than 400 with a text.
      expect(r.code).toBe(500)
    } finally {
      // The service is shared, so a mock left in place would break the transfers of later tests.
      spy.mockRestore()
    }
    // The debit really was written, so an unchanged balance shows that the transfer was rolled
    // back as a whole.
    expect([points(a.id), points(b.id)]).toEqual([100, 3])
    expect(service.ctx.db.prepare('SELECT COUNT(*) FROM point_transfers WHERE from_user_id = ?').pluck().get(a.id)).toBe(0)
  })

  it('charges whole-number percents exactly as the screen shows them', async () => {
    service.ctx.db.prepare("UPDATE settings SET value = '12' WHERE key = 'points_transfer_fee'").run()
    try {
      const a = fresh(1000)
      const b = fresh()
      expect((await get('/api/user/points_detail', a.token, { mobile: b.mobile })).data.cost).toBe('12')
      await get('/api/user/points_transfer', a.token, { mobile: b.mobile, points: 7 })
      // 12% of 7 is 0.84, which gives a charge of 7.84 without rounding to whole points.
      expect(points(a.id)).toBe(1000 - 7.84)
    } finally {
      service.ctx.db.prepare("UPDATE settings SET value = '5' WHERE key = 'points_transfer_fee'").run()
    }
  })
})

describe('the points code', () => {
  it('is a PNG holding the phone number alone, at an address naming neither phone nor id', async () => {
    const a = fresh()
    const r = await get('/api/user/points_erweima', a.token)
    const url: string = r.data.erwema_url
    expect(url).toMatch(/^http:\/\/zt\.test\/uploads\/qr\/points-[0-9a-f]{32}\.png$/)
    expect(url).not.toContain(a.mobile)
    // The hex name may contain the id's digits by chance, so only an id standing between
    // characters that are not hex counts as a leak.
    expect(url).not.toMatch(new RegExp(`[^0-9a-f]${a.id}[^0-9a-f]`))
    const png = await service.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(png.headers['content-type']).toContain('image/png')
    // the very picture of the phone number's code, and not of anything longer
    const expected = await QRCode.toBuffer(a.mobile, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
    // A byte comparison works only while the options above equal those in pointsCode; a change of
    // width or margin there must be made here too.
    expect(png.rawPayload.equals(expected)).toBe(true)
    // made once: the same address again
    expect((await get('/api/user/points_erweima', a.token)).data.erwema_url).toBe(url)
  })
})

describe('invited friends', () => {
  // fresh gives later users a later creation time, so newer comes first. The friend invited by
  // older is second level and must not raise the count of 2.
  it('lists the direct invitees newest first with totals, and the caller own totals', async () => {
    const root = fresh(50)
    const older = fresh(0, root.id)
    const newer = fresh(7, root.id)
    fresh(0, older.id)
    const r = await get('/api/user/myFriends', root.token)
    expect(r.data.self).toEqual({ invitation_count: 2, gift_task: 0, level: 1, integral: 50, active_value: 0, invitation_value: 0, contribution_value: 0 })
    expect(r.data.friends.map((f: any) => f.id)).toEqual([newer.id, older.id])
    expect(r.data.friends[0]).toMatchObject({ mobile: newer.mobile, integral: 7, level: 1, gift_task: 0 })
    expect(typeof r.data.friends[0].jointime).toBe('number')
  })

  it('goes one level down only for a direct invitee, masking the second level', async () => {
    const root = fresh()
    const child = fresh(0, root.id)
    const grandchild = fresh(0, child.id)
    const stranger = fresh()
    const r = await get('/api/user/myFriends', root.token, { childrenId: child.id })
    // With childrenId set, self describes the child, who invited one person, and not the caller.
    expect(r.data.self.invitation_count).toBe(1)
    expect(r.data.friends).toEqual([expect.objectContaining({ id: grandchild.id, mobile: `${grandchild.mobile.slice(0, 3)}****${grandchild.mobile.slice(7)}` })])
    // A stranger, a second-level friend, a missing id and a non-number must be indistinguishable,
    // or the endpoint could be used to find out which ids exist.
    for (const id of [stranger.id, grandchild.id, 99999999, 'abc']) {
      expect(await get('/api/user/myFriends', root.token, { childrenId: id })).toMatchObject({ code: 400, desc: '好友不存在' })
    }
  })

  it('seeds the demo tree two levels deep', async () => {
    const db = service.ctx.db
    const u1 = userIdOf(db, '13800000001')!
    const u2 = userIdOf(db, '13800000002')!
    const u3 = userIdOf(db, '13800000003')!
    const store = pointsOf(service.ctx)
    expect(store.invitees(u1).map((p) => p.mobile)).toContain('13800000002')
    expect(store.inviteeCount(u1)).toBe(6)
    expect(store.inviteeCount(u2)).toBe(3)
    expect(store.inviteeCount(u3)).toBe(0)
    expect(store.invitees(u1).filter((p) => store.inviteeCount(p.id) > 0)).toHaveLength(2)
    expect([u1, u2, u3].map((id) => store.person(id)!.level)).toEqual([3, 2, 1])
    const r = await get('/api/user/myFriends', service.ctx.tokens.issueLogin(u1), { childrenId: u2 })
    expect(r.data.friends).toHaveLength(3)
    expect(r.data.friends.every((f: any) => /^\d{3}\*{4}\d{4}$/.test(f.mobile))).toBe(true)
    // some invitees have taken tasks, the world's among them
    const own = (await get('/api/user/myFriends', service.ctx.tokens.issueLogin(u1))).data.friends as any[]
    // u2 is left out, so at least two other direct invitees must have taken tasks.
    expect(own.filter((f) => Number(f.gift_task) > 0 && f.id !== u2).length).toBeGreaterThanOrEqual(2)
  })
})
