/*
 * Sends a rating with text and pictures for one order, then leads to the order list. Pictures and
 * the single-send guard come from orderForm, whose members are spread into the screen beside its
 * own.
 */
import { defineScreen } from '../../app/screen'
import type { HouseOrderEntry } from '../../api/house'
import { HOUSE_ORDER_ROUTE } from '../houseOrder/status'
import { orderForm } from '../houseOrder/orderForm'

/** The review of a finished stay: stars, text and pictures. */
const comment = defineScreen((ctx) => {
  const state = ctx.reactive({ item: {} as Partial<HouseOrderEntry>, star: 0, text: '', sending: false })
  const { once, pictures, members } = orderForm(ctx, state)

  return {
    state,
    ...members,
    setStar(n: number) {
      state.star = n
    },
    /** "发布": the service checks the rating and the text */
    submit() {
      // An unset rating of 0 goes out as an empty string, a rating of 4 as 4.
      once.send(
        {
          url: '/api/house/comment',
          method: 'post',
          data: { comment: state.text, order_id: state.item.id ?? '', star: state.star || '', commentImages: pictures.joined() },
          success() {
            ctx.ui.toast({ title: '您已评论成功', icon: 'success', duration: 2000 })
            // The delay equals the toast's duration, so the message can be read before the orders
            // open.
            ctx.timers.setTimeout(() => void ctx.nav.push(HOUSE_ORDER_ROUTE), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default comment
export type CommentScreen = ReturnType<typeof comment>
