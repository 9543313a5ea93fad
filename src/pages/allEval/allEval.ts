/*
 * Shows a product's reviews through a paged list: onLoad keeps the product id and only then resets
 * the list, and reaching the bottom asks for more.
 */
import { defineScreen } from '../../app/screen'
import type { GoodsComment } from '../../api/mall'
import { createPagedList } from '../../utils/paged'

/** All reviews of a product, a page at a time. */
const allEval = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '' })
  const paged = createPagedList<GoodsComment>(ctx, {
    url: '/api/mall/goods/get_comments',
    sizeKey: 'page_size',
    size: 10,
    // A function, because `id` is still '' when the list is created.
    params: () => ({ id: state.id }),
    pick: (res) => res.data?.lists,
  })
  return {
    state,
    paged,
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      paged.reset()
    },
    onReachBottom() {
      paged.loadMore()
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default allEval
export type AllEvalScreen = ReturnType<typeof allEval>
