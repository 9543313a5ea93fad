import { defineScreen } from '../../app/screen'
import type { Video } from '../../api/tasks'
import { createAdCountdown } from '../../utils/adCountdown'
import { inWindow } from '../../utils/videoPlay'

export interface FeedVideo extends Video {
  /** liked, on the phone only */
  check: boolean
  /** playing */
  flag: boolean
}

/** the pager's settings */
export interface SwiperSettings {
  horizontal: boolean
  /** how many videos from the current one carry their address (the current and the next) */
  playCount: number
  startDistance: number
  minTime: number
  backDistance: number
}

export function readVideos(v: unknown): Video[] {
  const lists = v && typeof v === 'object' ? (v as { lists?: unknown }).lists : undefined
  if (!Array.isArray(lists)) return []
  return lists
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && typeof (x as { url?: unknown }).url === 'string')
    .map((x) => ({
      id: typeof x.id === 'number' ? x.id : 0,
      url: x.url as string,
      cover_image: typeof x.cover_image === 'string' ? x.cover_image : '',
      title: typeof x.title === 'string' ? x.title : '',
      description: typeof x.description === 'string' ? x.description : '',
      content: typeof x.content === 'string' ? x.content : '',
    }))
}

/** The short-video feed: a full-screen vertical pager, today's ad count-down, and the controls over the current video. */
const feed = defineScreen((ctx) => {
  const state = ctx.reactive({
    list: [] as FeedVideo[],
    current: 0,
    swiper: { horizontal: true, playCount: 1, startDistance: 0, minTime: 0, backDistance: 0 } as SwiperSettings,
    /** the comment panel */
    comment: { show: false, content: '' },
    /** bumped on every show after the first: the pager measures itself again */
    shown: 0,
  })
  // the feed's count-down outlives the screen: it records the day after the user left
  const countdown = createAdCountdown(ctx, { outlive: true })
  let hidden = false

  function init() {
    state.swiper = { horizontal: false, playCount: 2, startDistance: 5, minTime: 300, backDistance: 200 }
  }

  function playCurrent() {
    state.list.forEach((v, i) => (v.flag = i === state.current))
  }

  function getList() {
    ctx.request({
      url: '/api/video/index',
      data: { cid: 6 },
      success(res) {
        state.list.push(...readVideos(res.data).map((v) => ({ ...v, check: false, flag: false })))
        if (!hidden) playCurrent()
      },
    })
  }

  const current = () => state.list[state.current]

  return {
    state,
    countdown: countdown.state,
    onLoad() {
      init()
      // mounted: the videos and the count-down together
      getList()
      countdown.getstate()
    },
    onShow() {
      if (!hidden) return
      hidden = false
      state.shown++
      // shown again: its current video plays again
      playCurrent()
    },
    onHide() {
      hidden = true
      for (const v of state.list) v.flag = false
    },
    init,
    getList,
    getstate: countdown.getstate,
    /** whether a video carries its address (the current one and the next) */
    hasSrc(index: number) {
      return inWindow(index, state.current, state.swiper.playCount)
    },
    getCurr(index: number) {
      if (index === state.current || index < 0 || index >= state.list.length) return
      state.current = index
      if (!hidden) playCurrent()
    },
    tapLove() {
      const v = current()
      if (v) v.check = !v.check
    },
    tapAvater() {
      ctx.ui.toast({ title: `点击索引为${state.current}的头像`, icon: 'none' })
    },
    tapMsg() {
      state.comment.content = current()?.content ?? ''
      state.comment.show = true
    },
    closeMsg() {
      state.comment.show = false
    },
    tapShare() {
      ctx.ui.toast({ title: `分享索引为${state.current}的视频`, icon: 'none' })
    },
    goPhone() {
      if (ctx.settings.videoPhone) ctx.device.call(ctx.settings.videoPhone)
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default feed
export type FeedScreen = ReturnType<typeof feed>
