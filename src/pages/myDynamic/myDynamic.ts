import { defineScreen } from '../../app/screen'
import { previewPictures } from '../../utils/pictures'
import { latestOnly, oneRequest } from '../../utils/once'
import { ADD_DYNAMIC_ROUTE, createMomentFeed, momentScreen, removeAfterAsking } from '../../utils/dating'
import { answerList, answerRecord } from '../../utils/envelope'
import type { Moment } from '../../api/moments'

/** The user's own moments (the first ten), with likes, comments and "删除". */
const myDynamic = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as Moment[], loaded: false, sending: false })
  const once = oneRequest(ctx.request, state)
  const latest = latestOnly(ctx.request)
  function getList() {
    // the moments shown stay until the new ones come: a failed call keeps them
    latest({
      url: '/api/diary/self',
      data: { page: 1, page_size: 10 },
      success(res) {
        state.list = answerList<Moment>(answerRecord<{ lists?: unknown }>(res.data).lists)
        state.loaded = true
      },
    })
  }
  // a comment changes the counts: the list loads again
  const feed = createMomentFeed(ctx, { onCommented: getList })
  return {
    state,
    ...momentScreen(ctx, feed, getList),
    back() {
      void ctx.nav.back()
    },
    preview(url: string) {
      previewPictures(ctx, [url])
    },
    add() {
      void ctx.nav.push(ADD_DYNAMIC_ROUTE)
    },
    remove(m: Moment) {
      return removeAfterAsking(ctx, once, { question: '是否删除动态?', url: '/api/diary/del', id: m.id, done: getList })
    },
  }
})

export default myDynamic
export type MyDynamicScreen = ReturnType<typeof myDynamic>
