/*
 * Walks one logged-in user through the dating tab, the travel groups and the moments in a single
 * test. Most actions are made on the page and then checked twice, on the screen and in the
 * service's in-memory database, which the test reads directly. Locators such as `love` and `find`
 * are looked up again at each use, so they stay valid when the test leaves a screen and comes back
 * to it. The order matters: the back steps undo the navigation before them, and the moment deleted
 * at the end is the one posted earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, loggedInPage, shot, waitForRoute } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'

// 小禾 on the dating tab, the travel groups and the moments.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR4nGP4z8DwnxLMMGrAqAGjBowaMGrAqAGjBowaMGoAdQwAAN3/Af9iK8m9AAAAAElFTkSuQmCC', 'base64')

const suite = browserSuite({ beforeAll, afterAll })
/**
 * Where the page holds several sections for one route, the last in document order is taken.
 */
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last()
/**
 * The button is searched inside the given screen, because other screens in the page can have a
 * back button with the same name.
 */
const back = (page: Page, route: string) => screenOf(page, route).getByRole('button', { name: '返回' }).first().click()
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name })

describe('dating, groups and moments in the browser', () => {
  it('flips a 90s card and chats, joins and publishes a group, likes, comments, posts and deletes a moment', async () => {
    const { svc, browser } = suite
    const db = svc.service.ctx.db
    const { page, userId: me, errors } = await loggedInPage(svc, browser, DEMO_USERS[0].mobile)

    // the dating tab: 90后, flip the first woman's card (a free flip)
    await page.goto(`${svc.url}/#/pages/love/love`)
    await waitForRoute(page, 'pages/love/love')
    // Waits until the splash is gone from the page, so that it cannot take the clicks that follow.
    await page.waitForSelector('#splash', { state: 'detached' })
    const love = screenOf(page, 'pages/love/love')
    await love.locator('.van-tab', { hasText: '90后' }).click()
    const women = love.locator('.love-section[data-gender="0"] .love-card')
    await expect.poll(() => women.count()).toBe(10)
    await shot(page, 'dating-90s')
    // This id is needed after the card is left: it is `to_uid` in the flip's row and one half of
    // the pair key.
    const cardId = Number(await women.first().getAttribute('data-card-id'))
    await women.first().locator('.lc-flip').click()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('是否确认翻牌？')
    await dialogButton(page, '翻牌').click()
    await waitForRoute(page, 'pages/loveDetails/loveDetails')
    const details = screenOf(page, 'pages/loveDetails/loveDetails')
    await details.locator('.ldt-nick').waitFor()
    await shot(page, 'dating-profile')
    // With no row the query gives undefined, so this checks both that the flip was recorded and
    // that it counted as free.
    expect(db.prepare('SELECT free FROM dating_flips WHERE user_id = ? AND to_uid = ?').pluck().get(me, cardId)).toBe(1)

    // "聊天": the chat of the pair, a new conversation
    await details.getByRole('button', { name: '聊天' }).click()
    await waitForRoute(page, 'pages/session-info/session-info')
    // The smaller id comes first, so both users arrive at one key: ids 7 and 3 give '3:7' whoever
    // starts the chat.
    const pair = me < cardId ? `${me}:${cardId}` : `${cardId}:${me}`
    const sid = db.prepare('SELECT id FROM im_sessions WHERE pair_key = ?').pluck().get(pair)
    // Checked first, because a missing session would turn the next line into a search for
    // 'id=undefined'.
    expect(sid).toBeTruthy()
    expect(await page.evaluate(() => location.hash)).toContain(`id=${sid}`)
    // The chat was opened from the profile and the profile from the tab, so two steps back are
    // needed, each waiting for its route before the next click.
    await back(page, 'pages/session-info/session-info')
    await waitForRoute(page, 'pages/loveDetails/loveDetails')
    await back(page, 'pages/loveDetails/loveDetails')
    await waitForRoute(page, 'pages/love/love')

    // "组团": join the first group's chat without opening the group
    await love.locator('.van-tab', { hasText: '组团' }).click()
    const groups = love.locator('.group-block')
    await expect.poll(() => groups.count()).toBe(10)
    const groupId = Number(await groups.first().getAttribute('data-group-id'))
    await groups.first().getByRole('button', { name: '参加群聊' }).click()
    await waitForRoute(page, 'pages/session-info/session-info')
    const groupSession = db.prepare('SELECT session_id FROM dating_groups WHERE id = ?').pluck().get(groupId)
    expect(await page.evaluate(() => location.hash)).toContain(`id=${groupSession}`)
    // One member row shows that the button joined the user to the group's session, and did so just
    // once.
    expect(db.prepare('SELECT count(*) FROM im_members WHERE session_id = ? AND user_id = ?').pluck().get(groupSession, me)).toBe(1)
    await back(page, 'pages/session-info/session-info')
    await waitForRoute(page, 'pages/love/love')

    // publish a group: it shows first on the groups tab
    await love.locator('.love-float', { hasText: '发布' }).click()
    await waitForRoute(page, 'pages/issue/issue')
    const issue = screenOf(page, 'pages/issue/issue')
    await issue.getByPlaceholder('请输入出发地').fill('宁波')
    await issue.getByPlaceholder('请输入目的地').fill('舟山')
    await issue.locator('button.is-row', { hasText: '出发时间' }).click()
    // Confirming without turning the picker accepts the time it opens with. `:visible` passes over
    // popups that are in the page but hidden.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await issue.getByPlaceholder('请输入组团人数').fill('5')
    // The fraction is deliberate: the list is later searched for '1888.8', which a budget cut to a
    // whole number would not contain.
    await issue.getByPlaceholder('请输入预算').fill('1888.8')
    await issue.getByPlaceholder('请输入逗留时间').fill('3天')
    await issue.getByPlaceholder('请输入路线行程说明内容').fill('第一天 普陀山\n第二天 东极岛')
    await shot(page, 'dating-issue')
    await issue.getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, 'pages/love/love')
    // Polled because the list may still show its old first group when the route changes. Once the
    // new destination is there, the budget in the same block can be read directly.
    await expect.poll(() => love.locator('.group-block').first().textContent()).toContain('舟山')
    await expect(love.locator('.group-block').first().textContent()).resolves.toContain('1888.8')
    await shot(page, 'dating-groups')

    // discover: like the first moment, comment on it
    await page.goto(`${svc.url}/#/pages/find/find`)
    await waitForRoute(page, 'pages/find/find')
    const find = screenOf(page, 'pages/find/find')
    const first = find.locator('.moment-block').first()
    await first.waitFor()
    const likes = Number(await first.locator('.mb-like .mb-count').textContent())
    // The button toggles, so the expected count depends on the starting state: 12 likes become 11
    // if the user had already liked the moment, and 13 if not.
    const wasLiked = (await first.locator('.mb-like').getAttribute('aria-pressed')) === 'true'
    await first.locator('.mb-like').click()
    await expect.poll(async () => Number(await first.locator('.mb-like .mb-count').textContent())).toBe(wasLiked ? likes - 1 : likes + 1)
    await first.locator('.mb-comment').click()
    const sheet = page.locator('.comment-sheet')
    await sheet.waitFor()
    const before = await sheet.locator('.cs-row').count()
    await sheet.getByPlaceholder('说说你的看法...').fill('风景真好 <i>!</i>')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => sheet.locator('.cs-row').count()).toBe(before + 1)
    // Had the tags been interpreted, the text content would be '风景真好 !' without them, so the exact
    // comparison also covers the markup.
    await expect(sheet.locator('.cs-row').last().locator('.cs-text').textContent()).resolves.toBe('风景真好 <i>!</i>')
    await shot(page, 'moments-comments')
    await sheet.getByRole('button', { name: '关闭' }).click()

    // post a moment with a picture and markup, shown as typed
    await find.getByRole('button', { name: '发布动态' }).click()
    await waitForRoute(page, 'pages/addDynamic/addDynamic')
    const add = screenOf(page, 'pages/addDynamic/addDynamic')
    await add.getByPlaceholder('请输入你想说的...').fill('<b>x</b>\n海边')
    const chooser = page.waitForEvent('filechooser')
    await add.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: PNG })
    // The upload has to finish before publishing; an address under /uploads/ in the preview is the
    // sign that it has.
    await expect.poll(() => add.locator('.ad-pics img[src*="/uploads/"]').count(), { timeout: 10000 }).toBe(1)
    await add.getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, 'pages/find/find')
    // Takes the newest moment to be first. The locator is evaluated on each poll, so it moves on
    // to the new block once the list has refreshed.
    const mine = find.locator('.moment-block').first()
    // The exact comparison also requires the line break to survive storing and display.
    await expect.poll(() => mine.locator('.mb-content').textContent()).toBe('<b>x</b>\n海边')
    expect(await mine.locator('.mb-content b').count()).toBe(0)
    await expect.poll(() => mine.locator('.mb-images img[src*="/uploads/"]').count()).toBe(1)
    await shot(page, 'moments-posted')

    // delete it in my moments
    await page.goto(`${svc.url}/#/pages/myDynamic/myDynamic`)
    await waitForRoute(page, 'pages/myDynamic/myDynamic')
    const my = screenOf(page, 'pages/myDynamic/myDynamic')
    const posted = my.locator('.moment-block', { hasText: '海边' })
    await posted.waitFor()
    await posted.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('是否删除动态?')
    await dialogButton(page, '确定').click()
    await expect.poll(() => my.locator('.moment-block', { hasText: '海边' }).count()).toBe(0)
    // The pattern matches content ending in '海边', as the posted text does, with '%' covering the
    // tags and the line break. Zero rows means that the moment was removed from the table, not
    // just from the screen.
    expect(db.prepare("SELECT count(*) FROM moments WHERE user_id = ? AND content LIKE '%海边'").pluck().get(me)).toBe(0)
    // Holds the uncaught exceptions the page raised during the whole walk, so an error that left
    // no visible trace still fails the test.
    expect(errors).toEqual([])
  })
})
