/*
 * Collects a reason, a remark and pictures for a refund and sends them as one application. Loading
 * takes the order id from the query and fetches the order into the same state. Pictures are
 * uploaded as they are picked, so submitting sends only their kept urls. Success shows a toast and
 * opens the order list two seconds later.
 */
import { defineScreen } from '../../app/screen'
import type { MallOrderDetail } from '../../api/mall'
import { oneRequest } from '../../utils/once'
import { uploadPictures, screenPictureSrc } from '../../utils/pictures'
import { loadOrderDetail, REFUND_REASONS } from '../../utils/mall'
import { buildUrl } from '../../app/url'

export const ORDERS_ROUTE = 'pages/myOrder/myOrder'

/** The refund application of a paid order. */
const orderReound = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    info: null as MallOrderDetail | null,
    /** index into REFUND_REASONS; -1 before a choice */
    reason: -1,
    showPicker: false,
    remark: '',
    /** kept `url` of each uploaded picture */
    images: [] as string[],
    uploading: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  return {
    state,
    reasons: REFUND_REASONS,
    src: screenPictureSrc(ctx),
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      // Called after state.id is set, since the state is all that is passed on to say which order
      // is meant.
      loadOrderDetail(ctx, state)
    },
    back() {
      void ctx.nav.back()
    },
    openPicker() {
      state.showPicker = true
    },
    closePicker() {
      state.showPicker = false
    },
    pickReason(index: number) {
      // An index outside the list keeps the earlier choice, so a chosen index always finds a
      // reason in submit.
      if (index >= 0 && index < REFUND_REASONS.length) state.reason = index
      state.showPicker = false
    },
    async addPictures() {
      // One upload run at a time; a second would work out its free places from a list that is
      // still growing.
      if (state.uploading) return
      state.uploading = true
      try {
        // Asks for what is left of nine: with 4 pictures kept, the count is 5. Each url is added
        // as soon as it is reported, so those stay if a later one fails.
        await uploadPictures(ctx, { field: 'url', count: 9 - state.images.length, onEach: (url) => state.images.push(url) })
      } finally {
        // Runs after a failure as well; otherwise the check at the top would block adding pictures
        // from then on.
        state.uploading = false
      }
    },
    removePicture(i: number) {
      state.images.splice(i, 1)
    },
    // Index 0 is a real choice, hence the test for >= 0; before a choice refund_reason is
    // undefined. The picture list is copied, so later changes to it do not reach the body.
    submit() {
      once.send(
        {
          url: '/api/mall/order/applyRefund',
          method: 'post',
          data: {
            id: state.id,
            refund_reason: state.reason >= 0 ? REFUND_REASONS[state.reason] : undefined,
            refund_remark: state.remark,
            refund_image: [...state.images],
          },
          success() {
            ctx.ui.toast({ title: '申请成功', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.push(buildUrl(ORDERS_ROUTE, { type: 0 })), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default orderReound
export type OrderReoundScreen = ReturnType<typeof orderReound>
