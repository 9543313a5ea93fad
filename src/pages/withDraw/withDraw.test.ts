/*
 * Drives the withdrawal screen through a test app with prepared HTTP answers. open() registers
 * replies for the three requests the screen makes when shown, puts it on top of pages/my/my and
 * returns the app, its HTTP fake and the live screen. The tests call screen methods in place of
 * taps and compare state, toasts, routes and recorded requests. Answers can be held and released,
 * which lets double taps and overlapping loads run in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

/**
 * desc is a parameter because the applyPoint answer carries its settings there, with data left
 * null.
 */
const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const RULE = 'POST /api/cash/rule'
const ACCOUNTS = 'POST /api/cash/accountList'
const APPLY = 'POST /api/cash/apply'
const tiers = [
  { id: 1, amount: 10, contribution: 10, points: 100 },
  { id: 2, amount: 50, contribution: 50, points: 500 },
  { id: 3, amount: 100, contribution: 100, points: 1000 },
]
/**
 * s1 to s3 are the statuses of cash types 1 to 3. The third also takes text, so that a test can
 * send '1' in place of 1.
 */
const accounts = (s1: number, s2: number, s3: number | string) => [
  { cash_type: 1, status: s1, real_name: '', ali_identity: '', bank_identity: '' },
  { cash_type: 2, status: s2, real_name: '', ali_identity: '', bank_identity: '' },
  { cash_type: 3, status: s3, real_name: '', ali_identity: '', bank_identity: '' },
]

async function open(opts: { list?: unknown[]; accounts?: unknown[] } = {}) {
  const app = createTestApp()
  const http = app.platform.http
  http.reply(RULE, ok({ list: opts.list ?? tiers, user: { contribution: 3600, points: 38650.5 } }))
  http.reply(ACCOUNTS, ok(opts.accounts ?? accounts(1, 1, 0)))
  http.reply('POST /api/house/applyPoint', ok(null, { apply_notice: '', apply_point: 0, mobile: '', cash_rule: '1. 五档金额\n2. 不收手续费' }))
  await app.open('pages/my/my')
  await app.nav.push('pages/withDraw/withDraw')
  // Lets the three answers land, so that tests start from a loaded screen.
  await app.flush()
  return { app, http, screen: app.top().screen as any }
}

