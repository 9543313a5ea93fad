/*
 * Checks how the goods page turns the chosen sku items into a combination, and what it then shows
 * and sends to the order. matchGroup is tested directly on plain data, and the screen through a
 * test app with scripted answers. The chosen indexes, one for each dimension, decide the group id,
 * price and picture, and the group id with the quantity goes into the goods_list of the order
 * request. The last cases feed malformed goods and expect the page to stay usable.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { matchGroup } from './shopDetails'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const DETAIL = 'GET /api/mall/goods/detail'
const INIT = 'GET /api/mall/order/order_init'

/**
 * The names come as an array or as one comma-joined text; matching has to accept both.
 */
const group = (names: string[] | string, group_id: number, price = 10, image = `/g${group_id}.png`, points = 0) => ({ sku_combine: names, group_id, price, points, image, stock: 9 })
/**
 * Groups 11 and 12 both stand for XS 白色, in the two name formats, so the later one at 57 must win.
 * The goods' own price of 59 equals that of group 21, so tests tell them apart by group id and
 * picture.
 */
const TWO_DIMS = {
  id: 1,
  title: 'T恤',
  images: [{ image: '/a.png' }],
  image: '/own.png',
  price: 59,
  points: 100,
  contribution_value: 5,
  goods_comment_num: 25,
  goods_comment: [{ avatar: '', nickname: 'a', star: 3, content: 'x' }],
  shop_logo: '',
  shop_name: '禾木',
  detail: '<p>x</p>',
  sku: [
    { name: '尺码', skuitems: [{ name: 'XS' }, { name: 'S' }, { name: 'M' }] },
    { name: '颜色', skuitems: [{ name: '白色' }, { name: '黑色' }] },
  ],
  // XS 黑色 is not made; "XS" comes before "S" so a part-of-text test would take it for S
  sku_group: [group(['XS', '白色'], 11, 56), group(['XS', '白色'].join(','), 12, 57), group(['S', '白色'], 21, 59), group(['S', '黑色'], 22, 60), group(['M', '白色'], 31, 61)],
}

async function openDetails(goods: unknown = TWO_DIMS) {
  const app = createTestApp()
  app.platform.http.reply(DETAIL, ok(goods))
  app.platform.http.reply('GET /api/user/invitation_code', ok({ code: 'ZT0001', qr_code_url: '' }))
  const entry = await app.open('pages/shopDetails/shopDetails?id=1')
  return { app, screen: entry.screen as any }
}

