/*
 * Runs the payout account screen in the test app, from the query that picks a form to the request,
 * the toast and the move away. open() stacks three screens, so going back one screen can be told
 * from switching to the tab. Replies are scripted per test, and app.advance moves the clock by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { accountTypeOf } from './addAccount'

const ok = (data: unknown = null) => ({ code: 200, desc: 'ok', data })

async function open(query: string) {
  const app = createTestApp()
  await app.open('pages/my/my')
  await app.nav.push('pages/setting/setting')
  await app.nav.push('pages/addAccount/addAccount' + query)
  await app.flush()
  return { app, http: app.platform.http, screen: app.top().screen as any }
}

describe('add account', () => {
  it.each([
    ['?id=1', 1, '微信'],
    ['?id=2', 2, '支付宝'],
    ['?id=3', 3, '银行卡'],
    ['', 1, '微信'],
    ['?id=7', 1, '微信'],
  ])('query %s opens the form of type %i (%s)', async (q, type, name) => {
    const { screen } = await open(q)
    expect([screen.state.type, screen.typeName]).toEqual([type, name])
  })

  // `act` names the screen method to call, `wait` is the time in ms from the success to the move,
  // and `route` is where it must land: the tab for WeChat, the setting screen just below for the
  // other two.
  type Case = [name: string, query: string, fill: (s: any) => void, act: string, path: string, body: Record<string, unknown>, toast: { title: string; icon: string }, wait: number, route: string]
  const cases: Case[] = [
    ['WeChat', '?id=1', (s) => (s.state.wxName = '林小禾'), 'authorize', 'POST /api/cash/accountAddWx', { real_name: '林小禾', openid: 'openid-test' }, { title: '授权成功', icon: 'none' }, 1000, 'pages/my/my'],
    ['Alipay', '?id=2', (s) => Object.assign(s.state, { aliAccount: 'lin@example.com', aliName: '林小禾' }), 'confirmAli', 'POST /api/cash/accountAddAli', { identity: 'lin@example.com', real_name: '林小禾' }, { title: '添加成功', icon: 'success' }, 3000, 'pages/setting/setting'],
    ['bank card', '?id=3', (s) => Object.assign(s.state, { bankName: '林小禾', bankCard: '6222 0210 0112 3456 789' }), 'confirmBank', 'POST /api/cash/accountBankAli', { real_name: '林小禾', bank_identity: '6222021001123456789' }, { title: '添加成功', icon: 'success' }, 3000, 'pages/setting/setting'],
  ]
  it.each(cases)('%s: one call for a double tap, its toast, and the move after the wait', async (_n, q, fill, act, path, body, toast, wait, route) => {
    const { app, http, screen } = await open(q)
    fill(screen)
    http.reply(path, ok())
    // Both taps come before the flush, so the second one meets a request still under way.
    screen[act]()
    screen[act]()
    await app.flush()
    expect(http.calls(path)).toHaveLength(1)
    // For the bank card this also proves that spaces are stripped: '6222 0210 0112 3456 789' must
    // go out as 19 digits in a row.
    expect(http.calls(path)[0].body).toMatchObject(body)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject(toast)
    // One ms short of the wait, 999 for WeChat and 2999 for the others, the form must still be on
    // top.
    await app.advance(wait - 1)
    expect(app.top().route).toBe('pages/addAccount/addAccount')
    // A third tap between the success and the move must be held as well; the count at the end is
    // still one.
    screen[act]()
    await app.advance(1)
    expect(app.top().route).toBe(route)
    expect(http.calls(path)).toHaveLength(1)
  })

  it('sends nothing when the WeChat sign-in fails, and can be tried again', async () => {
    const { app, http, screen } = await open('?id=1')
    app.platform.device.wechatLogin = () => Promise.reject(new Error('cancelled'))
    // A baseline, so the later check is that the failed sign-in adds no toast, whatever was shown
    // before it.
    const before = app.platform.ui.toasts.length
    screen.authorize()
    await app.flush()
    expect(http.calls('POST /api/cash/accountAddWx')).toEqual([])
    expect(app.platform.ui.toasts.length).toBe(before)
    // The lock must be open again here, or the second authorize() below would be ignored.
    expect(screen.state.sending).toBe(false)
    app.platform.device.wechatLogin = () => Promise.resolve('openid-2')
    http.reply('POST /api/cash/accountAddWx', ok())
    screen.authorize()
    await app.flush()
    expect(http.calls('POST /api/cash/accountAddWx')[0].body).toMatchObject({ openid: 'openid-2' })
  })

  it('keeps the form on a refusal', async () => {
    const { app, http, screen } = await open('?id=3')
    Object.assign(screen.state, { bankName: '林小禾', bankCard: '1234' })
    http.reply('POST /api/cash/accountBankAli', { code: 400, desc: '银行卡号应为12-19位数字', data: null })
    screen.confirmBank()
    await app.flush()
    // Waits as long as a success would, to show that the refusal scheduled no return.
    await app.advance(3000)
    expect(app.top().route).toBe('pages/addAccount/addAccount')
    expect(screen.state.bankCard).toBe('1234')
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('银行卡号应为12-19位数字')
  })

  it('reads unknown types as WeChat', () => {
    // Number(undefined) and Number('x') are NaN and fall to 1, while the text '2' passes as the
    // number 2.
    expect([accountTypeOf(undefined), accountTypeOf('2'), accountTypeOf(3), accountTypeOf('x')]).toEqual([1, 2, 3, 1])
  })
})
