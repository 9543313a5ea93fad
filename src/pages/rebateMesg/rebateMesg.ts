/*
 * Shows how far a lodging refund has come and offers the next step. The order is loaded whenever
 * the screen is shown, and its status number selects the headings, the message and the button from
 * the tables here. Pressing a button sends a withdrawal or an appeal through one shared guard, and
 * success reloads the order so that the new status redraws everything.
 */
import { defineScreen } from '../../app/screen'
import { plainAmount } from '../../pay/amount'
import { oneRequest } from '../../utils/once'
import { screenPictureSrc } from '../../utils/pictures'
import { formatDate } from '../../utils/day'
import type { HouseOrderDetail } from '../../api/house'
import { HOUSE_ORDER_ROUTE, orderDetailOf } from '../houseOrder/status'

/** heading lines by status */
export const REFUND_HEADINGS: Record<number, string[]> = {
  5: ['请等待商家处理', '商家24小时内处理'],
  6: ['商家已拒绝'],
  7: ['平台已介入'],
  8: ['平台已拒绝'],
  9: ['退款成功'],
}

/** the message block by status: its lines and its button */
export const REFUND_MESSAGES: Record<number, { lines: string[]; button?: 'cancel' | 'complain' | 'complained' }> = {
  5: {
    lines: ['您已成功发起退款申请，请耐心等待商家处理', '商家同意系统将退款给您', '如果商家拒绝，您可以修改退款申请后再次发起，', '平台将介入处理'],
    button: 'cancel',
  },
  6: { lines: ['商家已拒绝您发起的退款申请'], button: 'complain' },
  7: { lines: ['商家已拒绝您发起的退款申请,申请平台介入'], button: 'complained' },
}

/**
 * The keys are the button names used in `REFUND_MESSAGES` and taken by `press`, so a new button
 * has to be added in all three places.
 */
export const BUTTON_TEXT = { cancel: '取消申请', complain: '申请平台介入', complained: '平台已经介入处理中' } as const

/** Where a lodging refund stands, and the guest's next step. */
const rebateMesg = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', status: '', order: null as HouseOrderDetail | null, showDialog: false, sending: false })
  const once = oneRequest(ctx.request, state)

  const { onLoad, getInfo } = orderDetailOf(ctx, state)

  // Before the order is loaded this is NaN, which matches no table key: no headings, no message
  // and no refunded block.
  const code = () => Number(state.order?.status)

  return {
    state,
    onLoad,
    onShow() {
      getInfo()
    },
    back() {
      void ctx.nav.back()
    },
    headings: () => REFUND_HEADINGS[code()] ?? [],
    // Undefined for statuses without a block, such as 8 and 9, so callers need `?.`.
    message: () => REFUND_MESSAGES[code()],
    /** status 9: the refunded amount block */
    refunded: () => code() === 9,
    /** "¥" money, and "+" points "积分" while the merchant had not accepted */
    amount() {
      const o = state.order
      if (!o) return ''
      const money = `¥${plainAmount(o.total_money)}`
      // With 256 in money and 20 points, 0 gives "¥256+20积分" and 1 gives "¥256". A null also
      // counts as 0, while a missing value becomes NaN and shows money alone.
      return Number(o.shop_confirm_status) === 0 ? `${money}+${plainAmount(o.total_points)}积分` : money
    },
    appliedOn: () => formatDate(state.order?.createtime),
    press(button: 'cancel' | 'complain' | 'complained') {
      if (button === 'cancel') {
        // The guard stays held after success because the screen remains for 2 seconds before the
        // orders open, and a second withdrawal must not go out meanwhile.
        once.send({
          url: '/api/house/cancelRefundOrder',
          method: 'post',
          data: { id: state.id },
          success() {
            ctx.ui.toast({ title: '取消申请退款成功', icon: 'none', duration: 2000 })
            getInfo()
            ctx.timers.setTimeout(() => void ctx.nav.push(HOUSE_ORDER_ROUTE), 2000)
          },
        }, { holdAfterSuccess: true })
        return
      }
      // The guest's original refund reason is reused as the reason for the appeal. It is read
      // while the request is built, before success clears the order.
      once.send({
        url: '/api/house/orderComplainRefund',
        method: 'post',
        data: { id: state.id, refund_platform_reason: state.order?.refund_shop_reason ?? '', status: state.status },
        success() {
          // Clearing first takes the old status and its button off the screen while the reload is
          // under way.
          state.order = null
          getInfo()
          state.showDialog = true
        },
      })
    },
    closeDialog() {
      state.showDialog = false
    },
    src: screenPictureSrc(ctx),
  }
})

export default rebateMesg
export type RebateMesgScreen = ReturnType<typeof rebateMesg>
