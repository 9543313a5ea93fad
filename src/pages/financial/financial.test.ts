/*
 * Drives the financial screen inside the test app, with canned answers for its requests. Each test
 * starts from `open()`, which loads three items, one free, one locked and one bought, and returns
 * the app, its http double and the live screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const LIST = 'POST /api/knowledge/dataList'
/**
 * The two flags are `unknown` so that a test can pass them as numbers or as text.
 */
const item = (id: number, fee: unknown, buy: unknown) => ({
  id, type: 1, author: '陈分析师', createtime: 1766466000, title: '图' + id, description: '简介', is_fee: fee, is_buy: buy, is_like: 0, like_num: 1,
  charge_fee: 19.9, points_fee: 200, audio_url: '', audio_times: 0, images: [`http://svc.test/p/${id}-1.svg`, `http://svc.test/p/${id}-2.svg`],
})

async function open() {
  const app = createTestApp()
  // Item 1 is free, item 2 costs and is not bought (both flags as text), item 3 is bought with a
  // number beside a text.
  app.platform.http.reply(LIST, ok({ lists: [item(1, 0, 0), item(2, '1', '0'), item(3, 1, '1')] }))
  await app.open('pages/my/my')
  await app.nav.push('pages/financial/financial')
  await app.flush()
  return { app, http: app.platform.http, screen: app.top().screen as any }
}

describe('financial items', () => {
  it('asks type 1 five a page and shows the badges by text or number', async () => {
    const { http, screen } = await open()
    expect(http.calls(LIST)[0].body).toMatchObject({ type: 1, page: 1, page_size: 5 })
    expect(screen.list.list.map((k: any) => screen.badges(k))).toEqual([['free'], ['paid'], ['bought']])
  })

  it('opens the sheet from a locked block or picture, and pictures of the others full screen', async () => {
    const { app, screen } = await open()
    const [free, locked, mine] = screen.list.list
    screen.tapBlock(free)
    screen.tapBlock(mine)
    expect(screen.sheet.show).toBe(false)
    screen.tapPicture(mine, 1)
    expect(app.platform.device.previews).toEqual([{ urls: mine.images, current: 1 }])
    screen.tapPicture(locked, 0)
    expect([screen.sheet.show, screen.sheet.amountText]).toEqual([true, '支付：19.9元+200积分'])
    // Closed first, so that the next true can only come from the tap on the block.
    screen.sheet.close()
    screen.tapBlock(locked)
    expect(screen.sheet.show).toBe(true)
    // Still the one preview of the bought item: the locked picture opened the sheet instead.
    expect(app.platform.device.previews).toHaveLength(1)
  })

  it('reloads from page 1 after a purchase with nothing to pay', async () => {
    const { app, http, screen } = await open()
    screen.tapBlock(screen.list.list[1])
    http.reply('POST /api/knowledge/buy', ok({ no_need_pay: 1 }))
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.platform.pay.alipayCalls).toEqual([])
    // The first 1 is the load on opening, the second the reload after the purchase.
    expect(http.calls(LIST).map((c) => c.body.page)).toEqual([1, 1])
    expect(screen.sheet.show).toBe(false)
  })
})