describe('choosing a combination', () => {
  // Each current array holds one item index for each dimension: [1, 0] is S in 尺码 and 白色 in 颜色.
  it.each([
    ['XS 白色: the last of the matching entries wins', [0, 0], 12],
    ['S 白色 is not XS 白色', [1, 0], 21],
    ['S 黑色', [1, 1], 22],
    ['XS 黑色 matches nothing', [0, 1], undefined],
    ['M 黑色 matches nothing', [2, 1], undefined],
  ])('%s', (_n, current, id) => {
    expect(matchGroup(TWO_DIMS, current)?.group_id).toBe(id)
  })

  it('without dimensions the last entry matches; with none the goods itself shows', () => {
    // With no dimensions there is nothing to compare, so both entries match and the last, 8, is
    // taken.
    expect(matchGroup({ sku: [], sku_group: [group([], 7), group([], 8)] }, [])?.group_id).toBe(8)
    expect(matchGroup({ sku: [], sku_group: [] }, [])).toBeUndefined()
  })

  it('a tap with no match clears the combination and shows the goods own price and picture; buying sends no group', async () => {
    const { app, screen } = await openDetails()
    // The page opens with the first item of each dimension chosen, XS 白色, which resolves to group
    // 12.
    expect(screen.state).toMatchObject({ group_id: 12, price: 57, image: '/g12.png', current: [0, 0] })
    // Arguments are dimension, then item: this makes XS 黑色, which has no group, so the goods' own
    // 59 and picture return.
    screen.chooseItem(1, 1)
    expect(screen.state).toMatchObject({ group_id: '', price: 59, points: 100, image: '/own.png' })
    screen.chooseItem(0, 1)
    expect(screen.state).toMatchObject({ group_id: 22, price: 60, image: '/g22.png' })
    // M 黑色 has no group either, so the order goes out with an empty group_id and the service is
    // left to refuse it.
    screen.chooseItem(0, 2)
    app.platform.http.reply(INIT, { code: 400, desc: '请选择规格' })
    screen.openSku()
    screen.buy()
    await app.flush()
    expect(JSON.parse(app.platform.http.calls(INIT)[0].query.goods_list)).toEqual([{ goods_id: 1, group_id: '', num: 1 }])
    expect(app.platform.ui.toastTitles).toContain('请选择规格')
    // After the refusal the sheet is still open, and no order page was opened.
    expect(screen.state.showSku).toBe(true)
    expect(app.routes()).toEqual(['pages/shopDetails/shopDetails'])
  })

  it('buys the highlighted combination in the chosen quantity, once for a double tap', async () => {
    const { app, screen } = await openDetails()
    screen.chooseItem(0, 1)
    // The quantity starts at 1 and cannot go below it; the two plus taps then make 3.
    screen.minus()
    expect(screen.state.num).toBe(1)
    screen.plus()
    screen.plus()
    app.platform.http.reply(INIT, ok({}))
    screen.buy()
    screen.buy()
    const sent = app.platform.http.calls(INIT)
    // Counted before the flush, while the first request is still unanswered, so the second tap was
    // stopped by the pending one.
    expect(sent).toHaveLength(1)
    await app.flush()
    expect(JSON.parse(sent[0].query.goods_list)).toEqual([{ goods_id: 1, group_id: 21, num: 3 }])
    expect(app.top().route).toBe('pages/confirmOrder/confirmOrder')
    // The confirmation page gets the same goods_list as the request, as JSON text in its query.
    expect(JSON.parse(app.top().query.goods_list)).toEqual([{ goods_id: 1, group_id: 21, num: 3 }])
  })

  it('a goods without skus shows its own price and sends an empty group', async () => {
    const { screen } = await openDetails({ ...TWO_DIMS, sku: [], sku_group: [] })
    expect(screen.state).toMatchObject({ group_id: '', price: 59, image: '/own.png' })
  })

  it('every show closes the sku sheet; the reviews open with the goods id', async () => {
    const { app, screen } = await openDetails()
    screen.openSku()
    screen.allEval()
    await app.flush()
    expect(app.top().route).toBe('pages/allEval/allEval')
    expect(app.top().query).toEqual({ id: '1' })
    app.platform.http.reply('GET /api/mall/goods/get_comments', ok({ lists: [] }))
    // Coming back shows the details page again, and that show closes the sheet left open before
    // the reviews.
    await app.nav.back()
    await app.flush()
    expect(screen.state.showSku).toBe(false)
  })
})

describe('answers of the wrong shape', () => {
  it.each([
    ['no data', null],
    ['skus as text', { ...TWO_DIMS, sku: 'S,M', sku_group: 'x' }],
    ['a combination without names', { ...TWO_DIMS, sku_group: [{ group_id: 5, price: 1, image: '' }] }],
    ['items without names', { ...TWO_DIMS, sku: [{ name: '尺码' }], sku_group: [] }],
  ])('%s: the page keeps working', async (_n, data) => {
    const { app, screen } = await openDetails(data)
    // Index 1 may point at nothing in these answers, for instance when the sku is text or an entry
    // lacks its skuitems.
    expect(() => screen.chooseItem(0, 1)).not.toThrow()
    screen.plus()
    expect(screen.state.num).toBe(2)
    // Only missing data is reported to the user, and just once; the other cases are not checked
    // for a toast.
    if (data === null) expect(app.platform.ui.toastTitles).toEqual(['服务器返回的数据无法识别，请稍后再试！'])
  })
})
