import { defineScreen } from '../../app/screen'

export const HOUSE_ORDER_ROUTE = 'pages/houseOrder/houseOrder'

/** The lodging payment's failure; both ways out open the lodging order list. */
const failedPay = defineScreen((ctx) => {
  const state = ctx.reactive({})
  return {
    state,
    /** "返回" and the back icon */
    back() {
      void ctx.nav.push(HOUSE_ORDER_ROUTE)
    },
  }
})

export default failedPay
export type FailedPayScreen = ReturnType<typeof failedPay>
