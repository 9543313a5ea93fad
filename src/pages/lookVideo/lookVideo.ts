import { defineScreen } from '../../app/screen'
import type { Video } from '../../api/tasks'
import { createAdCountdown } from '../../utils/adCountdown'
import { readVideos } from '../css3/index'
import { inWindow } from '../../utils/videoPlay'

export interface AdVideo extends Video {
  /** plays now */
  play: boolean
}

/** The single-column ad player: a vertical pager of ad clips with today's count-down, stopped for good when hidden. */
const lookVideo = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as AdVideo[], current: 0 })
  const countdown = createAdCountdown(ctx, { outlive: false })

  function getList() {
    ctx.request({
      url: '/api/video/index',
      data: { cid: 5 },
      success(res) {
        const first = state.list.length === 0
        state.list.push(...readVideos(res.data).map((v, i) => ({ ...v, play: first && i === 0 })))
      },
    })
  }

  return {
    state,
    countdown: countdown.state,
    onLoad() {
      getList()
      countdown.getstate()
    },
    // the count-down does not resume after the player was hidden; closing it early records nothing
    onHide() {
      countdown.stop()
    },
    onUnload() {
      countdown.stop()
    },
    getList,
    getstate: countdown.getstate,
    hasSrc(index: number) {
      return inWindow(index, state.current, 2)
    },
    getCurr(index: number) {
      if (index === state.current || index < 0 || index >= state.list.length) return
      const prev = state.list[state.current]
      if (prev) prev.play = false
      state.current = index
      state.list[index].play = true
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default lookVideo
export type LookVideoScreen = ReturnType<typeof lookVideo>
