/*
 * Drives registration, login, password reset and invitation links in a phone-sized browser page,
 * and checks the results in the database and token store of the service running in the same
 * process. The tests share that service and must run in order: the first creates the account for
 * MOBILE, the second logs in to it, the third replaces its password, and the fourth uses its
 * invitation code. The last two need no account. Texted codes are read from the service's sandbox
 * outbox and typed into the form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute } from './helpers'

const MOBILE = '13712345678'
const FIRST_PASSWORD = 'first-pass1'
const NEW_PASSWORD = 'second-pass2'

describe('accounts in the browser', () => {
  const suite = browserSuite({ beforeAll, afterAll })

  // Keys join purpose and number, as in register:13712345678, so a registration code and a reset
  // code for one number stay apart.
  const outbox = (purpose: string, mobile: string) => suite.svc.service.ctx.sms.sandboxOutbox.get(`${purpose}:${mobile}`)

  // Opens a route and waits until the splash is gone, so clicks are not caught by it. A route may
  // carry a query: for pages/privacy/privacy?id=1 the full text goes into the address, while the
  // wait and the screen locator use only the part before the question mark. The error listener is
  // attached before navigation so that start-up errors count too. The caller closes the context.
  async function freshPage(route: string) {
    const { page, context } = await phonePage(suite.browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${suite.svc.url}/#/${route}`)
    await waitForRoute(page, route.split('?')[0])
    await page.waitForSelector('#splash', { state: 'detached' })
    return { page, context, errors, screen: page.locator(`[data-route="${route.split('?')[0]}"]`) }
  }

  // Waits for two things after the tap: the code in the outbox, then a countdown such as 59s on
  // the button, which shows that the page has taken the answer. The first poll would also accept
  // an earlier code for the same purpose and number; in these tests each pair is asked for once.
  async function askCode(page: Page, scope: ReturnType<Page['locator']>, purpose: string, mobile: string) {
    await scope.getByText('获取验证码').click()
    await expect.poll(() => outbox(purpose, mobile)).toMatch(/^\d{6}$/)
    await expect.poll(() => scope.locator('.af-code-btn').textContent()).toMatch(/^\d+s$/)
    return outbox(purpose, mobile)!
  }

  // Returns the app's own local storage entries with the three characters of the zt: prefix cut
  // off, so zt:token is read as token. Values are parsed as JSON, and one that is not JSON makes
  // the call fail.
  const stored = (page: Page) =>
    page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('zt:')).map((k) => [k.slice(3), JSON.parse(localStorage.getItem(k)!)])))

  it('registers a new user with a texted code and lands logged in on the home tab', async () => {
    const { page, context, errors, screen } = await freshPage('pages/register/register')
    await screen.getByPlaceholder('请输入手机号/ID').fill(MOBILE)
    const code = await askCode(page, screen, 'register', MOBILE)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD)

    // unticked: nothing is sent
    await screen.locator('.submit-btn').click()
    // Waiting for the notice first proves the tap was handled, so the missing row below means a
    // refusal and not a request still under way.
    await expect.poll(() => page.getByText('请阅读并同意《隐私政策》和《用户协议》').first().isVisible()).toBe(true)
    expect(suite.svc.service.ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(MOBILE)).toBeUndefined()

    // the user agreement in the pop-up, then "同意" ticks the box
    await screen.getByText('《用户协议》').click()
    const pop = screen.locator('.agreement-mask')
    await expect.poll(() => pop.locator('.agreement-title').textContent()).toBe('用户协议')
    await expect.poll(() => pop.locator('.rich-text h4').first().textContent()).toBe('一、账号')
    await shot(page, 'register-agreement')
    // Exact matching keeps longer texts that merely contain 同意 from being hit.
    await pop.getByText('同意', { exact: true }).click()
    await expect.poll(() => screen.locator('.tick').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'register')

    await screen.locator('.submit-btn').click()
    await waitForRoute(page, 'pages/index/index')
    const s = await stored(page)
    // Only the listed keys are required; further stored entries do not fail the check.
    expect(Object.keys(s)).toEqual(expect.arrayContaining(['token', 'uId', 'customer_service_phone', 'userinfo', 'auth_token', 'token1']))
    const userId = (suite.svc.service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE) as { id: number }).id
    // The page keeps the user id as text, while the database returns a number.
    expect(s.uId).toBe(String(userId))
    // The service itself resolves the stored tokens, so they must be valid and belong to the new
    // user, not just be present. The IM check needs both values from userinfo.
    expect(suite.svc.service.ctx.tokens.userOfLogin(s.token)).toBe(userId)
    expect(suite.svc.service.ctx.tokens.userOfIm(s.userinfo.token, s.userinfo.auth_token)).toBe(userId)
    expect(errors).toEqual([])
    await context.close()
  })

  // Fills the form and ticks the agreement but leaves the login button to the caller, so a test
  // can take a picture first or expect a refusal.
  async function logIn(password: string) {
    const { page, context, errors, screen } = await freshPage('pages/login/login')
    await screen.getByPlaceholder('请输入手机号').fill(MOBILE)
    await screen.getByPlaceholder('请输入密码').fill(password)
    await screen.locator('.tick').click()
    return { page, context, errors, screen }
  }

  it('logs in again from a fresh page', async () => {
    const { page, context, errors, screen } = await logIn(FIRST_PASSWORD)
    await shot(page, 'login')
    await screen.locator('.login-btn').click()
    await waitForRoute(page, 'pages/index/index')
    expect((await stored(page)).token).toMatch(/^[0-9a-f]{48}$/)
    expect(errors).toEqual([])
    await context.close()
  })

  // Needs the account still on FIRST_PASSWORD and leaves it on NEW_PASSWORD, so a later test that
  // logs in as MOBILE has to use the new one.
  it('resets the password, then logs in only with the new one', async () => {
    const { page, context, errors, screen } = await freshPage('pages/forgetPass/forgetPass')
    await screen.getByPlaceholder('请输入手机号').fill(MOBILE)
    const code = await askCode(page, screen, 'resetpwd', MOBILE)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await screen.locator('.submit-btn').click()
    await waitForRoute(page, 'pages/login/login')
    await context.close()

    // The old password must be refused before the new one is tried; a reset that merely added a
    // second password would fail here.
    const old = await logIn(FIRST_PASSWORD)
    await old.screen.locator('.login-btn').click()
    await expect.poll(() => old.page.getByText('手机号或密码错误').first().isVisible()).toBe(true)
    // the form keeps what was typed
    expect(await old.screen.getByPlaceholder('请输入手机号').inputValue()).toBe(MOBILE)
    await old.context.close()

    const fresh = await logIn(NEW_PASSWORD)
    await fresh.screen.locator('.login-btn').click()
    await waitForRoute(fresh.page, 'pages/index/index')
    expect([...errors, ...old.errors, ...fresh.errors]).toEqual([])
    await fresh.context.close()
  })

  it('registers through an invitation link and hands over to the download page', async () => {
    // The inviter is the account registered by the first test; without it this row is undefined
    // and the next address cannot be built.
    const inviter = suite.svc.service.ctx.db.prepare('SELECT id, invitation_code FROM users WHERE mobile = ?').get(MOBILE) as { id: number; invitation_code: string }
    const invited = '13712345679'
    const { page, context } = await phonePage(suite.browser)
    await page.goto(`${suite.svc.url}/reg.html#/?code=${inviter.invitation_code}`)
    await waitForRoute(page, 'pages/firendRegister/firendRegister')
    // The link carries only a code on the bare root route; the page must rewrite it to the full
    // registration route and keep the code.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/pages/firendRegister/firendRegister?code=${inviter.invitation_code}`)
    const screen = page.locator('[data-route="pages/firendRegister/firendRegister"]')
    await screen.getByPlaceholder('请输入手机号').fill(invited)
    const code = await askCode(page, screen, 'register', invited)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD)
    await shot(page, 'invited-register')
    await screen.locator('.submit-btn').click()
    // The download page is a separate document, not a route of the app, so the wait is on the
    // address.
    await page.waitForURL(`${suite.svc.url}/download.html`, { timeout: 10000 })
    expect(await page.getByRole('heading', { name: '下载 Zentavo' }).isVisible()).toBe(true)
    const row = suite.svc.service.ctx.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(invited) as { inviter_id: number }
    // Proves that the code from the link was sent along with the form and tied to the right
    // inviter.
    expect(row.inviter_id).toBe(inviter.id)
    await context.close()
  })

  it('shows a protocol text on its own screen', async () => {
    const { page, context, errors, screen } = await freshPage('pages/privacy/privacy?id=1')
    await expect.poll(() => screen.locator('.rich-text').textContent()).toContain('我们收集的信息')
    await shot(page, 'privacy')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a notice instead of the form for a link whose code is not a plain code', async () => {
    const { page, context } = await phonePage(suite.browser)
    // Encoding carries the quotes and angle brackets through the address as part of the code
    // value. The page must then show its notice and stay on reg.html.
    await page.goto(`${suite.svc.url}/reg.html#/?code=${encodeURIComponent('"><img src=x>')}`)
    await expect.poll(() => page.getByText('邀请链接无效，请向好友重新获取邀请链接。').isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/reg.html')
    await context.close()
  })
})
