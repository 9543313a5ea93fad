/*
 * Shows the members of one group and lets the caller search them or change another member as far
 * as their own role allows. Opening the screen stores the group id and sends the `get` command;
 * search and the member actions send the same `groupChatMember` command with another method. A
 * long press runs from the rights check to the action sheet, then to a confirmation, and only then
 * to the socket.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'
import type { MemberEntry } from '../session-info/chat-setting'

export interface GroupMember extends MemberEntry {
  role: string
  is_friend: boolean
}

interface LongPressAction {
  text: string
  method: 'set-admin' | 'unset-admin' | 'remove'
  confirm: string
  color?: string
}

/** The members of a group: owners first, then by letter; search; actions by the caller's rights. */
const groupChatUsers = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    keywords: '',
    leader: [] as GroupMember[],
    indexList: [] as string[],
    users: {} as Record<string, GroupMember[]>,
    groupChatMember: [] as GroupMember[],
    searched: false,
    role: 'member',
    longPressActionList: [] as LongPressAction[],
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'Message', a: 'groupChatMember', data: { id: state.id, method: 'get' } }, im)
  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      ws.pageFun(pageDataLoad, im)
    },
    nameOf(m: GroupMember) {
      return m.nickname ? `${m.nickname_origin}(${m.nickname})` : m.nickname_origin
    },
    /** "搜索", or "取消" while results show */
    searchButton() {
      // The same button ends a search: flag, results and keyword are cleared together and nothing
      // is sent, since `leader` and `users` stay as they were.
      if (state.searched) {
        state.searched = false
        state.groupChatMember = []
        state.keywords = ''
        return
      }
      const keyword = state.keywords.trim()
      if (!keyword) return ctx.ui.toast({ title: '请输入关键词~', icon: 'error' })
      ws.pageFun(() => ws.send({ c: 'Message', a: 'groupChatMember', data: { id: state.id, method: 'search', keyword } }, im), im)
    },
    open(m: GroupMember) {
      void ctx.nav.push(`pages/center/info?id=${m.id}`)
    },
    addFriend(m: GroupMember) {
      void ctx.nav.push(`pages/search/add-contact?id=${m.id}&type=user`)
    },
    /** the actions the caller may take on a member */
    actionsFor(m: GroupMember): LongPressAction[] {
      const out: LongPressAction[] = []
      const name = m.nickname || m.nickname_origin
      if (state.role === 'owner' && m.role === 'member') out.push({ text: '设为管理员', method: 'set-admin', confirm: `确定将${name}设为管理员?` })
      if (state.role === 'owner' && m.role === 'admin') out.push({ text: '取消管理员', method: 'unset-admin', confirm: `确定取消${name}的管理员?` })
      // An owner may remove anyone but an owner, an admin only plain members; admin against admin
      // therefore yields an empty list.
      if ((state.role === 'owner' && m.role !== 'owner') || (state.role === 'admin' && m.role === 'member')) out.push({ text: '移出群聊', method: 'remove', confirm: `确定将${name}移出群聊?`, color: '#f74c31' })
      return out
    },
    async longpressUser(m: GroupMember) {
      state.longPressActionList = this.actionsFor(m)
      if (!state.longPressActionList.length) return
      const i = await ctx.ui.actionSheet(state.longPressActionList.map((a) => ({ text: a.text, color: a.color })))
      // The sheet's index points straight into `longPressActionList`, so the sheet's entries must
      // keep that order; a negative index runs nothing.
      if (i >= 0) await this.clickLongpressAction(state.longPressActionList[i], m)
    },
    async clickLongpressAction(a: LongPressAction, m: GroupMember) {
      // A declined confirmation returns before the send, so each of the three actions needs a yes.
      if (!(await ctx.ui.modal({ title: '提示', content: a.confirm, showCancel: true }))) return
      ws.pageFun(() => ws.send({ c: 'Message', a: 'groupChatMember', data: { id: state.id, method: a.method, user_id: m.id } }, im), im)
    },
  }
})

export default groupChatUsers
export type GroupChatUsersScreen = ReturnType<typeof groupChatUsers>
