/*
 * Loads one text from the service when the screen opens and keeps it in state; anything but a
 * string in the answer, null data included, becomes an empty text.
 */
import { defineScreen } from '../../app/screen'

/** About the platform: a plain text from the service. */
const aboutUs = defineScreen((ctx) => {
  const state = ctx.reactive({ content: '' })
  return {
    state,
    onLoad() {
      ctx.request({
        url: '/api/about/detail',
        success(res) {
          const c = (res.data as { content?: unknown } | null)?.content
          state.content = typeof c === 'string' ? c : ''
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default aboutUs
export type AboutUsScreen = ReturnType<typeof aboutUs>
