import { defineScreen } from '../../app/screen'
import { createTaskProgress } from '../../utils/taskProgress'
import { openLink } from '../../utils/links'

export const FEED_ROUTE = 'pages/css3/index'

/** The ad-watching screen of a running ad task (query key `id`); loaded once, on load. */
const videoIn = defineScreen((ctx) => {
  const progress = createTaskProgress(ctx, '/api/adv/list')
  return {
    state: progress.state,
    progress,
    onLoad(query) {
      progress.load(query)
    },
    getInfo: progress.getInfo,
    showRule: progress.showRule,
    closeMas: progress.closeMas,
    pre: progress.pre,
    next: progress.next,
    getTimeList: progress.getTimeList,
    goSwit: progress.goSwit,
    /** the action picture: the video feed */
    goUrl(url: string = FEED_ROUTE) {
      openLink(ctx, url)
    },
    back: progress.back,
  }
})

export default videoIn
export type VideoInScreen = ReturnType<typeof videoIn>
