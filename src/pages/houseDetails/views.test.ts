// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createTestApp } from '../../platform/test'
import { drawScreen } from '../../platform/test/mount'
import FlatView from '../flat/flat.vue'
import DetailsView from './houseDetails.vue'
import OrderListView from '../houseOrder/houseOrder.vue'
import RebateView from '../rebateMesg/rebateMesg.vue'

// The lodging views draw odd answers (fields of the wrong type, markup in
// merchants' and guests' texts) without breaking and without making markup.

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
/**
 * One string for two checks: an image tag whose error handler would set `window.hacked`, and a
 * line break followed by two spaces that must survive.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">第一行\n  第二行'

/**
 * The replies are registered before the screen is drawn, because the screens send their requests
 * as they open. The keys of `replies` are the method and the path.
 */
async function mounted(route: string, view: Component, replies: Record<string, unknown>) {
  const app = createTestApp()
  for (const [k, v] of Object.entries(replies)) app.platform.http.reply(k, v as any)
  return (await drawScreen(app, route, view)).host
}

// The tests of this file share one jsdom document, so elements left in the body could be found by
// the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('lodging views', () => {
  it('the list draws entries whose pictures and tags are not lists', async () => {
    const host = await mounted('pages/flat/flat', FlatView, {
      'POST /api/house/type': ok('not a list'),
      'POST /api/house/dataList': ok({ lists: [{ id: 1, name: MARKUP, images: 'x.svg', tag_service: null, address: 5, comment_num: 'n', price: 9.9, points: 0 }] }),
    })
    // The text content equals the whole string, tag included, only if the name was drawn as text.
    // Parsed as markup, the tag would become an element and vanish from the text.
    expect(host.querySelector('.flat-name')?.textContent).toBe(MARKUP)
    expect(host.querySelector('.flat-name img')).toBeNull()
    // `images` is the string 'x.svg' here. A string has a length too, so a view that checked only
    // the length would take it for 5 pictures.
    expect(host.querySelectorAll('.flat-swipe')).toHaveLength(0)
    expect(host.textContent).toContain('￥9.9+0积分')
  })

  it('the details keep the merchant text as text, with its spaces and line breaks', async () => {
    const host = await mounted('pages/houseDetails/houseDetails?id=1', DetailsView, {
      'POST /api/house/detail': ok({ id: 1, name: '小院', images: null, tag_service: 'x', description: MARKUP, avatar_url: 7, comment_num: 1 }),
      'POST /api/house/roomList': ok({ lists: [{ id: 2, house_id: 1, title: '大床房', face_image: null, convenience_description: MARKUP, price: 128, points: 10 }] }),
      'POST /api/house/commentList': ok({ lists: [{ id: 3, user: null, star: 'x', comment: MARKUP, images: 'a', shop_replay: '谢谢' }], count: 1 }),
      'POST /api/house/dataList': ok({ lists: 'none' }),
    })
    const pre = [...host.querySelectorAll('.hs-pre')].map((e) => e.textContent)
    // It is enough that one of the blocks holds the exact text; the description, the room and the
    // review all carry the same string.
    expect(pre).toContain(MARKUP)
    expect(host.querySelector('img[src="x"]')).toBeNull()
    expect(host.textContent).toContain('商家回复:谢谢')
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('the order list shows each stage text and its controls', async () => {
    // The three codes cover a stage with two controls, one with a single control and the cancelled
    // one; the ids 1 to 3 come from the index.
    const rows = [1, 4, 11].map((status, i) => ({ id: i + 1, status, house_id: 1, house_name: '小院', face_image: '', title: '房', order_in_time: '2026-12-24', total_day: 1, total_money: 99.9, total_points: 0, pay_points: 0 }))
    const host = await mounted('pages/houseOrder/houseOrder', OrderListView, { 'POST /api/house/orderList': ok({ lists: rows }) })
    // Reduces each card to its stage text and button labels, so one comparison checks the order of
    // cards and of buttons as well.
    const cards = [...host.querySelectorAll('.ho-card')].map((c) => [c.querySelector('.ho-status')?.textContent, [...c.querySelectorAll('.ho-actions button')].map((b) => b.textContent)])
    expect(cards).toEqual([
      ['待付款', ['取消订单', '去付款']],
      ['待评价', ['去评价']],
      ['已取消', ['查看详情']],
    ])
    expect(host.textContent).toContain('共1件商品 合计:￥99.9+0积分')
  })

  it('the refund details of status 8 show the heading and no message or button', async () => {
    // This endpoint carries the order in `desc`, not in `data`, hence the null as first argument.
    const host = await mounted('pages/rebateMesg/rebateMesg?id=1&status=8', RebateView, {
      'POST /api/house/orderDetail': ok(null, { id: 1, status: 8, title: '房', total_money: 10, total_points: 5, shop_confirm_status: 0, refund_shop_reason: MARKUP, createtime: 0 }),
    })
    // The refund screen has its own wording: the stage table calls the same status 8 '平台拒绝退款'.
    expect(host.querySelector('.rm-heading')?.textContent).toBe('平台已拒绝')
    expect(host.querySelector('.rm-message')).toBeNull()
    expect(host.querySelector('.rm-button')).toBeNull()
    expect(host.querySelector('.rm-value')?.textContent).toBe(MARKUP)
  })
})
