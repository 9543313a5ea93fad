import { defineScreen } from '../../app/screen'
import type { MallOrderDetail } from '../../api/mall'
import { loadOrderDetail, withdrawRefund } from '../../utils/mall'

/** heading lines of the refund details by status */
export function refundHeading(status: unknown): string[] {
  switch (Number(status)) {
    case 5:
      return ['请等待商家处理', '商家24小时内处理']
    case 7:
      return ['已拒绝退款']
    case 8:
      return ['已退款']
    case 9:
      return ['退款成功']
    default:
      return []
  }
}

/** The outcome of a refund application; a pending one can be withdrawn. */
const refoundDetail = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', info: null as MallOrderDetail | null, sending: false })

  const getInfo = () => loadOrderDetail(ctx, state)

  return {
    state,
    getInfo,
    /** the application was withdrawn: the order is back to shipping (status 3 in the older form) */
    get withdrawn() {
      const s = Number(state.info?.status)
      return s === 3 || (s === 2 && Number(state.info?.refund_withdrawn) === 1)
    },
    get heading() {
      return refundHeading(state.info?.status)
    },
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
    },
    onShow() {
      getInfo()
    },
    back() {
      void ctx.nav.back()
    },
    async cancelApply() {
      if (!state.info) return
      return withdrawRefund(ctx, state, state.info.id, getInfo)
    },
  }
})

export default refoundDetail
export type RefoundDetailScreen = ReturnType<typeof refoundDetail>
