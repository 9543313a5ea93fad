import type { ScreenContext } from '../../app/screen'
import type { HouseOrderEntry } from '../../api/house'
import { oneRequest } from '../../utils/once'
import { screenPictureSrc } from '../../utils/pictures'
import { createPictureList } from '../../utils/pictureList'
import { orderItemOf } from './status'

// The forms about one order handed over from the order list (the review, the
// refund application): the order from the query, one submit at a time, and
// the pictures the guest adds.

export function orderForm(ctx: ScreenContext, state: { item: Partial<HouseOrderEntry>; sending: boolean }) {
  const pictures = createPictureList(ctx)
  return {
    once: oneRequest(ctx.request, state),
    pictures,
    /** what both screens offer their views as they are */
    members: {
      pictures,
      onLoad(query: Record<string, string>) {
        state.item = orderItemOf(query.item)
      },
      back() {
        void ctx.nav.back()
      },
      src: screenPictureSrc(ctx),
    },
  }
}
