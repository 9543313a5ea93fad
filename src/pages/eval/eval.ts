/*
 * Loads the order named in the route query and sends a star rating with a text for it. After
 * success the form stays closed to further submits until it navigates back.
 */
import { defineScreen } from '../../app/screen'
import type { MallOrderDetail } from '../../api/mall'
import { oneRequest } from '../../utils/once'
import { loadOrderDetail } from '../../utils/mall'

export const PLACEHOLDER = '从多个角度评价宝贝，可以帮助更多想买的人'

/** The review form of a received order. */
const evalScreen = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', info: null as MallOrderDetail | null, star: 0, content: '', sending: false })
  // Works on the screen's state, whose sending flag marks a request in progress.
  const once = oneRequest(ctx.request, state)

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      loadOrderDetail(ctx, state)
    },
    back() {
      void ctx.nav.back()
    },
    /** a tap on star n (1–5); the rating never goes back to 0 */
    setStar(n: number) {
      // 0, 6 and 2.5 are all ignored and leave the previous rating in place.
      if (Number.isInteger(n) && n >= 1 && n <= 5) state.star = n
    },
    submit() {
      once.send(
        {
          url: '/api/mall/order/comment',
          data: { order_id: state.id, content: state.content, star_num: state.star },
          success() {
            ctx.ui.toast({ title: '评价成功', duration: 2000 })
            // Waits out the toast's 2000 ms before leaving; holdAfterSuccess blocks a second
            // review meanwhile.
            ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default evalScreen
export type EvalScreen = ReturnType<typeof evalScreen>
