/*
 * Covers the ledgers, the points transfer, the invitation, the friends lists and the points code,
 * each opened by its route in a fresh test app with scripted replies. The shared open() helper
 * runs the script before it opens the route, so a request sent on load already finds its reply,
 * and flushes before it returns, so the tests start from the answered state. The transfer test
 * that needs a screen to return to builds its own stack instead.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { pointsToPay } from '../integralMake/integralMake'
import '../myIntegral/myIntegral'
import '../integralMake/integralMake'
import '../invite/invite'
import '../myFirend/myFirend'
import '../firend/firend'
import '../integral/integral'

/**
 * from continues the numbering of an earlier page: rows(5, 20) yields 第21笔 to 第25笔, following on
 * from rows(20).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ description: `第${from + i + 1}笔`, createtime: '2026-12-01 10:00', number: '+1' }))

async function open(url: string, script: (app: ReturnType<typeof createTestApp>) => void = () => {}) {
  const app = createTestApp()
  script(app)
  await app.open(url)
  await app.flush()
  const screen = app.top().screen as any
  return { app, screen, state: screen.state }
}

describe('the value ledgers', () => {
  // The last two rows pin the fallback: an unknown type and a missing one both read the points
  // ledger.
  it.each([
    ['1', '/api/user/point_list', '我的积分', '积分'],
    ['2', '/api/user/active_value_list', '我的活跃值', '活跃值'],
    ['3', '/api/user/invitation_value_list', '我的推荐值', '推荐值'],
    ['4', '/api/user/contribution_value_list', '我的贡献值', '贡献值'],
    ['9', '/api/user/point_list', '我的积分', '积分'],
    [undefined, '/api/user/point_list', '我的积分', '积分'],
  ])('type %s reads %s, titled %s', async (type, path, title, word) => {
    const { app, screen } = await open(type ? `pages/myIntegral/myIntegral?type=${type}` : 'pages/myIntegral/myIntegral', (a) =>
      a.platform.http.reply(`GET ${path}`, { code: 200, data: { points: 12.5, list: rows(3) } }),
    )
    expect(screen.title).toBe(title)
    expect(screen.state.word + '明细').toBe(word + '明细')
    expect(screen.pointsText).toBe('12.5')
    expect(app.platform.http.calls(path)[0].query).toMatchObject({ page: '1', limit: '20' })
  })

  it('appends page 2 on reach-bottom; a short page ends the list and nothing more is asked', async () => {
    let page = 0
    const { app, screen } = await open('pages/myIntegral/myIntegral?type=1', (a) =>
      a.platform.http.reply('GET /api/user/point_list', (call) => {
        page = Number(call.query.page)
        // The balance carries the page number, so 102 at the end shows that the latest answer's
        // balance is displayed. Page 1 fills the limit of 20 and lets the list go on; page 2 has 5
        // rows, which makes 25 and ends it.
        return { code: 200, data: { points: 100 + page, list: page === 1 ? rows(20) : rows(5, 20) } }
      }),
    )
    screen.onReachBottom()
    await app.flush()
    expect(screen.list.list).toHaveLength(25)
    expect(screen.list.finished).toBe(true)
    expect(screen.pointsText).toBe('102')
    // The list is finished, so this call must leave the recorded pages at 1 and 2.
    screen.onReachBottom()
    await app.flush()
    expect(app.platform.http.calls('/api/user/point_list').map((c) => c.query.page)).toEqual(['1', '2'])
  })
})

describe('points transfer', () => {
  // The fee is a percentage added to the points: 15 at 5 costs 15 + 0.75 = 15.75. Only its whole
  // part counts, so 2.5 on 100 gives 102, and a trailing percent sign is ignored. An empty fee
  // adds nothing, and empty points cost 0.
  it.each([
    ['100', '5', '105'],
    ['100', '2.5', '102'],
    ['100', '5%', '105'],
    ['100', '', '100'],
    ['', '5', '0'],
    ['15', '5', '15.75'],
    ['7', '12', '7.84'],
  ])('%s points at a fee of %j cost %s', (given, cost, pay) => {
    expect(pointsToPay(given, cost)).toBe(pay)
  })

  const friend = { code: 200, data: { customer_uid: 42, customer_mobile: '13800000002', cost: '5' } }

  it('asks for the scanned text unchanged and fills the friend', async () => {
    // The text holds &, =, # and %, each of which has a meaning inside a URL. Without encoding in
    // the route and in the request, the mobile would arrive cut short or altered.
    const { app, state, screen } = await open(`pages/integralMake/integralMake?phone=${encodeURIComponent('138&x=1#y%')}`, (a) => a.platform.http.reply('GET /api/user/points_detail', friend))
    expect(app.platform.http.calls('/api/user/points_detail')[0].query.mobile).toBe('138&x=1#y%')
    expect(state).toMatchObject({ customer_uid: 42, customer_mobile: '13800000002', cost: '5' })
    state.points = '100'
    expect(screen.payPoints).toBe('105')
  })

  it('sends once for a double tap and in the 2000 ms after success, then goes back', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/user/points_detail', friend)
    app.platform.http.reply('GET /api/user/points_transfer', { code: 200, desc: '转增成功', data: null })
    app.platform.http.reply('GET /api/user/point_list', { code: 200, data: { points: 1, list: [] } })
    // The ledger is opened first so that the transfer screen has a screen beneath it to return to
    // after success.
    await app.open('pages/myIntegral/myIntegral')
    await app.nav.push('pages/integralMake/integralMake?phone=13800000002')
    await app.flush()
    const screen = app.top().screen as any
    screen.state.points = '100'
    // The held answer keeps the first submit in flight while the second tap comes, which covers
    // the double tap.
    app.platform.http.hold()
    screen.submit()
    screen.submit()
    app.platform.http.release()
    await app.flush()
    // These two submits come after the success, at 0 ms and at 1999 ms, while the screen is still
    // open. Together with the double tap that makes four submits for one request.
    screen.submit()
    await app.advance(1999)
    screen.submit()
    await app.flush()
    const calls = app.platform.http.calls('/api/user/points_transfer')
    expect(calls).toHaveLength(1)
    expect(calls[0].query).toMatchObject({ mobile: '13800000002', points: '100' })
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: '转增成功！', duration: 2000 })])
    expect(app.platform.ui.toasts[0].icon).toBeUndefined()
    expect(app.routes()).toHaveLength(2)
    // The last millisecond completes the 2000 of the toast, and only then does the stack drop from
    // two routes to one.
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/myIntegral/myIntegral'])
  })

  it('keeps every field after a refusal and can send again', async () => {
    const { app, state, screen } = await open('pages/integralMake/integralMake?phone=13800000002', (a) => {
      a.platform.http.reply('GET /api/user/points_detail', friend)
      // The refusal is scripted for one call only. The second submit is judged just by the request
      // going out, so its answer is left unscripted.
      a.platform.http.once('GET /api/user/points_transfer', { code: 400, desc: '积分不足', data: null })
    })
    state.points = '100'
    screen.submit()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['积分不足'])
    // sending must be false again after the refusal, or the retry below would be swallowed like a
    // double tap.
    expect(state).toMatchObject({ points: '100', customer_mobile: '13800000002', sending: false })
    screen.submit()
    await app.flush()
    expect(app.platform.http.calls('/api/user/points_transfer')).toHaveLength(2)
  })
})

describe('invitations and friends', () => {
  it('writes a six-character code in six boxes and shares the link with the whole code', async () => {
    const { app, screen } = await open('pages/invite/invite', (a) => a.platform.http.reply('GET /api/user/invitation_code', { code: 200, data: { code: 'AB12CD', qr_code_url: 'http://x/qr.png' } }))
    expect(screen.boxes).toEqual(['A', 'B', '1', '2', 'C', 'D'])
    await screen.share.choose('chat')
    expect(app.platform.device.shares[0]).toMatchObject({ title: '邀请有礼', summary: '快去邀请好友来注册吧~~' })
    // The boxes show single characters, but the link must carry the code in one piece, inside the
    // hash part of the address.
    expect(app.platform.device.shares[0].href).toMatch(/\/reg\.html#\/\?code=AB12CD$/)
    screen.myInvite()
    await app.flush()
    expect(app.routes().at(-1)).toBe('pages/myFirend/myFirend')
  })

  const self = { invitation_count: 1, gift_task: 2, level: 3, integral: 10.5, active_value: 1, invitation_value: 0, contribution_value: 7 }
  // jointime is in seconds: this value is 04:00 UTC on 1 January 2027, which is the same calendar
  // day in time zones from UTC-4 eastwards.
  const f1 = { id: 7, mobile: '13700000007', avatar: '', jointime: 1_798_776_000, level: 1, gift_task: 0, integral: 1, active_value: 0, invitation_value: 0, contribution_value: 0 }

  it('a first-level card opens the friend with id and phone; a second-level card opens nothing', async () => {
    const { app, screen } = await open('pages/myFirend/myFirend', (a) => a.platform.http.reply('GET /api/user/myFriends', { code: 200, data: { self, friends: [f1] } }))
    expect(screen.state.self).toEqual(self)
    expect(screen.state.friends[0].joinDate).toBe('2027-01-01')
    screen.open(screen.state.friends[0])
    await app.flush()
    expect(app.routes().at(-1)).toBe('pages/firend/firend')
    const second = app.top().screen as any
    expect(second.title).toBe('13700000007的好友')
    // The id of the tapped card becomes childrenId, sent as the string '7'. Both levels share one
    // scripted reply, so the query is what tells the two loads apart.
    expect(app.platform.http.calls('/api/user/myFriends').at(-1)!.query.childrenId).toBe('7')
    // The second level has a card to tap, so an unchanged stack depth shows that the tap was
    // ignored and not that the list was empty.
    const before = app.routes().length
    second.open(second.state.friends[0])
    await app.flush()
    expect(app.routes()).toHaveLength(before)
    expect(second.tappable).toBe(false)
  })

  it('with no friends shows the totals and an empty list; a refusal leaves it empty', async () => {
    const { screen } = await open('pages/myFirend/myFirend', (a) => a.platform.http.reply('GET /api/user/myFriends', { code: 200, data: { self, friends: [] } }))
    expect(screen.state).toMatchObject({ self, friends: [], loaded: true })
    // A refused call does not reach the success handler, so loaded stays false. That separates it
    // from an answer with no friends, where loaded is true and the totals are filled.
    const refused = await open('pages/myFirend/myFirend', (a) => a.platform.http.reply('GET /api/user/myFriends', { code: 400, desc: '好友不存在', data: null }))
    expect(refused.state).toMatchObject({ self: undefined, friends: [], loaded: false })
  })
})

describe('the points code', () => {
  it('shares the picture address with its title and summary, and copies it', async () => {
    const { app, screen } = await open('pages/integral/integral', (a) => a.platform.http.reply('GET /api/user/points_erweima', { code: 200, data: { erwema_url: 'http://zt/uploads/qr/points-1.png' } }))
    await screen.share.choose('moments')
    expect(app.platform.device.shares[0]).toMatchObject({ scene: 'moments', title: '积分转增', summary: '通过app扫描二维码给好友赠送积分', href: 'http://zt/uploads/qr/points-1.png' })
    // Copying takes the same address as sharing, but it goes to the clipboard and is confirmed by
    // a toast.
    await screen.share.choose('copy')
    expect(app.platform.device.clipboard).toBe('http://zt/uploads/qr/points-1.png')
    expect(app.platform.ui.toastTitles).toContain('复制成功')
  })
})
