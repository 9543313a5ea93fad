import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute, loggedInPage } from './helpers'
import { DEMO_USERS, demoPassword } from '../server/db/seeds/core'

// 小禾 logs in at the IM login, answers friend requests, blocks a user and
// changes a privacy setting; 阿远 creates a group with her and mutes it live.

describe('IM notices, group settings and preferences', () => {
  const suite = browserSuite({ beforeAll, afterAll })
  const db = () => suite.svc.service.ctx.db
  const one = (sql: string, ...p: unknown[]) => db().prepare(sql).pluck().get(...p) as any

  const storedLogin = (mobile: string) => loggedInPage(suite.svc, suite.browser, mobile)
  // the screen on top of its route (a screen of the same route may wait below it)
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
  const rowNamed = (page: Page, name: string) => screen(page, 'pages/message/message').locator('.session-row', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

  it('logs in, answers requests once, blocks, runs a group under its rights and sets privacy', async () => {
    const he = DEMO_USERS[0].mobile
    const heId = one('SELECT id FROM users WHERE mobile = ?', he)

    // A: the IM login, a wrong password first
    const { page: a } = await phonePage(suite.browser)
    await a.goto(suite.svc.url + '/#/pages/center/login')
    const login = screen(a, 'pages/center/login')
    await login.locator('input[name="username"]').fill('xiaohe')
    await login.locator('input[name="password"]').fill('wrong-pass')
    await login.locator('button.go').click()
    await expect.poll(() => a.locator('.van-dialog__message').textContent(), { timeout: 10000 }).toBe('账号或密码错误')
    await shot(a, 'imsettings-login-refused')
    await a.locator('.van-dialog__confirm').click()
    await login.locator('input[name="password"]').fill(demoPassword())
    await login.locator('button.go').click()
    await waitForRoute(a, 'pages/message/message')

    // A: "新的朋友": the request that needs no form is agreed from its detail, back after 2 s
    await expect.poll(() => rowNamed(a, '新的朋友').count(), { timeout: 10000 }).toBe(1)
    await rowNamed(a, '新的朋友').click()
    await waitForRoute(a, 'pages/session-info/notice-session-info')
    const list = screen(a, 'pages/session-info/notice-session-info')
    await expect.poll(() => list.locator('.notice').count(), { timeout: 10000 }).toBe(4)
    const quick = one("SELECT id FROM im_notices WHERE user_id = ? AND type = 'friend_apply' AND state = 'pending' AND friendship = 1", heId)
    const other = one("SELECT id FROM im_notices WHERE user_id = ? AND type = 'friend_apply' AND state = 'pending' AND friendship = 0", heId)
    await shot(a, 'imsettings-notices')
    await list.locator(`[data-notice="${quick}"] img.avatar`).click()
    await waitForRoute(a, 'pages/session-info/notice-message-info')
    const detail = screen(a, 'pages/session-info/notice-message-info')
    await expect.poll(() => detail.locator('.answer').count(), { timeout: 10000 }).toBe(2)
    await detail.locator('.answer', { hasText: '同意' }).click()
    await waitForRoute(a, 'pages/session-info/notice-session-info')
    await expect.poll(() => list.locator(`[data-notice="${quick}"] .result`).textContent(), { timeout: 10000 }).toBe('已同意')
    expect(one('SELECT state FROM im_notices WHERE id = ?', quick)).toBe('agreed')

    // A: the other one refused, and its sender blocked from the detail
    await list.locator(`[data-notice="${other}"] img.avatar`).click()
    await waitForRoute(a, 'pages/session-info/notice-message-info')
    await expect.poll(() => detail.locator('.answer').count(), { timeout: 10000 }).toBe(2)
    await detail.locator('.answer', { hasText: '拒绝' }).click()
    await expect.poll(() => detail.locator('.result').textContent(), { timeout: 10000 }).toBe('已拒绝')
    await detail.locator('.footer a', { hasText: '拉黑该用户' }).click()
    await expect.poll(() => detail.locator('.footer a').first().textContent(), { timeout: 10000 }).toBe('解除拉黑')
    const from = one('SELECT from_id FROM im_notices WHERE id = ?', other)
    expect(one('SELECT count(*) FROM im_blocks WHERE user_id = ? AND blocked_id = ?', heId, from)).toBe(1)
    await shot(a, 'imsettings-notice-detail')

    // B: 阿远 creates a group with 小禾 and a friend of his
    const { page: b } = await storedLogin(DEMO_USERS[1].mobile)
    await b.goto(suite.svc.url + '/#/pages/pick-user/pick-user?action=create-group')
    const picker = screen(b, 'pages/pick-user/pick-user')
    await expect.poll(() => picker.locator('.entry').count(), { timeout: 10000 }).toBeGreaterThan(2)
    await picker.locator('.entry', { hasText: '小禾' }).click()
    await picker.locator('.entry').filter({ hasNotText: '小禾' }).first().click()
    await picker.locator('button', { hasText: '选择完成' }).click()
    await waitForRoute(b, 'pages/center/edit-info')
    const form = screen(b, 'pages/center/edit-info')
    await form.locator('input[name="nickname"]').fill('周日骑行')
    await shot(b, 'imsettings-create-group')
    await form.locator('button', { hasText: '创建群聊' }).click()
    await waitForRoute(b, 'pages/session-info/session-info')
    const bChat = screen(b, 'pages/session-info/session-info')
    await bChat.locator('textarea.input').fill('周日早上八点出发')
    await bChat.locator('button.send').click()

    // A: the group's row comes live with one unread message
    await expect.poll(() => one("SELECT count(*) FROM im_sessions WHERE name = '周日骑行'"), { timeout: 10000 }).toBe(1)
    await a.goto(suite.svc.url + '/#/pages/message/message')
    await expect.poll(async () => ((await rowNamed(a, '周日骑行').count()) ? rowNamed(a, '周日骑行').locator('.badge').textContent() : ''), { timeout: 10000 }).toBe('1')
    await rowNamed(a, '周日骑行').click()
    await waitForRoute(a, 'pages/session-info/session-info')
    const aChat = screen(a, 'pages/session-info/session-info')
    await expect.poll(() => aChat.locator('textarea.input').isDisabled(), { timeout: 10000 }).toBe(false)

    // B: "成员发言" set to "禁止发言" from the group's profile
    await bChat.locator('button[aria-label="聊天设置"]').click()
    await waitForRoute(b, 'pages/session-info/chat-setting')
    await screen(b, 'pages/session-info/chat-setting').locator('.who').click()
    await waitForRoute(b, 'pages/center/info')
    const profile = screen(b, 'pages/center/info')
    await profile.locator('button', { hasText: '编辑群资料' }).click()
    await waitForRoute(b, 'pages/center/edit-info')
    await expect.poll(() => form.locator('[data-field="speak"]').count(), { timeout: 10000 }).toBe(1)
    await form.locator('[data-field="speak"]').click()
    await b.locator('.van-picker-column__item', { hasText: '禁止发言' }).click()
    await b.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('[data-field="speak"] .van-cell__value').textContent()).toBe('禁止发言')
    await form.locator('button', { hasText: '保存' }).click()

    // A: the input greys out live
    await expect.poll(() => aChat.locator('textarea.input').isDisabled(), { timeout: 10000 }).toBe(true)
    await shot(a, 'imsettings-muted')
    await waitForRoute(b, 'pages/center/info')

    // A: sending while muted says so
    await aChat.locator('button[aria-label="表情"]').click()
    await expect.poll(() => aChat.locator('.emoji-panel img, .emoji-panel button').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await aChat.locator('.emoji-panel img, .emoji-panel button').first().click()
    await expect.poll(() => a.getByText('管理员已禁止发言!').count(), { timeout: 5000 }).toBeGreaterThan(0)

    // A: "我": a new to-do, another one ticked
    await a.goto(suite.svc.url + '/#/pages/center/index')
    const me = screen(a, 'pages/center/index')
    await expect.poll(() => me.locator('.counter').first().textContent(), { timeout: 10000 }).toBe(' 待办 • 5')
    await me.locator('.counter').first().click()
    await waitForRoute(a, 'pages/center/to-do')
    const todo = screen(a, 'pages/center/to-do')
    await expect.poll(() => todo.locator('[data-todo]').count(), { timeout: 10000 }).toBe(5)
    await todo.locator('.row.new').click()
    await a.locator('.editor textarea').fill('周日带上头盔')
    await a.locator('.editor button', { hasText: '保存' }).click()
    await expect.poll(() => todo.locator('[data-todo]').first().textContent(), { timeout: 10000 }).toContain('周日带上头盔')
    await todo.locator('[data-todo]').nth(1).locator('.van-checkbox').click()
    await expect.poll(() => todo.locator('.toggle').textContent(), { timeout: 10000 }).toBe('显示已完成待办 • 4')
    await shot(a, 'imsettings-todo')
    expect(one('SELECT count(*) FROM im_todos WHERE user_id = ? AND done = 0', heId)).toBe(5)

    // A: privacy, "加我为好友时" to "允许任何人"
    await a.goto(suite.svc.url + '/#/pages/center/index')
    await screen(a, 'pages/center/index').locator('.van-cell', { hasText: '隐私设置' }).click()
    await waitForRoute(a, 'pages/center/privacy-settings')
    const privacy = screen(a, 'pages/center/privacy-settings')
    await expect.poll(() => privacy.locator('[data-item="add_friend"]').count(), { timeout: 10000 }).toBe(1)
    await privacy.locator('[data-item="add_friend"] .van-cell').click()
    await a.locator('.van-picker-column__item', { hasText: /^允许任何人$/ }).click()
    await a.locator('.van-picker__confirm').click()
    await shot(a, 'imsettings-privacy')
    await privacy.locator('button', { hasText: '保存' }).click()
    await waitForRoute(a, 'pages/center/index')
    expect(one("SELECT value FROM im_user_config WHERE user_id = ? AND name = 'add_friend'", heId)).toBe('1')
  }, 120000)
})
