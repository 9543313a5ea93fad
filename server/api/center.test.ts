/*
 * Tests the personal center, the applications with their review, feedback and the service log
 * through real requests to an in-process service. Fresh users upload their own pictures, send a
 * form and read the state back, while reviews and answers are run on the desk queues. The rows and
 * the ledger are read directly where a response could not show that nothing was written or that
 * points moved only once. All tests but the last share one service and its seeded users 1 to 3, so
 * tests that write do it as fresh users.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app'
import { serviceForTests } from '../testing/service'
import { accountsData } from '../db/accounts'
import { centerData } from '../db/center'
import { ledgerOf } from '../ledger'
import { deskOf } from '../desk/registry'
import { APPLICATIONS_QUEUE, FEEDBACK_QUEUE } from './center'
import { sampleIdNumber } from '../db/seeds/center'
import { idCheckChar } from '../../src/utils/identity'
import { callApi } from '../testing/api'

/**
 * Shared by both services used here, so mobiles and invitation codes do not repeat in either
 * database.
 */
let seq = 0

/**
 * The upload limit is raised because each form sends three pictures, far more per minute than one
 * person would.
 */
const service = serviceForTests('center', { publicUrl: 'http://zt.test', uploadPerMinute: 1000 })

const get = (url: string, params: Record<string, unknown>, token: string) => callApi(service, 'GET', url, params, token)
const post = (url: string, params: Record<string, unknown>, token: string) => callApi(service, 'POST', url, params, token)

/** a new user with a login token */
function freshUser(svc: Service = service) {
  // The user is created in the database of the service passed in, and the token is only good for
  // that service.
  const n = ++seq
  const mobile = `1391${String(n).padStart(7, '0')}`
  const id = accountsData(svc.ctx.db).createUser({ mobile, passwordHash: 'x', nickname: '新用户' + n, invitationCode: 'CT' + String(n).padStart(4, '0'), createdAt: svc.ctx.clock.nowSec() })!
  return { id, mobile, token: svc.ctx.tokens.issueLogin(id) }
}
/**
 * Issues a new login token on each call for one of the seeded users.
 */
const demo = (i: 1 | 2 | 3) => service.ctx.tokens.issueLogin(i)

/**
 * Only the leading signature is genuine and the rest is filler. The upload below is named a.bin
 * and sent as a plain octet stream, so nothing but the first bytes tells a picture from a video.
 */
const PNG = '\x89PNG\r\n\x1a\n' + 'x'.repeat(20)
const MP4 = '\x00\x00\x00\x18ftypisom' + 'x'.repeat(20)
/** a file uploaded by a user (the first demo user unless told) */
async function upload(body = PNG, svc: Service = service, userId = 1): Promise<string> {
  // The multipart body is put together by hand. The content is encoded as latin1 so that each
  // character becomes one byte; as UTF-8 the first byte of the PNG signature would turn into two.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/upload/add',
    headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: 'Bearer ' + svc.ctx.tokens.issueLogin(userId) },
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      Buffer.from(body, 'latin1'),
      Buffer.from('\r\n--b--\r\n'),
    ]),
  })
  const url = res.json().data?.url
  // Stops here with the server's answer, as a missing address would otherwise show up later as a
  // puzzling picture refusal.
  if (!url) throw new Error('upload refused: ' + res.body)
  return url
}

/**
 * A well-formed number whose check character fits; the tests below spoil copies of it.
 */
const GOOD_ID = sampleIdNumber('110101', '19900307', 123)

/**
 * One form serves all four identity routes, so the name is given as both true_name and name. The
 * pictures are uploaded anew as the given user, because another user's upload is refused. extra
 * comes last and replaces single fields, which lets a case break just one of them.
 */
async function identityForm(userId: number, extra: Record<string, unknown> = {}) {
  return {
    true_name: '王小明', name: '王小明', mobile: '13912345678', id_card: GOOD_ID,
    province: '110000', city: '110100', area: '110101',
    id_card_front: await upload(PNG, service, userId), id_card_backend: await upload(PNG, service, userId), business_license: await upload(PNG, service, userId),
    ...extra,
  }
}

/**
 * The lodging route has its own field names for the pictures and the holder, so the identity form
 * cannot be used for it.
 */
