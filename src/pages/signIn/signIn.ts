/*
 * Joins the shared task progress, which holds the calendar, rules and paging, to the one call this
 * screen adds: signing in. Loading passes the route query to the progress; a successful sign-in
 * then reads it again.
 */
import { defineScreen } from '../../app/screen'
import { createTaskProgress } from '../../utils/taskProgress'
import { oneRequest } from '../../utils/once'
import { SIGNED_TEXT } from '../index/index'

/** The sign-in calendar of a running sign-in task (query key `id`). */
const signIn = defineScreen((ctx) => {
  const progress = createTaskProgress(ctx, '/api/signed/list')
  const flag = ctx.reactive({ sending: false })
  const once = oneRequest(ctx.request, flag)
  return {
    state: progress.state,
    progress,
    flag,
    onLoad(query) {
      progress.load(query)
    },
    getInfo: progress.getInfo,
    signIn() {
      once.send({
        url: '/api/signed/add',
        // The new day count and signed state come from the service's next answer, not from a local
        // change.
        success() {
          ctx.ui.toast({ title: SIGNED_TEXT, duration: 2000 })
          progress.getInfo()
        },
      })
    },
    showRule: progress.showRule,
    closeMas: progress.closeMas,
    pre: progress.pre,
    next: progress.next,
    getTimeList: progress.getTimeList,
    goSwit: progress.goSwit,
    back: progress.back,
  }
})

export default signIn
export type SignInScreen = ReturnType<typeof signIn>
