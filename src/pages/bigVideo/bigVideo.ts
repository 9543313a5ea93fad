import { defineScreen } from '../../app/screen'
import type { Video } from '../../api/tasks'
import { readVideos } from '../css3/index'

export interface FilmVideo extends Video {
  /** has been started: the cover is gone */
  is: boolean
  /** is playing: the play button is gone */
  isPlay: boolean
}

/** The micro-film list ("微电影"): videos with their titles and descriptions. */
const bigVideo = defineScreen((ctx) => {
  const state = ctx.reactive({
    list: [] as FilmVideo[],
    /** the video the user asked to start (the view starts it), -1 none */
    start: -1,
    /** bumped with each ask, so asking for the same video twice starts it again */
    startSeq: 0,
  })

  return {
    state,
    onLoad() {
      ctx.request({
        url: '/api/video/index',
        data: { cid: 6 },
        success(res) {
          state.list.push(...readVideos(res.data).map((v) => ({ ...v, is: false, isPlay: false })))
        },
      })
    },
    /** the play-button picture */
    playVideo(index: number) {
      if (!state.list[index]) return
      state.start = index
      state.startSeq++
    },
    /** the player's play event */
    play(index: number) {
      const v = state.list[index]
      if (!v) return
      v.is = true
      v.isPlay = true
    },
    /** the player's pause event */
    pauseVideo(index: number) {
      const v = state.list[index]
      if (!v) return
      v.is = false
      v.isPlay = false
    },
    /** the player's end */
    end(index: number) {
      const v = state.list[index]
      if (v) v.isPlay = false
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default bigVideo
export type BigVideoScreen = ReturnType<typeof bigVideo>
