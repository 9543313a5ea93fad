import { defineScreen } from '../../app/screen'
import { mallFront } from '../shopIndex/front'

/** The mall of one category; a search leaves the category for the whole mall, also on later shows. */
const houseboatShop = defineScreen((ctx) => {
  const front = mallFront(ctx)
  const { state } = front

  return {
    state,
    ...front.members,
    onLoad(query: Record<string, string>) {
      state.category_id = typeof query.category_id === 'string' ? query.category_id : ''
      front.loadInvitation()
    },
    onShow() {
      front.shown()
      // the category again: the grid shown stays until its answer comes, unless it was of a search
      if (state.keyword !== '') {
        state.keyword = ''
        front.reload()
      } else front.members.getList()
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default houseboatShop
export type HouseboatShopScreen = ReturnType<typeof houseboatShop>
