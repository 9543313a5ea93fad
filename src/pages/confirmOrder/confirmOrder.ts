/*
 * Turns the goods list from the route query into an order and hands it to payment. Loading sends
 * the list to order_init and fills the state from the answer. The quantity buttons then recompute
 * amount and points locally, submit writes the quantity back into the list, and the id of the
 * created order feeds the pay sheet. An address pick arrives through storage under ADDRESS_KEY and
 * is looked for on show and after the init answer.
 */
import { defineScreen } from '../../app/screen'
import { MALL_MAX_NUM, type CheckoutGoods, type OrderAddress } from '../../api/mall'
import { oneRequest } from '../../utils/once'
import { createPaySheet } from '../../pay/sheet'
import { plainAmount, times } from '../../pay/amount'
import { buildUrl } from '../../app/url'
import { MALL_PAY } from '../../utils/mall'

export const ADDRESS_KEY = 'address'
export const ADDRESS_ROUTE = 'pages/address/address'
export const ORDERS_ROUTE = 'pages/myOrder/myOrder'

/** The checkout: prices the goods list, takes the picked address, creates the order and pays it. */
const confirmOrder = defineScreen((ctx) => {
  const state = ctx.reactive({
    goods_list: '',
    address: null as OrderAddress | null,
    goods: [] as CheckoutGoods[],
    /** the points shown beside the price */
    points: 0 as number | string,
    my_points: 0,
    total: 0 as number | string,
    num: 1,
    order_id: 0,
    loaded: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  const sheet = createPaySheet(ctx, {
    ...MALL_PAY,
    // A function, because order_id is still 0 when the sheet is created; submit sets it just
    // before opening the sheet.
    params: () => ({ order_id: state.order_id }),
    onSuccess() {
      ctx.ui.toast({ title: '支付成功', duration: 2000 })
      sheet.close()
      ctx.timers.setTimeout(() => void ctx.nav.push(buildUrl(ORDERS_ROUTE, { type: 2 })), 2000, { outlive: true })
    },
  })

  // Text that does not parse, or parses to something other than an array, counts as an empty list.
  function parsedList(): Record<string, unknown>[] {
    try {
      const v = JSON.parse(state.goods_list)
      return Array.isArray(v) ? v : []
    } catch {
      return []
    }
  }

  /** quantity changes: the amount and the points follow the first goods */
  function recount() {
    const first = state.goods[0]
    if (!first) return
    // Unit price by quantity: with num 3 and a first price of 59 the amount is 177.
    state.total = times(state.num, first.price)
    state.points = times(state.num, first.points)
  }

  function takePickedAddress() {
    const raw = ctx.storage.get<unknown>(ADDRESS_KEY)
    if (typeof raw !== 'string' || !raw) return
    // Removed before parsing, so a pick is used once and an unreadable one is not met again on the
    // next show.
    ctx.storage.remove(ADDRESS_KEY)
    try {
      const a = JSON.parse(raw)
      if (a && typeof a === 'object' && a.id) state.address = a
    } catch {
      // an unreadable pick keeps the address shown
    }
  }

  return {
    state,
    sheet,
    onLoad(query: Record<string, string>) {
      state.goods_list = typeof query.goods_list === 'string' ? query.goods_list : ''
      ctx.request({
        url: '/api/mall/order/order_init',
        data: { goods_list: state.goods_list },
        success(res) {
          const d = res.data
          state.address = d?.address && typeof d.address === 'object' && d.address.id ? d.address : null
          state.goods = Array.isArray(d?.goods) ? d.goods : []
          state.points = d?.points ?? 0
          state.my_points = d?.my_points ?? 0
          state.total = d?.total ?? 0
          // Accepts whole numbers from 1 up, also as text: "3" gives 3, while 0, 2.5 or a missing
          // num gives 1.
          state.num = Number.isInteger(Number(d?.num)) && Number(d.num) >= 1 ? Number(d.num) : 1
          state.loaded = true
          // a pick made before the answer came stays the shown address
          takePickedAddress()
        },
      })
    },
    onShow() {
      takePickedAddress()
    },
    back() {
      void ctx.nav.back()
    },
    chooseAddress() {
      void ctx.nav.push(buildUrl(ADDRESS_ROUTE, { type: 2 }))
    },
    minus() {
      if (state.num > 1) {
        state.num--
        recount()
      }
    },
    plus() {
      if (state.num >= MALL_MAX_NUM) return
      state.num++
      recount()
    },
    /** "确认支付": a new order each time, then the pay-type sheet for it */
    submit() {
      const list = parsedList()
      // The first entry still has the quantity it came with; a copy with the current num replaces
      // it before sending.
      if (list[0]) list[0] = { ...list[0], num: state.num }
      once.send({
        url: '/api/mall/order/submit_order',
        data: { goods_list: JSON.stringify(list), address_id: state.address?.id },
        success(res) {
          const id = Number(res.data?.order_id)
          // A missing id becomes NaN, which is falsy like 0. Throwing here keeps the sheet from
          // opening with the order_id of an earlier submit.
          if (!id) throw new Error('no order id in the answer')
          state.order_id = id
          sheet.open(`支付 ¥${plainAmount(state.total)}`)
        },
      })
    },
  }
})

export default confirmOrder
export type ConfirmOrderScreen = ReturnType<typeof confirmOrder>
