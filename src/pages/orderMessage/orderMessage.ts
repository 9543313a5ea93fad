/*
 * Shows one lodging order and leads on to its map, phone, refund and comment screens. Loading and
 * the id handling come from orderDetailOf, which works on the state created here; the order is
 * fetched again on every showing. Everything derived from the order stays empty or does nothing
 * until it is loaded.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { plainAmount } from '../../pay/amount'
import { screenPictureSrc } from '../../utils/pictures'
import type { HouseOrderDetail } from '../../api/house'
import { ALL_EVALUATION_ROUTE, APPLY_REFUND_ROUTE, COMMENT_ROUTE, HOUSE_ORDER_ROUTE, REFUND_DETAIL_ROUTE, orderDetailOf, stageOf, type OrderAction } from '../houseOrder/status'

/** One lodging order with the lodging's position and phone. */
const orderMessage = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', status: '', order: null as HouseOrderDetail | null })

  const { onLoad, getInfo } = orderDetailOf(ctx, state)

  return {
    state,
    onLoad,
    onShow() {
      getInfo()
    },
    get stage() {
      return stageOf(state.order?.status)
    },
    back() {
      // Opens the order list as a new screen, so the result does not depend on how the user got
      // here.
      void ctx.nav.push(HOUSE_ORDER_ROUTE)
    },
    openMap() {
      const o = state.order
      if (!o) return
      const latitude = Number(o.house_latitude)
      const longitude = Number(o.house_longitude)
      // Number("") and Number(null) are both 0, so without the text check an order lacking a
      // latitude would open the map at latitude 0. Text such as "abc" becomes NaN and stops here
      // too, while "30.25" passes.
      if (String(o.house_latitude ?? '').trim() === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      ctx.device.openMap({ latitude, longitude, name: o.house_name, address: o.house_address })
    },
    /** "咨询商家" */
    callMerchant() {
      if (state.order?.house_mobile) ctx.device.call(state.order.house_mobile)
    },
    act(action: OrderAction) {
      const o = state.order
      if (!o) return
      // Refund and comment carry the whole order as JSON in the query, whereas the two branches
      // after them pass ids and the status as text.
      if (action === 'refund') void ctx.nav.push(buildUrl(APPLY_REFUND_ROUTE, { item: JSON.stringify(o) }))
      else if (action === 'comment') void ctx.nav.push(buildUrl(COMMENT_ROUTE, { item: JSON.stringify(o) }))
      else if (action === 'refundDetail') void ctx.nav.push(buildUrl(REFUND_DETAIL_ROUTE, { id: String(o.id), status: String(o.status) }))
      else if (action === 'viewComment') void ctx.nav.push(buildUrl(ALL_EVALUATION_ROUTE, { house_id: String(o.house_id), status: String(o.status) }))
    },
    // A function, so the text follows the order in state; it is empty before loading.
    amount: () => (state.order ? `￥${plainAmount(state.order.total_money)}+${plainAmount(state.order.total_points)}积分` : ''),
    src: screenPictureSrc(ctx),
  }
})

export default orderMessage
export type OrderMessageScreen = ReturnType<typeof orderMessage>
