import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { uploadPicture, screenPictureSrc } from '../../utils/pictures'

export const CONTENT_MAX = 500
export const SUBMITTED_TEXT = '提交成功'
export const BACK_DELAY_MS = 2000

/** A new report: a text and one optional screenshot. */
const feedback = defineScreen((ctx) => {
  const state = ctx.reactive({ content: '', image: '', uploading: false, sending: false })
  const once = oneRequest(ctx.request, state)
  return {
    state,
    /** a second upload replaces the first; a failed one keeps it */
    async upload() {
      if (state.uploading) return
      state.uploading = true
      try {
        const url = await uploadPicture(ctx)
        if (url) state.image = url
      } finally {
        state.uploading = false
      }
    },
    src: screenPictureSrc(ctx),
    submit() {
      // in a body: a long report never meets an address's length limit
      once.send(
        {
          url: '/api/feedback/add',
          method: 'post',
          data: { content: state.content, image: state.image },
          success() {
            ctx.ui.toast({ title: SUBMITTED_TEXT, duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
          },
        },
        { holdAfterSuccess: true },
      )
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default feedback
export type FeedbackScreen = ReturnType<typeof feedback>
