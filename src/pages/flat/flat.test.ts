/*
 * Checks the lodging list by the request bodies it sends and the rows it keeps. `open()` fills the
 * storage, registers the replies and opens the screen, which sends the first list request;
 * `sent()` then reads the bodies so far, and `filterOf` strips the token so that whole bodies can
 * be compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const LIST = 'POST /api/house/dataList'
const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const house = (id: number) => ({ id, name: `民宿${id}`, images: [], tag_service: [], address: '', comment_num: 0, price: 100, points: 0 })
const page = (ids: number[]) => ok({ lists: ids.map(house) })

async function open(storage: Record<string, unknown> = {}) {
  const app = createTestApp()
  // Stored before the screen opens, because its first show already reads the keyword.
  for (const [k, v] of Object.entries(storage)) app.platform.storage.set(k, v)
  app.platform.http.reply('POST /api/house/type', ok([{ id: 1, name: '酒店' }, { id: 2, name: '公寓' }]))
  app.platform.http.reply(LIST, page([1, 2]))
  const entry = await app.open('pages/flat/flat')
  const sent = () => app.platform.http.calls(LIST).map((c) => c.body)
  return { app, screen: entry.screen as any, sent }
}

// the filter keys every list request may carry
const filterOf = (body: Record<string, unknown>) => {
  const { token: _t, ...rest } = body
  return rest
}

describe('lodging list', () => {
  it('asks for page 1 of 10 on show, without a keyword when none is stored', async () => {
    const { sent, screen } = await open()
    // An exact match: filters that are not set must be absent, not sent as empty text.
    expect(sent().map(filterOf)).toEqual([{ page: 1, page_size: 10, limit: 10 }])
    expect(screen.state.types.map((t: { name: string }) => t.name)).toEqual(['全部', '酒店', '公寓'])
    expect(screen.state.regionLabel).toBe('城市')
  })

  it.each([
    ['a stored keyword', { searchText: '西湖' }, { name: '西湖' }],
    ['an empty search', { searchText: '' }, {}],
  ])('sends %s', async (_n, storage, extra) => {
    const { sent } = await open(storage)
    expect(filterOf(sent()[0])).toEqual({ page: 1, page_size: 10, limit: 10, ...extra })
  })

  it('cycles the price sort: ascending, descending, none', async () => {
    const { app, screen, sent } = await open()
    // Three taps without waiting, and each sends its own request.
    for (let i = 0; i < 3; i++) screen.togglePrice()
    await app.flush()
    // `slice(1)` leaves out the load on opening.
    const sorts = sent().slice(1).map((b: Record<string, unknown>) => [b.orderBy, b.orderByType])
    expect(sorts).toEqual([['price', 'asc'], ['price', 'desc'], [undefined, undefined]])
    expect(screen.state.sort).toBe('none')
  })

  it('keeps the region when "全部" is chosen as the type, and sends no type_id', async () => {
    const { app, screen, sent } = await open()
    screen.confirmRegion([{ value: '330000', text: '浙江省' }, { value: '330100', text: '杭州市' }, { value: '330106', text: '西湖区' }])
    screen.chooseType(1)
    await app.flush()
    expect(screen.state.typeName).toBe('酒店')
    screen.chooseType(0)
    await app.flush()
    expect(screen.state.regionLabel).toBe('西湖区')
    expect(screen.state.typeName).toBe('')
    // The first body, from opening, is skipped; the other three belong to the region, the type and
    // the return to "全部".
    const [, region, typed, all] = sent().map(filterOf)
    expect(region).toEqual({ page: 1, page_size: 10, limit: 10, province: '330000', city: '330100', area: '330106' })
    expect(typed).toMatchObject({ type_id: 1, area: '330106' })
    // Back on "全部" the body equals the one sent before a type was chosen, so the region survived
    // and `type_id` is gone.
    expect(all).toEqual(region)
  })

  it('drops a late answer of the previous filter', async () => {
    const { app, screen } = await open()
    // Both answers are held, so the price request is already outdated when its rows 7 and 8
    // arrive; only 9 may show.
    app.platform.http.hold()
    app.platform.http.once(LIST, page([7, 8]))
    screen.togglePrice()
    app.platform.http.once(LIST, page([9]))
    screen.chooseType(2)
    app.platform.http.release()
    await app.flush()
    expect(screen.list.list.map((h: { id: number }) => h.id)).toEqual([9])
  })

  it('appends the next page at the bottom and stops after a short page', async () => {
    const { app, screen, sent } = await open()
    // Ten rows fill a page of ten, so the list still expects more.
    app.platform.http.once(LIST, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
    screen.togglePrice()
    await app.flush()
    app.platform.http.once(LIST, page([11, 12]))
    screen.onReachBottom()
    // The second call comes while page 2 is loading and must not ask for page 3 or for page 2
    // again.
    screen.onReachBottom()
    await app.flush()
    // Page 2 brought two rows of ten, which ends the list: this call sends nothing.
    screen.onReachBottom()
    await app.flush()
    expect(screen.list.list).toHaveLength(12)
    expect(sent().slice(1).map((b: { page: number }) => b.page)).toEqual([1, 2])
    expect(screen.list.finished).toBe(true)
  })

  it('reads the keyword again on every show, and the search screen stores history', async () => {
    const { app, screen, sent } = await open({ searchList: ['旧的'] })
    screen.search()
    await app.flush()
    const search = app.top().screen as any
    expect(search.state.history).toEqual(['旧的'])
    // An empty search is a valid one: it goes back to the list and is stored in the history as
    // well.
    search.state.text = ''
    search.confirm()
    await app.flush()
    expect(app.top().route).toBe('pages/flat/flat')
    expect(app.platform.storage.get('searchList')).toEqual(['旧的', ''])
    screen.search()
    await app.flush()
    const again = app.top().screen as any
    // Clears the old entries first, so the history ends with "三亚" alone.
    again.clear()
    again.state.text = '三亚'
    again.confirm()
    await app.flush()
    expect(app.platform.storage.get('searchList')).toEqual(['三亚'])
    // The last request came from returning to the list, which read the new keyword and began at
    // page 1.
    expect(filterOf(sent()[sent().length - 1])).toMatchObject({ name: '三亚', page: 1 })
  })

  it('opens the details of a lodging', async () => {
    const { app, screen } = await open()
    screen.goDetails(5)
    await app.flush()
    expect([app.top().route, app.top().query]).toEqual(['pages/houseDetails/houseDetails', { id: '5' }])
  })
})
