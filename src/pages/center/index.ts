import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'

/** How long the logout waits for the IM server's answer before it goes on anyway (ms). */
export const LOGOUT_WAIT_MS = 1500

/** The IM "我" screen: the user, the to-do and saved-item counters, settings, logout. */
const center = defineScreen((ctx) => {
  const { ws } = ctx
  const stored = (ctx.storage.get('userinfo') as Record<string, any>) ?? {}
  const state = ctx.reactive({
    info: { ...stored, avatar: stored.avatar ? ws.imgUrl(String(stored.avatar)) : '', status: { chinese: '加载中', value: 0 } } as Record<string, any>,
    TODOCount: 0,
    collectionCount: 0,
    logoutShow: false,
  })
  let leaving = false
  const finish = () => {
    if (leaving) return
    leaving = true
    ctx.account.logout()
  }
  const im = imScreenOf(ctx, state, {
    onReply(key) {
      if (key === 'User/logout') finish()
    },
  })
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'User', a: 'center', data: { id: state.info.id } }, im)
  return {
    state,
    get isCsr() {
      return state.info.type === 'csr'
    },
    onShow() {
      ws.pageFun(pageDataLoad, im)
    },
    onPullDownRefresh() {
      ws.pageFun(pageDataLoad, im)
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    go(url: string) {
      void ctx.nav.push(url)
    },
    async logout() {
      state.logoutShow = true
      const yes = await ctx.ui.modal({ title: '提示', content: '确实要注销登录吗？', showCancel: true, confirmText: '注销' })
      state.logoutShow = false
      if (!yes) return
      // the IM server revokes this IM login first; then the app's own logout
      ws.send({ c: 'User', a: 'logout' }, im)
      ctx.timers.setTimeout(finish, LOGOUT_WAIT_MS, { outlive: true })
    },
  }
})

export default center
export type ImCenterScreen = ReturnType<typeof center>
