/*
 * Loads the slides once on load, tracks which one is in view and pushes the route a view hands
 * over.
 */
import { defineScreen } from '../../app/screen'
import type { Slide } from '../../api/mall'

/** The start screen: the service's slides; the last one leads into the app. */
const starting = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as Slide[], current: 0, loaded: false })

  function getList() {
    ctx.request({
      url: '/api/mall/index/start',
      success(res) {
        // Entries without a text image are dropped: of { image: 'a.png' }, null and { image: 5 }
        // only the first stays.
        state.list = Array.isArray(res.data) ? res.data.filter((s) => s && typeof s.image === 'string') : []
        state.loaded = true
      },
      // A failure also counts as loaded, with the list left as it was.
      fail() {
        state.loaded = true
      },
    })
  }

  return {
    state,
    onLoad() {
      getList()
    },
    getList,
    change(index: number) {
      state.current = index
    },
    goUrl(url: string) {
      void ctx.nav.push(url)
    },
  }
})

export default starting
export type StartingScreen = ReturnType<typeof starting>
