/*
 * Covers the personal center and the pages reached from it: personal data, settings and the about
 * text. Each test scripts the server's answers, opens a screen through the navigator and checks
 * its state, the toasts or the route stack. The first group follows the figures and the menu
 * entries, including scanning and the banner pop-up. The later groups check that refused saves
 * leave the screen as it was and that account rows and text are shown correctly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture, TEST_BASE } from '../../platform/test'
// loaded up front: the navigator loads screens lazily, as the app does
import './my'
import '../personalData/personalData'
import '../setting/setting'
import '../aboutUs/aboutUs'

const CARD = {
  avatar: 'http://svc.test/static/avatar/1.svg', nickname: '小禾', level: 3, id: 1, mobile: '13800000001',
  integral: 38650.5, active_value: 1280.5, invitation_value: 860, contribution_value: 3600,
}

/**
 * `setup` runs after the default answers and before the screen opens, so a test can add or replace
 * answers in time for the first requests.
 */
async function openMy(setup?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: CARD })
  app.platform.http.reply('POST /api/house/applyPoint', { code: 200, desc: { apply_point: 1000, mobile: '400-800-6688' }, data: null })
  app.platform.http.reply('POST /api/index/banner', { code: 200, data: [{ image: '/static/banner/3.svg', url: 'pages/auto/auto' }] })
  setup?.(app)
  const entry = await app.open('pages/my/my')
  return { app, screen: entry.screen as any }
}

describe('personal center', () => {
  it('reads "--" until the first answer, then keeps the last record while a later show loads', async () => {
    const app = createTestApp()
    // Held before the screen opens, so the state can be read while the first record is still on
    // its way.
    app.platform.http.hold()
    app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: CARD })
    const screen = (await app.open('pages/my/my')).screen as any
    expect([screen.value('integral'), screen.value('contribution_value'), screen.state.info]).toEqual(['--', '--', null])
    app.platform.http.release()
    await app.flush()
    expect([screen.value('integral'), screen.value('active_value'), screen.value('invitation_value'), screen.value('contribution_value')]).toEqual(['38650.5', '1280.5', '860', '3600'])
    // a later show that fails keeps what was shown
    app.platform.http.reply('GET /api/user/personal_center', 'no-answer')
    // Called directly to stand for a later show. It must send a second request, and its failure
    // must not bring back the "--" placeholders.
    screen.onShow()
    await app.flush()
    expect(screen.state.info).toMatchObject({ nickname: '小禾', integral: 38650.5 })
    expect(app.platform.http.calls('/api/user/personal_center')).toHaveLength(2)
  })

  // Each row gives the status, the expected route stack, the toasts and, for the result page, its
  // query value. An empty stack means that the user stays on the personal center.
  it.each([
    [1, [], ['您已审核通过']],
    [2, ['pages/my/my', 'pages/auditResult/auditResult'], [], '2'],
    [3, ['pages/my/my', 'pages/auditResult/auditResult'], [], '3'],
    [0, ['pages/my/my', 'pages/Businesses/Businesses'], []],
    [undefined, ['pages/my/my', 'pages/Businesses/Businesses'], []],
  ])('"商家入驻" with status %s', async (status, routes, toasts, stauis?) => {
    // The undefined row answers with no data at all, as for a user who has never applied, and must
    // lead to the same form as status 0.
    const { app, screen } = await openMy((a) => a.platform.http.reply('POST /api/house/applyDetail', { code: 200, data: status === undefined ? null : { status } }))
    screen.getBusin()
    await app.flush()
    if (routes.length) expect(app.routes()).toEqual(routes)
    else expect(app.routes()).toEqual(['pages/my/my'])
    expect(app.platform.ui.toastTitles).toEqual(toasts)
    // Checked only for statuses 2 and 3, which hand their number to the result page as text.
    if (stauis) expect(app.top().query).toEqual({ stauis })
    expect(app.platform.http.calls('/api/house/applyDetail')[0].method).toBe('POST')
  })

  it('"个人主页" opens the published profile, or asks to complete it', async () => {
    // The one-time answer serves the first tap with a published profile. All later taps get the
    // standing answer, where `is_new_user` is 0.
    const { app, screen } = await openMy((a) => a.platform.http.once('GET /api/option/user_det', { code: 200, data: { is_new_user: 1 } }).reply('GET /api/option/user_det', { code: 200, data: { is_new_user: 0 } }))
    screen.goInfo()
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my', 'pages/loveDetails/loveDetails'])
    await app.nav.back()
    await app.flush()

    // Two answers for two dialogs: the first tap is declined and must stay here, the second is
    // accepted and opens the editor.
    app.platform.ui.modalAnswers.push(false, true)
    screen.goInfo()
    await app.flush()
    expect(app.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '您的资料还未完善，赶快去完善资料吧！', cancelText: '再等等', confirmText: '去完善' })
    expect(app.routes()).toEqual(['pages/my/my'])
    screen.goInfo()
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my', 'pages/personageData/personageData'])
  })

  it('"我的行程" opens and loads the banner pop-up; a link of no screen does nothing', async () => {
    const { app, screen } = await openMy()
    const trips = screen.services.find((s: any) => s.title === '我的行程')
    // This menu entry goes through the same `goUrl` as the others but opens a pop-up instead of a
    // screen. The pop-up shows at once, while its list is there only after the flush.
    screen.goUrl(trips.url)
    expect(screen.popup.state.show).toBe(true)
    await app.flush()
    expect(screen.popup.state.list).toEqual([{ image: '/static/banner/3.svg', url: 'pages/auto/auto' }])
    expect(app.routes()).toEqual(['pages/my/my'])
    // An unknown route and an outside address must both leave the route stack untouched. The known
    // route that follows shows that the method still works after them.
    screen.goUrl('pages/nowhere/nowhere')
    screen.goUrl('https://evil.example/')
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my'])
    screen.goUrl('pages/aboutUs/aboutUs')
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my', 'pages/aboutUs/aboutUs'])
  })

  // The samples hold characters with a meaning in a query: & and = would split it, # would end it,
  // % starts an escape and + can be read as a blank. They arrive whole only if the text is encoded
  // on the way.
  it.each([['138&x=1#y%'], ['13800000002'], ['a b+c']])('a scanned %j reaches the transfer unchanged', async (text) => {
    const { app, screen } = await openMy()
    app.platform.device.scanResult = text
    screen.getPhone()
    await app.flush()
    expect(app.top().route).toBe('pages/integralMake/integralMake')
    expect(app.top().query).toEqual({ phone: text })
  })

  it('a cancelled scan opens nothing', async () => {
    const { app, screen } = await openMy()
    // No scan result has been set here, which the fake device treats as a cancelled scan.
    screen.getPhone()
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my'])
  })
})

