/*
 * Loads one mall order and offers the actions that fit its status. The id comes from the query,
 * and the order is fetched again whenever the screen is shown and after a payment, a cancellation
 * or a confirmed receipt. Controls and shipping are getters over the loaded order, so a reload
 * alone brings them up to date. Paying goes through the pay sheet; cancelling and confirming go
 * through a dialog and the shared sender.
 */
import { defineScreen } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import type { MallOrderDetail, TrackingStep } from '../../api/mall'
import { createPaySheet } from '../../pay/sheet'
import { plainAmount } from '../../pay/amount'
import { buildUrl } from '../../app/url'
import { detailControls, MALL_PAY, shippingBlock, type DetailControl } from '../../utils/mall'
import { oneRequest } from '../../utils/once'

export const EVAL_ROUTE = 'pages/eval/eval'
export const REFUND_DETAIL_ROUTE = 'pages/refoundDetail/refoundDetail'

/** One mall order: state, delivery, goods, and the controls of its state. */
const orderDetails = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    info: null as MallOrderDetail | null,
    showTrack: false,
    track: [] as TrackingStep[],
    sending: false,
  })

  function getInfo() {
    ctx.request({
      url: '/api/mall/order/detail',
      data: { order_id: state.id },
      success(res) {
        // an order that cannot be read leaves the one shown
        const d = answerRecord<MallOrderDetail>(res.data, 'order')
        // The other fields are kept as they came; order_goods alone goes through answerList.
        state.info = { ...d, order_goods: answerList(d.order_goods, 'goods') }
      },
    })
  }

  const sheet = createPaySheet(ctx, {
    ...MALL_PAY,
    // Read when the sheet asks for it: the loaded order's id, or the id from the query while no
    // order is loaded.
    params: () => ({ order_id: state.info?.id ?? state.id }),
    onSuccess() {
      ctx.ui.toast({ title: '支付成功', duration: 2000 })
      // The payment changes the order on the server, so it is read again instead of being altered
      // here.
      getInfo()
    },
    onFail() {
      ctx.ui.toast({ title: '支付失败', icon: 'none', duration: 2000 })
    },
  })

  const once = oneRequest(ctx.request, state)

  /** a dialog, then one call, then a toast and a reload; a second tap meanwhile does nothing */
  async function confirmThen(content: string, url: '/api/mall/order/cancel' | '/api/mall/order/confirm', done: string) {
    // Without a loaded order there is no id to send, so the dialog does not open.
    if (!state.info) return
    // The dialog is passed as a function for sendAfter to open. The request is built beforehand,
    // from the order shown at the tap.
    await once.sendAfter(() => ctx.ui.modal({ title: '提示', content, showCancel: true }), {
      url,
      data: { order_id: state.info.id },
      success() {
        ctx.ui.toast({ title: done, duration: 2000 })
        getInfo()
      },
    })
  }

  return {
    state,
    sheet,
    getInfo,
    get controls(): DetailControl[] {
      // No controls are offered until an order is loaded.
      return state.info ? detailControls(state.info.status) : []
    },
    get shipping() {
      return state.info ? shippingBlock(state.info) : undefined
    },
    onLoad(query: Record<string, string>) {
      // Has to run before onShow, because getInfo sends this id. A missing id becomes "".
      state.id = typeof query.id === 'string' ? query.id : ''
    },
    onShow() {
      getInfo()
    },
    back() {
      void ctx.nav.back()
    },
    callService() {
      // Nothing is dialled while the order is not loaded or when it has no service phone.
      const phone = state.info?.service_phone
      if (phone) ctx.device.call(phone)
    },
    act(action: DetailControl['action']) {
      // Held in a constant, so one action works with one order even if a reload replaces
      // state.info meanwhile.
      const o = state.info
      if (!o) return
      switch (action) {
        case 'cancel':
          return confirmThen('是否取消该订单？', '/api/mall/order/cancel', '取消成功')
        case 'confirm':
          return confirmThen('是否确认收货？', '/api/mall/order/confirm', '收货成功')
        case 'pay':
          return sheet.open(`支付 ¥${plainAmount(o.total_money)}+${plainAmount(o.points)}`)
        case 'track':
          return ctx.request({
            url: '/api/mall/order/logistics_query',
            data: { order_id: o.id },
            success(res) {
              // An answer that is not an array still opens the tracking panel, with no steps in
              // it.
              state.track = Array.isArray(res.data) ? res.data : []
              state.showTrack = true
            },
          })
        case 'review':
          return void ctx.nav.push(buildUrl(EVAL_ROUTE, { id: o.id }))
        case 'refundDetail':
          return void ctx.nav.push(buildUrl(REFUND_DETAIL_ROUTE, { id: o.id }))
      }
    },
    closeTrack() {
      state.showTrack = false
    },
  }
})

export default orderDetails
export type OrderDetailsScreen = ReturnType<typeof orderDetails>
