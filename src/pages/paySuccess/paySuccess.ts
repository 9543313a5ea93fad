/*
 * Turns the price, points and nights in the query into two totals, once on loading. The id is kept
 * for the button that opens the order.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { times } from '../../pay/amount'

export const ORDER_MESSAGE_ROUTE = 'pages/orderMessage/orderMessage'

/** The lodging payment's success: price × nights "+" points × nights. */
const paySuccess = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', price: '', points: '', time: '', money: '0', pointsTotal: '0' })

  return {
    state,
    onLoad(query: Record<string, string>) {
      // Missing parameters become "", for which the totals below come out as "0".
      state.id = query.id ?? ''
      state.price = query.price ?? ''
      state.points = query.points ?? ''
      state.time = query.time ?? ''
      // price and time must already be in state here: "88.50" for 1 night gives "88.5".
      state.money = times(state.price, state.time)
      state.pointsTotal = times(state.points, state.time)
    },
    /** "好的": the lodging order's details */
    goOrder() {
      void ctx.nav.push(buildUrl(ORDER_MESSAGE_ROUTE, { id: state.id }))
    },
    back() {
      // Skips the two purchase screens beneath this one as well, so the user does not land on a
      // form already paid for.
      void ctx.nav.back(3)
    },
  }
})

export default paySuccess
export type PaySuccessScreen = ReturnType<typeof paySuccess>