describe('personal data', () => {
  // Answers the profile request with success by default, so a test has to script only the refusal
  // it is about.
  async function openData() {
    const app = createTestApp()
    app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: CARD })
    app.platform.http.reply('GET /api/user/profile', { code: 200, data: null })
    const screen = (await app.open('pages/personalData/personalData')).screen as any
    return { app, screen }
  }

  it('saves a new avatar with the name; a failed upload changes and saves nothing', async () => {
    const { app, screen } = await openData()
    expect(screen.state).toMatchObject({ avatar: CARD.avatar, nickname: '小禾', mobile: '13800000001', level: 3, id: 1 })

    // Used up by the first upload, so the second attempt below can succeed with its own answer.
    app.platform.http.once('POST /api/upload/add', { code: 400, desc: '只能上传图片或视频' })
    app.platform.device.picks.push([pickedPicture()])
    await screen.changeAvatar()
    await app.flush()
    expect(screen.state.avatar).toBe(CARD.avatar)
    // The upload comes before the save, and a refused upload must end the chain before any profile
    // request.
    expect(app.platform.http.calls('/api/user/profile')).toEqual([])

    // The two address fields differ on purpose: the expected avatar is the base address joined
    // with `url`, so taking `fullurl` would fail the test.
    app.platform.http.once('POST /api/upload/add', { code: 200, data: { url: '/uploads/new.png', fullurl: 'x' } })
    app.platform.device.picks.push([pickedPicture()])
    await screen.changeAvatar()
    await app.flush()
    expect(screen.state.avatar).toBe(TEST_BASE + '/uploads/new.png')
    // The name goes along with the new picture although only the picture was changed.
    expect(app.platform.http.calls('/api/user/profile')[0].query).toMatchObject({ avatar: TEST_BASE + '/uploads/new.png', nickname: '小禾' })
  })

  it('a refused name keeps the typed name on the screen', async () => {
    const { app, screen } = await openData()
    // Replaces the success answer given by `openData`, so the save is refused after the screen has
    // loaded normally.
    app.platform.http.reply('GET /api/user/profile', { code: 400, desc: '昵称最多16个字' })
    screen.state.nickname = '很长很长很长很长很长很长很长很长的名字'
    screen.saveName()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['昵称最多16个字'])
    // The typed text must survive the refusal, so the user can shorten it instead of starting
    // over.
    expect(screen.state.nickname).toBe('很长很长很长很长很长很长很长很长的名字')
  })
})

describe('settings and about', () => {
  it('names every payout account by its type, the bank row with its masked number', async () => {
    const app = createTestApp()
    // Type 2 appears twice, once bound and once with status 0, to show that the title depends on
    // the type alone while the value depends on the status too.
    app.platform.http.reply('POST /api/cash/accountList', {
      code: 200,
      data: [
        { cash_type: 1, status: 1, ali_identity: '', real_name: '林小禾' },
        { cash_type: 2, status: 1, ali_identity: 'xiaohe@example.com', real_name: '林小禾' },
        { cash_type: 3, status: 1, ali_identity: '', real_name: '林小禾', bank_identity: '**** 0001' },
        { cash_type: 2, status: 0, ali_identity: '', real_name: '' },
      ],
    })
    const screen = (await app.open('pages/setting/setting')).screen as any
    // The value is the account name or the masked bank number where there is one, otherwise the
    // real name. The unbound row reads "去绑定".
    expect(screen.state.accounts.map((a: any) => [screen.title(a), screen.value(a)])).toEqual([
      ['绑定微信', '林小禾'],
      ['绑定支付宝', 'xiaohe@example.com'],
      ['绑定银行卡', '**** 0001'],
      ['绑定支付宝', '去绑定'],
    ])
    screen.bind(screen.state.accounts[2])
    await app.flush()
    expect(app.top().route).toBe('pages/addAccount/addAccount')
    // The accounts carry no id of their own; the query's `id` is the `cash_type` of the third row,
    // turned into text.
    expect(app.top().query).toEqual({ id: '3' })
  })

  it('about shows the text as it came', async () => {
    const app = createTestApp()
    // The sample mixes a line break, leading blanks and tags, each of which would be lost or
    // changed if the text were trimmed or read as markup.
    app.platform.http.reply('GET /api/about/detail', { code: 200, data: { content: '第一行\n    缩进<b>不是标记</b>' } })
    const screen = (await app.open('pages/aboutUs/aboutUs')).screen as any
    expect(screen.state.content).toBe('第一行\n    缩进<b>不是标记</b>')
  })
})
