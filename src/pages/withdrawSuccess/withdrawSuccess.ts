import { defineScreen } from '../../app/screen'

export const DRAWAL_ORDER_ROUTE = 'pages/drawalOrder/drawalOrder'

/** The withdrawal's result: under review; "好的" opens the orders on top. */
const withdrawSuccess = defineScreen((ctx) => ({
  state: {},
  back() {
    void ctx.nav.back()
  },
  ok() {
    void ctx.nav.push(DRAWAL_ORDER_ROUTE)
  },
}))

export default withdrawSuccess
export type WithdrawSuccessScreen = ReturnType<typeof withdrawSuccess>