async function houseForm(userId: number, extra: Record<string, unknown> = {}) {
  return {
    name: '山间小院', mobile: '13912345678', real_name: '王小明', address: '幸福路 1 号',
    province: '110000', city: '110100', area: '110101',
    id_card_front_image: await upload(PNG, service, userId), id_card_back_image: await upload(PNG, service, userId), business_license_image: await upload(PNG, service, userId),
    ...extra,
  }
}

const queue = (id: string) => deskOf(service.ctx).get(id)!
/**
 * Runs a desk decision directly, with the item id as text and an empty reason unless one is given.
 * Refusals are thrown, not answered, so callers test them with toThrow.
 */
const decide = (q: string, decision: string, itemId: number, input: { reason?: string; values?: Record<string, string> } = {}) =>
  queue(q).decisions.find((d) => d.id === decision)!.run(String(itemId), { reason: input.reason ?? '', values: input.values ?? {}, operator: 'test' })
/**
 * In the ledger's hundredths, not whole points, and so directly comparable with the deposit below.
 */
const points = (userId: number) => ledgerOf(service.ctx).balances(userId).points

describe('personal center and profile', () => {
  it('answers the caller\'s card with full avatar address and values, and 401 without a login', async () => {
    const res = await get('/api/user/personal_center', {}, demo(1))
    // The expected values come from the ledger rather than being written out, so the test does not
    // depend on the seeded amounts. The card shows hundredths divided by 100.
    const b = ledgerOf(service.ctx).balances(1)
    expect(res.data).toMatchObject({
      id: 1, mobile: '13800000001', avatar: 'http://zt.test/static/avatar/1.svg',
      integral: b.points / 100, active_value: b.activity / 100, invitation_value: b.referral / 100, contribution_value: b.contribution / 100,
    })
    expect(typeof res.data.level).toBe('number')
    expect((await callApi(service, 'GET', '/api/user/personal_center')).code).toBe(401)
  })

  it('saves a trimmed name and only the service\'s own pictures, keeping what a call leaves out', async () => {
    const u = freshUser()
    const other = freshUser()
    const mine = await upload(PNG, service, u.id)
    const theirs = await upload(PNG, service, other.id)
    // The other user sets this picture as an avatar first, so it is a picture the route accepts;
    // its refusal below is due to the owner alone.
    expect((await get('/api/user/profile', { avatar: theirs }, other.token)).code).toBe(200)
    // The cases run in order on one user, and what the accepted ones save stays. The long nickname
    // has 17 characters, one over the limit.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ nickname: '  小明  ' }, 200],
      [{ nickname: '   ' }, 400, '请输入昵称'],
      [{ nickname: '一二三四五六七八九十一二三四五六七' }, 400, '昵称最多16个字'],
      [{ avatar: 'https://tracker.example/pixel.png' }, 400, '头像地址不正确'],
      [{ avatar: 'http://zt.test/uploads/../etc/passwd' }, 400, '头像地址不正确'],
      [{ avatar: '//tracker.example/a.png' }, 400, '头像地址不正确'],
      [{ avatar: theirs }, 400, '头像地址不正确'],
      [{ avatar: 'http://zt.test' + mine }, 200],
    ]
    for (const [params, code, desc] of cases) {
      const res = await get('/api/user/profile', params, u.token)
      // The parameters are part of both sides so that a failure names its case. The text of a
      // success is not compared.
      expect([params, res.code, code === 200 ? undefined : res.desc]).toEqual([params, code, desc])
    }
    const card = centerData(service.ctx.db).card(u.id)!
    // The refused calls in between changed nothing, and the avatar sent as a full address is
    // stored as its path only.
    expect(card).toMatchObject({ nickname: '小明', avatar: mine })
    // a call with the name only keeps the avatar, and the reverse
    await get('/api/user/profile', { nickname: '小红' }, u.token)
    // A picture from the service's static folder is accepted without an upload by this user.
    await get('/api/user/profile', { avatar: '/static/avatar/u5.svg' }, u.token)
    expect(centerData(service.ctx.db).card(u.id)).toMatchObject({ nickname: '小红', avatar: '/static/avatar/u5.svg' })
  })

  it('logout revokes the login token and the IM authorisation token, and always answers 200', async () => {
    const u = freshUser()
    const im = service.ctx.tokens.issueIm(u.id)
    // Makes sure the pair works before the logout; otherwise finding no user afterwards would
    // prove nothing.
    expect(service.ctx.tokens.userOfIm(im.token, im.auth_token)).toBe(u.id)
    expect((await callApi(service, 'POST', '/api/user/logout', { auth_token: im.auth_token }, u.token)).code).toBe(200)
    expect((await get('/api/user/personal_center', {}, u.token)).code).toBe(401)
    expect(service.ctx.tokens.userOfIm(im.token, im.auth_token)).toBeUndefined()
    // again, and with nothing at all
    expect((await callApi(service, 'POST', '/api/user/logout', {}, u.token)).code).toBe(200)
    // Without any login the answer is still 200, so a client can log out with an expired token.
    expect((await callApi(service, 'POST', '/api/user/logout')).code).toBe(200)
    // someone else's IM token is not revoked by a login of another user
    const a = freshUser()
    const b = freshUser()
    const bIm = service.ctx.tokens.issueIm(b.id)
    // The login and the IM token belong to different users, so only the login of the first one may
    // end.
    await callApi(service, 'POST', '/api/user/logout', { auth_token: bIm.auth_token }, a.token)
    expect(service.ctx.tokens.userOfIm(bIm.token, bIm.auth_token)).toBe(b.id)
    // an IM token in the address is not read
    const c = freshUser()
    const cIm = service.ctx.tokens.issueIm(c.id)
    // The request is built by hand because the token has to go in the query string while the body
    // stays empty.
    const res = await service.app.inject({ method: 'POST', url: `/api/user/logout?auth_token=${cIm.auth_token}`, headers: { authorization: `Bearer ${c.token}` }, payload: {} })
    expect(res.json().code).toBe(200)
    // The logout itself succeeded, yet the IM pair still works, since its token was sent only in
    // the address.
    expect(service.ctx.tokens.userOfIm(cIm.token, cIm.auth_token)).toBe(c.id)
  })

  it('answers the about text with its line breaks', async () => {
    const res = await get('/api/about/detail', {}, demo(2))
    // Looks for a line break followed by four spaces, so the indentation must survive as well.
    expect(res.data.content).toContain('\n    ')
  })
})

