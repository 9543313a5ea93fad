/*
 * Shows the profile of a user, a group or the service account and carries out the actions offered
 * on it. `onLoad` fixes the id and type that go with later `infoDetail` commands, and a reload
 * fetches the profile again by the same pair. Edits go through `cmd`, which can also report
 * whether the server accepted them. Leaving or deleting passes from `userAction` over `pending` to
 * `delConfirm`.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'
import { replyOk } from '../session-info/notice-session-info'

export interface ProfileButton {
  name: string
  btype: string
  action: string
  data: unknown
  type: string
  opt: string
}

const CONFIRMS: Record<string, string> = {
  'delete-friend': '确定删除该好友吗？',
  'quit-group': '确定退出该群聊吗？',
  'dismiss-group': '确定解散该群聊吗？解散后不可恢复',
}

/** The profile of a user (one's own without an id), a group or the service account. */
const info = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: 0,
    type: 'user' as 'user' | 'group' | 'service',
    info: { nickname: '加载中...', avatar: '', remark: '' } as Record<string, any>,
    detail: [] as { title: string; value: string; type?: string; leader?: { id: number; avatar: string } }[],
    buttons: [] as ProfileButton[],
    userStatusList: [] as { name: string; value: number }[],
    modelContent: '',
    /** the action waiting for the dialog's confirmation */
    pending: '',
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state, {
    onReply(key, code, data) {
      if (key !== 'Message/openSession' || code !== 1) return
      // The reply data is untyped, so a missing or non-numeric session id opens no chat.
      const sid = data && typeof data === 'object' ? (data as { session_id?: unknown }).session_id : undefined
      if (typeof sid === 'number') void ctx.nav.push(`pages/session-info/session-info?id=${sid}`)
    },
  })
  const cmd = (data: Record<string, unknown>, after?: (ok: boolean) => void) => {
    // The callback is set before the send so that it is in place when the answer comes. There is
    // one slot, so a later command with a callback replaces this one.
    if (after) ws.showMsgCallback = (r) => after(replyOk(r))
    ws.pageFun(() => ws.send({ c: 'User', a: 'infoDetail', data: { id: state.id, type: state.type, ...data } }, im), im)
  }
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'User', a: 'infoDetail', data: { id: state.id, type: state.type, method: 'info' } }, im)
  const reload = () => ws.pageFun(pageDataLoad, im)

  return {
    state,
    get isSelf() {
      return Boolean(state.info.is_self)
    },
    get isFriend() {
      return state.type === 'user' && Boolean(state.info.is_friend) && !state.info.is_self
    },
    get dissolved() {
      return state.type === 'group' && Boolean(state.info.deletetime)
    },
    onLoad(q: Record<string, string>) {
      // A missing or non-numeric id becomes 0, which asks for one's own profile.
      state.id = Number(q.id) || 0
      state.type = q.type === 'group' ? 'group' : q.type === 'service' ? 'service' : 'user'
      reload()
    },
    onShow() {
      // A saved edit raises this flag; when it is down, returning here keeps the data on screen
      // and sends nothing.
      if (ws.pageRefresh.addContact) reload()
    },
    onPullDownRefresh() {
      reload()
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    async openStatus() {
      // Only one's own status can be changed, and without a status list there would be nothing to
      // choose.
      if (!state.info.is_self || !state.userStatusList.length) return
      const i = await ctx.ui.actionSheet(state.userStatusList.map((s) => ({ text: s.name })))
      if (i >= 0) this.changeUserStatus(state.userStatusList[i].value)
    },
    changeUserStatus(status: number) {
      cmd({ method: 'set-status', status })
    },
    collectionUser() {
      cmd({ method: 'toggle-common' })
    },
    saveRemark() {
      cmd({ method: 'save-remark', remark: state.info.remark ?? '' })
    },
    openLeader(id: number) {
      void ctx.nav.push(`pages/center/info?type=user&id=${id}`)
    },
    back() {
      void ctx.nav.back()
    },
    members() {
      void ctx.nav.push(`pages/center/group_chat_users?id=${state.info.id}`)
    },
    async userAction(b: ProfileButton) {
      const id = state.info.id
      switch (b.action) {
        case 'open-session':
          // The service account, like a user, is opened with type `user`; only a group differs.
          ws.pageFun(() => ws.send({ c: 'Message', a: 'openSession', data: { id, type: state.type === 'group' ? 'group' : 'user' } }, im), im)
          return
        case 'add-friends':
          return void ctx.nav.push(`pages/search/add-contact?id=${id}&type=user`)
        case 'join':
          return void ctx.nav.push(`pages/search/add-contact?id=${id}&type=group`)
        case 'edit':
          return void ctx.nav.push(`pages/center/edit-info?id=${id}&type=${state.type === 'group' ? 'group' : 'user'}`)
        case 'delete-friend':
        case 'quit-group':
        case 'dismiss-group': {
          state.modelContent = CONFIRMS[b.action]
          state.pending = b.action
          const yes = await ctx.ui.modal({ title: '提示', content: state.modelContent, showCancel: true })
          if (yes) this.delConfirm()
          else state.pending = ''
        }
      }
    },
    delConfirm() {
      const method = state.pending
      // Emptied before sending, so a second call finds no action and returns instead of repeating
      // it.
      state.pending = ''
      if (!method) return
      cmd({ method }, (ok) => {
        // A refusal reloads to show the server's current state. A success marks the address and
        // message lists; a dismissed group then stays on screen, reloaded, while the other actions
        // go back after 2 seconds.
        if (!ok) return reload()
        ws.pageRefresh.addressList = true
        ws.pageRefresh.message = true
        if (method === 'dismiss-group') return reload()
        ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
      })
    },
  }
})

export default info
export type InfoScreen = ReturnType<typeof info>
