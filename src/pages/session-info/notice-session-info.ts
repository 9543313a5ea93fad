/*
 * Lists the notices of a service conversation page by page and lets the user agree to one straight
 * from the list. The query decides whether the first page is asked for by session or by service
 * id; later pages follow the cursor in `serviceMessageData`. Reloads come from pulling down, from
 * an answer, or from the `noticeSessionInfo` flag that the detail page sets. Each reload asks for
 * the first page again.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf, replyOk } from '../../im/screen'
import type { ImRoutine } from '../../im/types'

export interface TitlePart {
  type: string
  content?: string
  id?: number
  nickname?: string
}

export interface NoticeEntry {
  id: number
  type: 'friend_apply' | 'group_apply' | 'group_invitation' | 'group_notice'
  avatar: string
  title: TitlePart[]
  note: string
  /**
   * Its length decides where it is shown. A result of 6 characters takes the second line and one
   * of 5 goes to the right, so it never stands in both places. Spreading the string counts code
   * points, so an emoji outside the basic plane is one character, not two.
   */
  result: string
  source: string
  option: boolean
  avatar_type: string
  avatar_user: number
  friendship: boolean
}

/** The second line: a result of 6 characters or more, else the source. */
export const secondLine = (m: Pick<NoticeEntry, 'result' | 'source'>) => ([...m.result].length >= 6 ? m.result : m.source)
/** The text at the right when no "同意" stands there: a result under 6 characters. */
export const sideText = (m: Pick<NoticeEntry, 'result' | 'option'>) => (!m.option && [...m.result].length < 6 ? m.result : '')

/**
 * Passed on because the detail page imports it from here.
 */
export { replyOk }

/** The notices of a service conversation: friend requests, join requests, invitations, group notices. */
const noticeSessionInfo = defineScreen((ctx) => {
  const state = ctx.reactive({
    messages: [] as NoticeEntry[],
    serviceMessageData: null as null | { session_id: number; page: number },
    loadStatus: 'nomore' as 'loadmore' | 'loading' | 'nomore',
    session_id: 0,
    server_id: 0,
    userinfo: {} as Record<string, any>,
  })
  const im = imScreenOf(ctx, state)
  const { ws } = ctx
  // Which of the two first-page requests applies. `onLoad` sets it before the first load, and
  // reloads keep using it.
  let bySession = false

  const pageDataLoad: ImRoutine = () => {
    state.loadStatus = 'loadmore'
    if (bySession) ws.send({ c: 'User', a: 'loadSession', data: { page: 1, session_id: state.session_id } }, im)
    else ws.send({ c: 'User', a: 'getServiceSession', data: { service_id: state.server_id } }, im)
  }
  const reload = () => ws.pageFun(pageDataLoad, im)

  return {
    state,
    pageDataLoad,
    onLoad(q: Record<string, string>) {
      state.userinfo = (ctx.storage.get('userinfo') as Record<string, any>) ?? {}
      // An empty `session_id` counts as absent, so the service id is used then.
      bySession = q.session_id !== undefined && q.session_id !== ''
      state.session_id = Number(q.session_id) || 0
      state.server_id = Number(q.server_id) || 0
      reload()
    },
    onShow() {
      if (!ws.pageRefresh.noticeSessionInfo) return
      // Cleared before the reload, so one answer on the detail page causes one reload here.
      ws.pageRefresh.noticeSessionInfo = false
      reload()
    },
    onPullDownRefresh() {
      reload()
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    onReachBottom() {
      const next = state.serviceMessageData
      if (!next) return
      // Taken away before the send, so reaching the bottom again while the page is on its way asks
      // for nothing. The copy in `next` still builds the request: a cursor at page 1 asks for page
      // 2.
      state.serviceMessageData = null
      state.loadStatus = 'loading'
      ws.pageFun(() => ws.send({ c: 'User', a: 'loadSession', data: { ...next, page: next.page + 1 } }, im), im)
    },
    openDetail(m: NoticeEntry) {
      void ctx.nav.push(`pages/session-info/notice-message-info?id=${m.id}`)
    },
    openPart(p: TitlePart) {
      if (p.type === 'text') return
      void ctx.nav.push(`pages/center/info?id=${p.id}&type=${p.type}`)
    },
    /** "同意": a friend request agreed at once or through the form, a join request or an invitation */
    agree(m: NoticeEntry) {
      // a refusal too reloads, so the entry shows what the server holds
      const after = () => reload()
      // `avatar_type` picks the branch, not `type`: a user's notice is treated as a friend
      // request.
      if (m.avatar_type === 'user') {
        if (m.friendship) {
          ws.showMsgCallback = after
          ws.pageFun(() => ws.send({ c: 'User', a: 'createNewContact', data: { id: m.avatar_user, type: 'friends', message_id: m.id, method: 'get', action: 'pre-agree' } }, im), im)
        } else void ctx.nav.push(`pages/search/add-contact?type=user&message_id=${m.id}&id=${m.avatar_user}&action=pre-agree`)
        return
      }
      // A `group_notice` matches neither action, so `a` stays undefined and nothing is sent.
      const a = m.type === 'group_apply' ? { c: 'User', a: 'joinGroupOption' } : m.type === 'group_invitation' ? { c: 'Message', a: 'invitationjoinGroupOption' } : undefined
      if (!a) return
      // In place before the send, so the reply finds it.
      ws.showMsgCallback = after
      ws.pageFun(() => ws.send({ ...a, data: { id: m.id, action: 'agree' } }, im), im)
    },
  }
})

export default noticeSessionInfo
export type NoticeSessionInfoScreen = ReturnType<typeof noticeSessionInfo>
