/*
 * Holds the conversation list and connects it to the socket. Loading sends commands through `ws`,
 * with `im` tying them to this screen's state. Each show either reloads everything, when a refresh
 * was flagged, or runs the updates that other screens left waiting and asks for the to-do counts
 * again. Rows lead to a conversation, and a long press offers pinning and removal.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf, openConversation } from '../../im/screen'
import type { ImRoutine } from '../../im/types'

export interface SessionRow {
  id: number | string
  type: string
  chat_id?: number
  /**
   * Used as a flag: any non-empty text means pinned, and an empty one means not pinned.
   */
  top: string
  avatar: string
  avatar_gray?: boolean
  nickname: string
  last_time: string
  user_status?: string
  last_message: string
  unreadMessagesNumber: number
  shield?: boolean
}

/** The conversation list: pinned ones first, each with its last message, time and unread count. */
const message = defineScreen((ctx) => {
  const state = ctx.reactive({
    sessionListTop: [] as SessionRow[],
    sessionList: [] as SessionRow[],
    loadStatus: '加载中...',
    keywords: '',
    pageDataLoadBool: false,
    sessionLongpressList: [] as string[],
    sessionLongpressShow: false,
    TODOCount: 0,
    collectionCount: 0,
  })
  const im = imScreenOf(ctx, state)
  const { ws } = ctx

  const pageDataLoad: ImRoutine = () => {
    // Set when the requests go out, not when they are answered. From then on `onShow` asks for the
    // counts by itself.
    state.pageDataLoadBool = true
    ws.send({ c: 'User', a: 'loadSessionList' }, im)
    ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }, im)
  }
  const loadTodo: ImRoutine = () => ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }, im)

  return {
    state,
    pageDataLoad,
    onLoad() {
      ws.pageFun(pageDataLoad, im)
    },
    onShow() {
      if (ws.pageRefresh.message) {
        // the held list is forgotten first, so the reload comes whole
        ws.clearPageRefresh()
        ws.pageFun(pageDataLoad, im)
        ws.pageRefresh.message = false
        ws.pageRefresh.sessionInfo = false
        // The waiting updates are thrown away, since they were meant for rows that the full reload
        // replaces. Setting the length keeps the same array, which other code may hold.
        ws.messageShow.length = 0
        return
      }
      // Taking all entries out first makes each update run once; one added while they run waits
      // for the next show.
      const waiting = ws.messageShow.splice(0)
      for (const routine of waiting) routine(im)
      // Before the first load this is skipped, because `pageDataLoad` asks for the same counts
      // itself.
      if (state.pageDataLoadBool) ws.pageFun(loadTodo, im)
    },
    onPullDownRefresh() {
      ws.pageFun(pageDataLoad, im)
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    search() {
      // Text made of blanks alone counts as empty and gives the hint instead of a search.
      const kw = state.keywords.trim()
      if (!kw) {
        ctx.ui.toast({ title: '请输入关键词~', icon: 'error' })
        return
      }
      // Encoding keeps characters such as & or # from cutting the keywords short in the route. The
      // field is cleared only after the navigation has resolved.
      void ctx.nav.push(`pages/search/search?keywords=${encodeURIComponent(kw)}`).then(() => (state.keywords = ''))
    },
    goToSessionInfo(row: Pick<SessionRow, 'id' | 'type' | 'chat_id'>) {
      void openConversation(ctx, row)
    },
    async sessionLongpress(row: Pick<SessionRow, 'id' | 'top'>) {
      state.sessionLongpressList = [row.top ? '取消置顶' : '置顶', '移除会话']
      state.sessionLongpressShow = true
      const i = await ctx.ui.actionSheet([{ text: state.sessionLongpressList[0] }, { text: '移除会话', color: '#f74c31' }])
      state.sessionLongpressShow = false
      // A negative index means the sheet was closed without a choice, so nothing is sent.
      if (i < 0) return
      // Depends on the order of the sheet's entries: 0 is the pin entry, whatever its label, and
      // anything else removes the conversation.
      const action = i === 0 ? 'session-top' : 'session-remove'
      ws.pageFun(() => ws.send({ c: 'User', a: 'sessionOperation', data: { id: row.id, action, source: ws.clientKind } }, im), im)
    },
    openContacts() {
      void ctx.nav.push('pages/address-list/address-list')
    },
    openCenter() {
      void ctx.nav.push('pages/center/index')
    },
  }
})

export default message
export type MessageScreen = ReturnType<typeof message>