describe('withdrawal screen', () => {
  it('loads the rules, the usable accounts and the notice, and chooses the first amount', async () => {
    const { screen } = await open({ accounts: accounts(1, 0, '1') })
    expect(screen.state.user).toEqual({ contribution: 3600, points: 38650.5 })
    expect([screen.state.chosenId, screen.state.chosenAmount]).toEqual([1, 10])
    expect(screen.chosen).toMatchObject({ contribution: 10, points: 100 })
    // only the number 1 is bound: "1" as text is not
    expect(screen.state.accounts).toEqual([{ cash_type: 1, name: '微信' }])
    expect(screen.state.notice).toBe('1. 五档金额\n2. 不收手续费')
    // Loading the rules picks an amount but no account type: that stays '' until a row is tapped.
    expect(screen.state.cashType).toBe('')
  })

  it('opens the bind prompt when no account is usable; "好的" opens the settings, "取消" closes', async () => {
    const { app, screen } = await open({ accounts: accounts(0, 0, 0) })
    screen.tapAccount()
    expect(screen.state.overlay).toBe('bind')
    screen.bindCancel()
    expect(screen.state.overlay).toBe('none')
    screen.tapAccount()
    screen.bindOk()
    await app.flush()
    expect(screen.state.overlay).toBe('none')
    expect(app.top().route).toBe('pages/setting/setting')
  })

  it('marks a chooser row and stays open; "确定" closes it and the field shows the name', async () => {
    const { screen } = await open()
    screen.tapAccount()
    expect(screen.state.overlay).toBe('chooser')
    // With statuses 1, 1, 0 the usable accounts are types 1 and 2, so index 1 is cash type 2.
    screen.pickAccount(screen.state.accounts[1])
    expect([screen.state.overlay, screen.state.cashType]).toEqual(['chooser', 2])
    screen.closeChooser()
    expect([screen.state.overlay, screen.typeName]).toEqual(['none', '支付宝'])
  })

  // Each case leaves one half of the choice missing: a tier is preselected without a type, or a
  // type is picked while the empty list leaves chosenAmount undefined.
  it.each([
    ['no account type', tiers, false],
    ['no amount (an empty list)', [], true],
  ])('without %s: "请选择提现方式或者提现金额" without icon, nothing sent', async (_n, list, pick) => {
    const { app, http, screen } = await open({ list })
    if (pick) screen.pickAccount(screen.state.accounts[0])
    expect(screen.state.chosenId).toBe(list.length ? 1 : undefined)
    screen.submit()
    await app.flush()
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '请选择提现方式或者提现金额', icon: 'none' })
    expect(http.calls(APPLY)).toEqual([])
  })

  it('sends one apply for a double tap, then shows the result and the new balances, the first amount and the same type', async () => {
    const { app, http, screen } = await open()
    screen.choose(tiers[2])
    screen.pickAccount(screen.state.accounts[1])
    http.reply(APPLY, ok(null, '提交成功'))
    // Held answers keep the first apply in flight, so the second submit must be dropped.
    http.hold()
    screen.submit()
    screen.submit()
    await app.flush()
    expect(http.calls(APPLY)).toHaveLength(1)
    expect(http.calls(APPLY)[0].body).toMatchObject({ amount: 100, cash_type: 2 })
    // Set before the release, because a successful apply asks for the rules again. The balances
    // are the old ones less the third tier: 3600 - 100 and 38650.5 - 1000.
    http.reply(RULE, ok({ list: tiers, user: { contribution: 3500, points: 37650.5 } }))
    http.release()
    await app.flush()
    expect(app.top().route).toBe('pages/withdrawSuccess/withdrawSuccess')
    // "好的" opens the orders on top; back twice to the withdrawal screen
    ;(app.top().screen as any).ok()
    await app.flush()
    expect(app.top().route).toBe('pages/drawalOrder/drawalOrder')
    await app.nav.back(2)
    await app.flush()
    expect(app.top().screen).toBe(screen)
    expect(screen.state.user).toEqual({ contribution: 3500, points: 37650.5 })
    // It is the same screen instance, so cash type 2 is kept, while the reloaded rules put the
    // amount back to the first tier.
    expect([screen.state.chosenId, screen.state.cashType, screen.typeName]).toEqual([1, 2, '支付宝'])
    expect(http.calls(APPLY)).toHaveLength(1)
  })

  it('keeps what it shows on a refusal and lets the user try again', async () => {
    const { app, http, screen } = await open()
    screen.pickAccount(screen.state.accounts[0])
    http.reply(APPLY, { code: 400, desc: '贡献值不足', data: null })
    screen.submit()
    await app.flush()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('贡献值不足')
    expect(app.top().route).toBe('pages/withDraw/withDraw')
    // The flag must be down again, or the second submit would not reach the service.
    expect(screen.state.sending).toBe(false)
    screen.submit()
    await app.flush()
    expect(http.calls(APPLY)).toHaveLength(2)
  })

  it('shows only the latest answer of the rules', async () => {
    const { app, http, screen } = await open()
    // Two loads of the rules now overlap. getRule numbers its asks and drops an answer whose
    // number is not the latest. The second list starts at tier 2, so chosenId 2 tells which answer
    // was applied.
    http.hold()
    screen.onShow()
    http.reply(RULE, ok({ list: tiers.slice(1), user: { contribution: 1, points: 2 } }))
    screen.onShow()
    await app.flush()
    http.release()
    await app.flush()
    expect(screen.state.user).toEqual({ contribution: 1, points: 2 })
    expect(screen.state.chosenId).toBe(2)
  })
})
