/*
 * Drives the two mall front screens through a test app with canned HTTP answers and checks what
 * they ask for and show. A helper opens a route with the needed replies in place and hands back a
 * reader of the list queries sent so far. The cases then compare that history, the grid and the
 * route stack after taps, searches and returns.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const INDEX = 'GET /api/mall/index'
const front = (title: string) => ok({ banner: [{ image: '/b.png', url: 'pages/shopDetails/shopDetails?id=3' }], cate: [{ id: 2, name: '食品', image: '' }], goods: { lists: [{ id: 1, image: '', title, price: 9.9, points: 0 }] } })

async function openTab(route = 'pages/shopIndex/shopIndex') {
  const app = createTestApp()
  app.platform.http.reply('GET /api/user/invitation_code', ok({ code: 'ZT0001', qr_code_url: '' }))
  app.platform.http.reply(INDEX, front('全部'))
  app.platform.http.reply('GET /api/mall/goods/detail', ok({ id: 1, sku: [], sku_group: [], images: [], goods_comment: [] }))
  const entry = await app.open(route)
  // q reads the calls anew each time, so it also holds requests made after opening.
  return { app, screen: entry.screen as any, q: () => app.platform.http.calls(INDEX).map((c) => c.query) }
}

/** a search for "茶", then a goods page and back to the mall */
async function searchThenBack(app: ReturnType<typeof createTestApp>, screen: any) {
  screen.state.keyword = '茶'
  screen.search()
  await app.flush()
  screen.openGoods(1)
  await app.flush()
  // Going back shows the mall again, which is what sends the last list request in both histories.
  await app.nav.back()
  await app.flush()
}

describe('mall tab', () => {
  it('loads the whole mall on every show, after a search or a category', async () => {
    const { app, screen, q } = await openTab()
    screen.chooseCate(2)
    await searchThenBack(app, screen)
    // One row per request: opening, category 2, the search without its category, and the return
    // with both cleared. Unset filters are missing from the query, and numbers arrive as text.
    expect(q().map((x) => [x.keyword, x.category_id])).toEqual([
      [undefined, undefined],
      [undefined, '2'],
      ['茶', undefined],
      [undefined, undefined],
    ])
    expect(screen.state.keyword).toBe('')
  })

  it('fills the grid with the latest answer only', async () => {
    const { app, screen } = await openTab()
    const http = app.platform.http
    // Both answers are held so that two requests are under way together; the category's answer
    // belongs to the older one and must not reach the grid.
    http.hold()
    http.once(INDEX, front('食品'))
    http.once(INDEX, front('搜索'))
    screen.chooseCate(2)
    screen.search()
    http.release()
    await app.flush()
    expect(screen.state.goods.map((g: any) => g.title)).toEqual(['搜索'])
  })

  it('a slide opens only a known route', async () => {
    const { app, screen } = await openTab()
    // None of these names a route of the app, so the stack must stay as it was.
    for (const url of ['javascript:alert(1)', 'https://evil.test/', 'pages/nothing/here', '']) screen.goUrl(url)
    await app.flush()
    expect(app.routes()).toEqual(['pages/shopIndex/shopIndex'])
    screen.goUrl('pages/shopDetails/shopDetails?id=3')
    await app.flush()
    expect(app.top().route).toBe('pages/shopDetails/shopDetails')
  })
})

describe('category mall', () => {
  it('a search drops the category for good: the next shows load the whole mall', async () => {
    const { app, screen, q } = await openTab('pages/houseboatShop/houseboatShop?category_id=5')
    await searchThenBack(app, screen)
    // Category 5 comes from the opening query and is sent once; the search clears it and the
    // return does not bring it back.
    expect(q().map((x) => [x.keyword, x.category_id])).toEqual([
      [undefined, '5'],
      ['茶', undefined],
      [undefined, undefined],
    ])
  })
})