describe('applications', () => {
  it('shows the seeded users every review state, each from the caller\'s own latest row', async () => {
    // One row per seeded user. In the first four columns -1 is no request, 0 pending, 1 approved
    // and 2 rejected. The house column counts differently: 0 is no request, 2 in review and 3
    // rejected.
    const want = [
      // certification, partner, team, business, house (applyDetail)
      [1, -1, 2, 0, 1],
      [2, 0, 1, -1, 2],
      [0, 2, -1, 1, 3],
    ]
    for (const i of [1, 2, 3] as const) {
      const t = demo(i)
      // The order of the calls must match the columns above, since the results are compared by
      // position.
      const got = [
        (await get('/api/user/certification_status', {}, t)).data,
        (await get('/api/partner/check_status', {}, t)).data,
        (await get('/api/team/check_status', {}, t)).data,
        (await get('/api/business/check_status', {}, t)).data,
        (await post('/api/house/applyDetail', {}, t)).data,
      ]
      expect(got).toEqual(want[i - 1].map((status) => ({ status })))
    }
  })

  // Each route goes through the whole cycle: no request, pending, rejected, pending again,
  // approved. A second submit is refused while one is pending and after approval, but taken after
  // a rejection.
  it.each([
    ['/api/user/certification', '/api/user/certification_status'],
    ['/api/partner/add', '/api/partner/check_status'],
    ['/api/team/add', '/api/team/check_status'],
    ['/api/business/add', '/api/business/check_status'],
  ])('%s takes a request only when none is pending or approved', async (submit, status) => {
    const u = freshUser()
    expect((await get(status, {}, u.token)).data).toEqual({ status: -1 })
    expect((await post(submit, await identityForm(u.id), u.token)).code).toBe(200)
    expect((await get(status, {}, u.token)).data).toEqual({ status: 0 })
    expect(await post(submit, await identityForm(u.id), u.token)).toMatchObject({ code: 400, desc: '您的申请正在审核中，请勿重复提交' })
    // The list covers all users, hence the large page and the search by user. The row also
    // supplies the kind, which the table of routes does not name.
    const row = centerData(service.ctx.db).pendingApplications(1, 1000).find((a) => a.user_id === u.id)!
    decide(APPLICATIONS_QUEUE, 'reject', row.id, { reason: '照片不清晰' })
    expect((await get(status, {}, u.token)).data).toEqual({ status: 2 })
    expect((await post(submit, await identityForm(u.id), u.token)).code).toBe(200)
    // A new request makes a new row, so the latest one has to be fetched again; the earlier row is
    // already decided.
    const again = centerData(service.ctx.db).latestApplication(u.id, row.kind)!
    decide(APPLICATIONS_QUEUE, 'approve', again.id)
    expect((await get(status, {}, u.token)).data).toEqual({ status: 1 })
    expect(await post(submit, await identityForm(u.id), u.token)).toMatchObject({ code: 400, desc: '您的申请已审核通过，无需重复提交' })
    // a GET of a submit is not served: names and numbers never travel in an address
    expect((await get(submit, {}, u.token)).code).not.toBe(200)
  })

  it('makes two simultaneous submits one row, and the index holds even past the check', async () => {
    const u = freshUser()
    const form = await identityForm(u.id)
    const [a, b] = await Promise.all([post('/api/team/add', form, u.token), post('/api/team/add', { ...form, id_card_front: await upload(PNG, service, u.id), id_card_backend: await upload(PNG, service, u.id) }, u.token)])
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([200, 400])
    // Counted in the table itself, because the status route shows only the latest row and would
    // hide a second one.
    const count = service.ctx.db.prepare("SELECT COUNT(*) FROM applications WHERE user_id = ? AND kind = 'team'").pluck().get(u.id)
    expect(count).toBe(1)
    // Writes past the route's check while a request is pending. The error comes from the
    // database's unique index, which therefore holds even if the check is missed.
    expect(() =>
      centerData(service.ctx.db).insertApplication({
        user_id: u.id, kind: 'team', real_name: 'x', mobile: '', id_card: '', province: '', city: '', area: '', shop_name: '', address: '',
        id_card_front: '', id_card_back: '', business_license: '', created_at: 0,
      }),
    ).toThrow(/UNIQUE/)
  })

  it('checks the fields in form order and tells only the first failure', async () => {
    // The owner attaches this picture to feedback, which shows it is a valid picture for its
    // owner; the other user is refused it.
    const owner = freshUser()
    const taken = await upload(PNG, service, owner.id)
    expect((await post('/api/feedback/add', { content: '截图', image: taken }, owner.token)).code).toBe(200)
    const u = freshUser()
    // The upload route accepts the video, so its refusal below comes from the form's own picture
    // check.
    const video = await upload(MP4, service, u.id)
    const first17 = GOOD_ID.slice(0, 17)
    // Picks a digit that is certain to be wrong: 0, or 1 where 0 would be the right one.
    const wrongCheck = first17 + (idCheckChar(first17) === '0' ? '1' : '0')
    // The check character is computed for this number, so only the impossible date can get it
    // refused.
    const feb30 = sampleIdNumber('110101', '19900230', 1)
    // Except for the first, each case changes a sound form in one respect. The first leaves all
    // fields empty and must hear about the name alone. With no codes at all the user is asked to
    // choose a region, but a district left out counts as a region that does not fit.
    const cases: [string, Record<string, unknown>, string][] = [
      ['everything empty', { true_name: '', mobile: '', id_card: '', province: '', city: '', area: '', id_card_front: '', id_card_backend: '' }, '请输入您的姓名'],
      ['a one-letter name', { true_name: '王' }, '姓名应为2-30个字'],
      ['a bad phone', { mobile: '1234' }, '请输入正确的手机号'],
      ['a wrong check character', { id_card: wrongCheck }, '请输入正确的身份证号'],
      ['30 February', { id_card: feb30 }, '请输入正确的身份证号'],
      ['17 characters', { id_card: first17 }, '请输入正确的身份证号'],
      ['no region', { province: '', city: '', area: '' }, '请选择所在城市'],
      ['a city of another province', { city: '310100' }, '所在地区不正确，请重新选择'],
      ['an unknown district', { area: '110199' }, '所在地区不存在，请重新选择'],
      ['a district left out', { area: '' }, '所在地区不正确，请重新选择'],
      ['a video', { id_card_front: video }, '图片无效，请重新上传'],
      ['"../"', { id_card_front: '/uploads/../data/zentavo.db' }, '图片无效，请重新上传'],
      ['an outside address', { id_card_front: 'https://evil.example/a.png' }, '图片无效，请重新上传'],
      ['another user\'s upload', { id_card_backend: taken }, '图片无效，请重新上传'],
      ['an unknown upload', { id_card_front: '/uploads/' + 'a'.repeat(32) + '.png' }, '图片无效，请重新上传'],
      ['no back picture', { id_card_backend: '' }, '请上传身份证背面'],
    ]
    // The cases can share one user because a refusal writes no row; a stored request would turn
    // every later answer into the pending message. The check after the loop confirms it.
    for (const [name, bad, desc] of cases) {
      const res = await post('/api/user/certification', await identityForm(u.id, bad), u.token)
      expect([name, res.desc]).toEqual([name, desc])
    }
    expect(centerData(service.ctx.db).latestApplication(u.id, 'certification')).toBeUndefined()
    // a lower-case x is taken and stored as X
    const x = sampleIdNumber('110101', '19880101', 0).slice(0, 17)
    let withX = ''
    // Tries serial numbers until the first 17 characters call for an X, which about one in eleven
    // does. The number is 6 region digits, 8 of the birth date, 3 of the serial and then the
    // lower-case x.
    for (let s = 0; s < 1000 && !withX; s++) {
      const f = '110101' + '19880101' + String(s).padStart(3, '0')
      if (idCheckChar(f) === 'X') withX = f + 'x'
    }
    expect(x).toHaveLength(17)
    expect((await post('/api/user/certification', await identityForm(u.id, { id_card: withX }), u.token)).code).toBe(200)
    expect(centerData(service.ctx.db).latestApplication(u.id, 'certification')!.id_card).toBe(withX.toUpperCase())
  })

  it('checks the lodging form in its order, takes the deposit, refuses 402 when short, returns it on rejection', async () => {
    const u = freshUser()
    const empty = { name: '', mobile: '', real_name: '', address: '', province: '', city: '', area: '', id_card_front_image: '', id_card_back_image: '', business_license_image: '' }
    // This route starts with the phone number, while the certification form starts with the name.
    expect((await post('/api/house/apply', empty, u.token)).desc).toBe('手机号不能为空')
    expect((await post('/api/house/apply', await houseForm(u.id, { province: '', city: '', area: '' }), u.token)).desc).toBe('请选择所在地区')
    // The licence is compulsory here, whereas certification above was accepted by forms checked
    // only for the two identity pictures.
    expect((await post('/api/house/apply', await houseForm(u.id, { business_license_image: '' }), u.token)).desc).toBe('请上传营业执照')

    // The setting is in whole points and the ledger in hundredths, so a setting of 500 would mean
    // a deposit of 50000.
    const deposit = Math.round(service.ctx.db.prepare('SELECT apply_point FROM house_settings WHERE id = 1').pluck().get() as number) * 100
    // With a deposit of 0 the grant below would be -1 and nobody could be short, so the rest of
    // the test needs this.
    expect(deposit).toBeGreaterThan(0)
    // short of points: 402, nothing written
    ledgerOf(service.ctx).apply({ userId: u.id, kind: 'points', amount: deposit - 1, cause: { kind: 'test_grant', id: u.id }, note: 'test' })
    // The user lacks a single hundredth of a point, the smallest amount by which one can be short.
    const short = await post('/api/house/apply', await houseForm(u.id), u.token)
    expect(short).toMatchObject({ code: 402, desc: '您的积分不足' })
    expect(points(u.id)).toBe(deposit - 1)
    expect(centerData(service.ctx.db).latestApplication(u.id, 'house')).toBeUndefined()
    expect((await post('/api/house/applyDetail', {}, u.token)).data).toEqual({ status: 0 })

    // Adds the missing hundredth. The negated id gives this grant a cause different from the first
    // one.
    ledgerOf(service.ctx).apply({ userId: u.id, kind: 'points', amount: 1, cause: { kind: 'test_grant', id: -u.id }, note: 'test' })
    expect((await post('/api/house/apply', await houseForm(u.id), u.token)).code).toBe(200)
    // A balance equal to the deposit is enough and leaves exactly 0.
    expect(points(u.id)).toBe(0)
    expect((await post('/api/house/applyDetail', {}, u.token)).data).toEqual({ status: 2 })
    const row = centerData(service.ctx.db).latestApplication(u.id, 'house')!
    expect(row.deposit).toBe(deposit)
    // With a page of one row the ledger gives the latest entry, which is the deposit. Its cause
    // ties it to the application, and the id is stored there as text.
    const taken = ledgerOf(service.ctx).rows(u.id, 'points', { page: 1, limit: 1 }).rows[0]
    expect(taken).toMatchObject({ amount: -deposit, note: '商家入驻押金', cause_id: String(row.id) })

    // A rejection without a reason changes nothing, so the row is still pending for the next call.
    expect(() => decide(APPLICATIONS_QUEUE, 'reject', row.id)).toThrow('请填写驳回原因')
    decide(APPLICATIONS_QUEUE, 'reject', row.id, { reason: '执照过期' })
    expect(points(u.id)).toBe(deposit)
    // once: neither a second rejection nor an approval moves it again
    expect(() => decide(APPLICATIONS_QUEUE, 'reject', row.id, { reason: '再次' })).toThrow('该申请已审核')
    expect(() => decide(APPLICATIONS_QUEUE, 'approve', row.id)).toThrow('该申请已审核')
    expect(points(u.id)).toBe(deposit)
    expect((await post('/api/house/applyDetail', {}, u.token)).data).toEqual({ status: 3 })
  })

  it('lists pending requests on the desk masked', async () => {
    const u = freshUser()
    // The partner route reads the applicant from name, so that is the field replaced here;
    // true_name keeps its usual value.
    await post('/api/partner/add', await identityForm(u.id, { name: '欧阳娜娜', mobile: '13987654321' }), u.token)
    const row = centerData(service.ctx.db).latestApplication(u.id, 'partner')!
    const q = queue(APPLICATIONS_QUEUE)
    // Seeded and earlier requests are in the same queue, so a large page is read and the item
    // found by its id.
    const listed = q.list({ page: 1, limit: 1000 }).find((i) => i.id === String(row.id))!
    // List entry and detail are joined into one text, so the checks for hidden data below cover
    // both views at once.
    const shown = JSON.stringify([listed, q.item(String(row.id))])
    expect(shown).not.toContain('欧阳娜娜')
    expect(shown).not.toContain('13987654321')
    expect(shown).not.toContain(GOOD_ID)
    expect(shown).toContain('欧***')
    expect(shown).toContain('139****4321')
  })
})

