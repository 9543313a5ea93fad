/*
 * Asks for one conversation's settings by the id in the query, and sends a changed name or opens
 * related pages from what came back. One load routine serves both the first load and the refresh
 * on a later show. It reads `id` when it runs, so `onLoad` has to come first.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'

export interface MemberEntry {
  id: number
  avatar: string
  nickname: string
  nickname_origin: string
  role?: string
  is_friend?: boolean
}

/** The settings of a conversation: its members and, in a group, the user's own name there. */
const chatSetting = defineScreen((ctx) => {
  const state = ctx.reactive({
    info: { id: 0, type: '', nickname: '' } as Record<string, any>,
    sessionUser: { id: 0, nickname: '加载中...', avatar: '' } as Record<string, any>,
    groupChatMember: [] as MemberEntry[],
    oldnickname: '',
  })
  const { ws } = ctx
  let id = ''
  const im = imScreenOf(ctx, state)
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'User', a: 'sessionSetting', data: { session_id: id } }, im)
  return {
    state,
    onLoad(q: Record<string, string>) {
      id = q.id ?? ''
      ws.pageFun(pageDataLoad, im)
    },
    onShow() {
      // The flag works once: it is cleared before the reload, so the next plain show asks for
      // nothing.
      if (!ws.pageRefresh.chatSetting) return
      ws.pageRefresh.chatSetting = false
      ws.pageFun(pageDataLoad, im)
    },
    /** leaving the group-name input: a changed name is saved (the answer moves `oldnickname`) */
    saveNickname() {
      const value = String(state.info.nickname ?? '')
      // Leaving the input without a change sends nothing. A null nickname counts as '', so it
      // equals the initial `oldnickname`.
      if (value === state.oldnickname) return
      ws.send({ c: 'Message', a: 'groupChatMember', data: { id: state.sessionUser.id, new_nickname: value, method: 'save-groupmember-nickname' } }, im)
    },
    members() {
      void ctx.nav.push(`pages/center/group_chat_users?id=${state.sessionUser.id}`)
    },
    profile() {
      const u = state.sessionUser
      if (state.info.type === 'group') void ctx.nav.push(`pages/center/info?type=group&id=${u.id}`)
      else if (u.id) void ctx.nav.push(`pages/center/info?id=${u.id}`)
    },
    openMember(m: MemberEntry) {
      void ctx.nav.push(`pages/center/info?id=${m.id}`)
    },
    report() {
      // `id` is the conversation's id from the query, not the other user's. The title is encoded
      // because it is not ASCII.
      void ctx.nav.push(`pages/center/report?title=${encodeURIComponent('举报')}&type=user&id=${id}`)
    },
  }
})

export default chatSetting
export type ChatSettingScreen = ReturnType<typeof chatSetting>
