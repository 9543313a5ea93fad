import { defineScreen } from '../../app/screen'
import { plainAmount } from '../../pay/amount'
import type { HouseOrderEntry } from '../../api/house'
import { HOUSE_ORDER_ROUTE } from '../houseOrder/status'
import { orderForm } from '../houseOrder/orderForm'

/** Asking for a lodging order's money back: reason, note and proof pictures. */
const applicatioMoney = defineScreen((ctx) => {
  const state = ctx.reactive({ item: {} as Partial<HouseOrderEntry>, reason: '', note: '', done: false, sending: false })
  const { once, pictures, members } = orderForm(ctx, state)

  return {
    state,
    ...members,
    /** "¥" money, and "+" points "积分" unless the merchant already accepted (status 3) */
    amount() {
      const money = `¥${plainAmount(state.item.total_money)}`
      return Number(state.item.status) === 3 ? money : `${money}+${plainAmount(state.item.total_points)}积分`
    },
    /** "提交": the service checks the reason */
    submit() {
      once.send(
        {
          url: '/api/house/orderApplyRefund',
          method: 'post',
          data: {
            id: state.item.id ?? '',
            refund_shop_reason: state.reason,
            refund_shop_note: state.note,
            status: state.item.status ?? '',
            refund_shop_image: pictures.joined(),
          },
          success() {
            state.done = true
          },
        },
        { holdAfterSuccess: true },
      )
    },
    /** "好的" and the result page's back icon */
    toOrders() {
      void ctx.nav.push(HOUSE_ORDER_ROUTE)
    },
  }
})

export default applicatioMoney
export type ApplicatioMoneyScreen = ReturnType<typeof applicatioMoney>