describe('feedback', () => {
  it('lists the caller\'s own reports newest first, a page at a time, and details only their own', async () => {
    const u = freshUser()
    const other = freshUser()
    const shot = await upload(PNG, service, u.id)
    await post('/api/feedback/add', { content: '他人的反馈' }, other.token)
    // The calls are awaited one by one, so the ids rise with k. Only the twelfth report, which
    // will be listed first, carries a screenshot.
    for (let k = 1; k <= 12; k++) await post('/api/feedback/add', { content: `第${k}条`, ...(k === 12 ? { image: shot } : {}) }, u.token)
    const p1 = (await get('/api/feedback/index', { page: 1, page_size: 10 }, u.token)).data.lists
    const p2 = (await get('/api/feedback/index', { page: 2, page_size: 10 }, u.token)).data.lists
    // same second: the id breaks the tie
    expect([...p1, ...p2].map((f: any) => f.content)).toEqual(Array.from({ length: 12 }, (_, i) => `第${12 - i}条`))
    expect(p1[0]).toMatchObject({ status: 0, message: '', image: 'http://zt.test' + shot })
    expect(p1[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // A report without a picture answers with an empty text, not with the service address and
    // nothing behind it.
    expect(p1[1].image).toBe('')

    const theirs = (await get('/api/feedback/index', { page: 1, page_size: 10 }, other.token)).data.lists[0]
    // Another user's report and one that does not exist get the same answer, so the route does not
    // reveal which ids are in use.
    expect(await get('/api/feedback/detail', { id: theirs.id }, u.token)).toMatchObject({ code: 400, desc: '反馈不存在' })
    expect(await get('/api/feedback/detail', { id: 999999 }, u.token)).toMatchObject({ code: 400, desc: '反馈不存在' })

    // The answer is passed among the values, not as a reason, and the owner then reads it as
    // message.
    decide(FEEDBACK_QUEUE, 'answer', p1[0].id, { values: { message: '已修复' } })
    expect(() => decide(FEEDBACK_QUEUE, 'answer', p1[0].id, { values: { message: '再答' } })).toThrow('该反馈已回复')
    expect((await get('/api/feedback/detail', { id: p1[0].id }, u.token)).data).toMatchObject({ status: 1, message: '已修复' })
  })

  // The text of 501 characters is one over the limit; the next test sends exactly 500 and is
  // accepted. Spaces alone count as empty.
  it.each([
    [{ content: '' }, '请输入反馈内容'],
    [{ content: '   ' }, '请输入反馈内容'],
    [{ content: '字'.repeat(501) }, '反馈内容不能超过500字'],
    [{ content: '好', image: 'https://evil.example/a.png' }, '图片无效，请重新上传'],
    [{ content: '好', image: '/uploads/../../etc/passwd' }, '图片无效，请重新上传'],
  ])('refuses %j', async (params, desc) => {
    const u = freshUser()
    expect(await post('/api/feedback/add', params, u.token)).toMatchObject({ code: 400, desc })
    // Neither bad text nor a bad picture may leave a report behind.
    expect((await get('/api/feedback/index', { page: 1, page_size: 10 }, u.token)).data.lists).toEqual([])
  })

  it('takes 500 characters in a POST body', async () => {
    const u = freshUser()
    expect((await post('/api/feedback/add', { content: '长'.repeat(500) }, u.token)).code).toBe(200)
  })

  it('seeds …0001 twelve reports, eight answered, five with screenshots; …0002 three; …0003 none', async () => {
    const lists = async (i: 1 | 2 | 3) => (await get('/api/feedback/index', { page: 1, page_size: 50 }, demo(i))).data.lists as any[]
    const one = await lists(1)
    // Total, answered and with screenshot, in that order. The counts are exact, so other tests on
    // this service must not send feedback as a seeded user.
    expect([one.length, one.filter((f) => f.status === 1).length, one.filter((f) => f.image).length]).toEqual([12, 8, 5])
    expect((await lists(2)).length).toBe(3)
    expect((await lists(3)).length).toBe(0)
  })
})

describe('the service log', () => {
  it('holds no ID numbers, names or phone numbers of a submit', async () => {
    const lines: string[] = []
    // Keeps each written log chunk in memory, and calls back at once so that the logger is not
    // held up.
    const logStream = new Writable({ write(chunk, _e, cb) { lines.push(String(chunk)); cb() } })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-center-log-'))
    // A service of its own is needed because the log stream is given when it is built. The
    // database is in memory, while uploads go to the temporary folder.
    const svc = await buildService({ dbFile: ':memory:', dataDir: dir, publicUrl: 'http://zt.test', logLevel: 'info', uploadPerMinute: 1000 }, { logStream })
    try {
      const u = freshUser(svc)
      const form = { true_name: '司马光明', mobile: '13955556666', id_card: GOOD_ID, province: '110000', city: '110100', area: '110101', id_card_front: await upload(PNG, svc, u.id), id_card_backend: await upload(PNG, svc, u.id) }
      expect((await callApi(svc, 'POST', '/api/user/certification', form, u.token)).code).toBe(200)
      // The same form again is refused as already pending, so the log of a refusal is covered too.
      await callApi(svc, 'POST', '/api/user/certification', form, u.token)
      // This name travels in a GET, so a log line with the full address would give it away.
      await callApi(svc, 'GET', '/api/user/profile', { nickname: '司马光明' }, u.token)
      const log = lines.join('')
      // Shows that the requests were logged at all; with an empty log the checks below would pass
      // for nothing.
      expect(log).toContain('/api/user/certification')
      // The login token is checked along with the personal data, as it was sent with every
      // request.
      for (const secret of ['司马光明', '13955556666', GOOD_ID, u.token]) expect(log).not.toContain(secret)
    } finally {
      // Runs even when a check fails. The service is closed before its folder is deleted, so it no
      // longer uses the files there.
      await svc.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
