/*
 * Fetches one report by the id in the route query, normalises the answer field by field and keeps
 * it for display.
 */
import { defineScreen } from '../../app/screen'
import type { Feedback } from '../../api/center'

/** The report's fields, each of its type; undefined when the answer is not a record. */
export function readFeedback(v: unknown): Feedback | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const d = v as Record<string, unknown>
  // Text passes as it is, a number becomes text (5 gives "5"), and anything else becomes an empty
  // string.
  const s = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
  // An id that is not numeric becomes 0. Status is 1 for 1 or "1" and 0 for any other value.
  return { id: Number(d.id) || 0, content: s(d.content), image: s(d.image), createtime: s(d.createtime), status: Number(d.status) === 1 ? 1 : 0, message: s(d.message) }
}

/** A report with the platform's answer. */
const feedbackDetails = defineScreen((ctx) => {
  const state = ctx.reactive({ info: null as Feedback | null })
  return {
    state,
    onLoad(query) {
      ctx.request({
        url: '/api/feedback/detail',
        data: { id: query.id ?? '' },
        success(res) {
          const f = readFeedback(res.data)
          // An answer that is not a record leaves info as it was, null on a first load.
          if (f) state.info = f
        },
      })
    },
    preview() {
      // Does nothing before the report has loaded or when it has no picture.
      if (state.info?.image) ctx.device.previewImage([state.info.image])
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default feedbackDetails
export type FeedbackDetailsScreen = ReturnType<typeof feedbackDetails>
