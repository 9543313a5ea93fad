/*
 * Loads one article by the id in the route query and keeps two fields of the answer, dropping the
 * rest.
 */
import { defineScreen } from '../../app/screen'

/** One article: its title and its text as typed, line breaks kept. */
const schoolDetails = defineScreen((ctx) => {
  const state = ctx.reactive({ title: '', content: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      ctx.request({
        url: '/api/article/detail',
        data: { id: query.id ?? '' },
        success(res) {
          // Null data becomes an empty object, and a field that is not a string becomes '', so the
          // state holds text only.
          const d = (res.data ?? {}) as { title?: unknown; content?: unknown }
          state.title = typeof d.title === 'string' ? d.title : ''
          state.content = typeof d.content === 'string' ? d.content : ''
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default schoolDetails
export type SchoolDetailsScreen = ReturnType<typeof schoolDetails>
