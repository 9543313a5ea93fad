// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type Component } from 'vue'
import { createTestApp } from '../platform/test'
import { drawScreen, mount } from '../platform/test/mount'
import GoodsRow from './GoodsRow.vue'
import OrderDetailsView from '../pages/orderDetails/orderDetails.vue'
import OrderRefundView from '../pages/orderReound/orderReound.vue'
import RefundDetailView from '../pages/refoundDetail/refoundDetail.vue'

// The goods line shared by the order screens, and the three screens that draw
// their goods with it: texts stay texts, amounts and picture boxes as before.

const ok = (data: unknown, desc = 'ok') => ({ code: 200, desc, data })
/**
 * Inserted as HTML, this title would become an img element and leave only "纯棉T恤" as text; drawn as
 * text, textContent returns the whole string, tags included.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">纯棉T恤'
/**
 * The points here (100) differ from the order's 200 in drawn(), so an expected text shows which of
 * the two a screen used. The total is 64 × 2 = 128.
 */
const GOODS = { title: MARKUP, goods_image: 'tee.svg', shop_name: '禾木', shop_logo: 'logo.svg', price: 64, points: 100, num: 2, total_money: 128 }

async function drawn(route: string, view: Component, order: Record<string, unknown>) {
  const app = createTestApp()
  // The reply is registered before the screen is drawn, so its request finds an answer. `order` is
  // spread last and can override any default field.
  app.platform.http.reply('GET /api/mall/order/detail', ok({ id: 7, points: 200, true_pay: 128, total_money: 128, order_goods: [GOODS], ...order }))
  return (await drawScreen(app, route, view)).host
}

/**
 * Returns inline width and height, then the loading mode and source of the picture. An unset
 * inline size reads as ''. The source is taken with getAttribute because the src property would
 * give a resolved absolute address.
 */
function box(row: Element) {
  const pic = row.querySelector<HTMLElement>('.gr-pic')!
  return [pic.style.width, pic.style.height, pic.querySelector('img')?.getAttribute('loading'), pic.querySelector('img')?.getAttribute('src')]
}

afterEach(() => {
  // Removes what a test attached to the document, so hosts do not pile up from one test to the
  // next.
  document.body.innerHTML = ''
})

describe('goods row', () => {
  it('draws the price and count at the foot of an 84px picture unless told otherwise', async () => {
    const { host } = mount(GoodsRow, { image: 'a.svg', title: '茶', price: '￥59', num: 3, sku: '规格：红' })
    await nextTick()
    const row = host.querySelector('.goods-row')!
    expect(row.querySelector('.gr-foot .gr-price')?.textContent).toBe('￥59')
    expect(row.querySelector('.gr-foot .gr-num')?.textContent).toBe('×3')
    expect(row.querySelector('.gr-sku')?.textContent).toBe('规格：红')
    expect(row.querySelector('.gr-price-line')).toBeNull()
    expect(row.querySelector('.gr-title.wrap')).toBeNull()
    // Two empty strings mean that no inline size is written when picSize is not given, which
    // leaves the size to the style sheet.
    expect(box(row)).toEqual(['', '', 'lazy', 'a.svg'])
  })

  it('draws the price as a line under the title, a wrapping title and a set picture box when asked', async () => {
    const { host } = mount(GoodsRow, { image: 'a.svg', title: '茶', price: '59元', picSize: 56, priceLine: true, wrapTitle: true })
    await nextTick()
    const row = host.querySelector('.goods-row')!
    // The child selector pins the line directly inside the text column, and the next check makes
    // sure the price is not drawn a second time in a foot.
    expect(row.querySelector('.gr-main > .gr-price-line')?.textContent).toBe('59元')
    expect(row.querySelector('.gr-foot')).toBeNull()
    expect(row.querySelector('.gr-title.wrap')?.textContent).toBe('茶')
    expect(box(row)).toEqual(['56px', '56px', 'lazy', 'a.svg'])
  })

  it('draws the side slot to the right of the text, and no foot without price or count', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Mounted through a render function, since the slot has to be passed as a function beside the
    // props.
    createApp({ render: () => h(GoodsRow, { image: '', title: '茶' }, { side: () => h('span', { class: 'side' }, 'x1') }) }).mount(host)
    await nextTick()
    const row = host.querySelector('.goods-row')!
    // The order of the children is the point: the slot must follow the text column as a sibling,
    // not sit inside it.
    expect([...row.children].map((c) => c.className)).toEqual(['gr-pic', 'gr-main', 'side'])
    expect(row.querySelector('.gr-foot')).toBeNull()
  })
})

describe('order screens draw their goods with the goods row', () => {
  it('order details: title as text, spaced price under it, count on the right, 72px picture', async () => {
    const host = await drawn('pages/orderDetails/orderDetails?id=7', OrderDetailsView, { status: 3, status_text: '待收货' })
    const rows = host.querySelectorAll('.od-card .goods-row.od-goods')
    expect(rows).toHaveLength(1)
    const row = rows[0]
    expect(row.querySelector('.gr-title')?.textContent).toBe(MARKUP)
    expect(row.querySelector('img[src="x"]')).toBeNull()
    // Both numbers come from the goods line, price 64 and points 100; the order's own 200 points
    // must not appear here.
    expect(row.querySelector('.gr-price-line')?.textContent).toBe('￥64 + 100 积分')
    // `:scope >` accepts the count only as a direct child of the row, which is where the side slot
    // puts it.
    expect(row.querySelector(':scope > .od-num')?.textContent).toBe('x2')
    expect(box(row)).toEqual(['72px', '72px', 'lazy', 'tee.svg'])
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('refund application: the goods amount in yuan plus the order points, 72px picture, long titles wrap', async () => {
    const host = await drawn('pages/orderReound/orderReound?id=7', OrderRefundView, { status: 2 })
    const rows = host.querySelectorAll('.or-card .goods-row.or-goods')
    expect(rows).toHaveLength(1)
    const row = rows[0]
    expect(row.querySelector('.gr-title.wrap')?.textContent).toBe(MARKUP)
    // Here the 200 can only be the order's points, as the goods line carries 100; the 128 is the
    // total for two pieces, not the unit price of 64.
    expect(row.querySelector('.gr-price-line')?.textContent).toBe('128元+200积分')
    expect(box(row)).toEqual(['72px', '72px', 'lazy', 'tee.svg'])
  })

  it('refund details: picture and title only, 56px picture', async () => {
    const host = await drawn('pages/refoundDetail/refoundDetail?id=7', RefundDetailView, { status: 6 })
    const rows = host.querySelectorAll('.rd-card .goods-row.rd-goods')
    expect(rows).toHaveLength(1)
    const row = rows[0]
    expect(row.querySelector('.gr-title.wrap')?.textContent).toBe(MARKUP)
    // The goods data does hold a price and a count, so their absence shows that this screen does
    // not pass them on to the row.
    expect(row.querySelector('.gr-price-line, .gr-foot')).toBeNull()
    expect(box(row)).toEqual(['56px', '56px', 'lazy', 'tee.svg'])
  })
})
