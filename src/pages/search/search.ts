/*
 * Sends one keyword as a search over three sections and opens the page behind a chosen result. The
 * keyword comes from the page's query on load and from `state.keywords` after that. No method here
 * fills the result lists: `state` goes into `imScreenOf`, and the object it returns goes with each
 * send.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf, openConversation } from '../../im/screen'

export interface FoundEntry {
  id: number | string
  avatar: string
  nickname: string
  groupname?: string
}
export interface FoundSession {
  avatar: string
  nickname: string
  last_time: string
  sessionInfo: { id: number | string; type: string; chat_id?: number }
}
export type Section = 'friends' | 'group_chat' | 'lately_session'
/** a section shows this many entries until "显示全部" */
export const FIRST = 5
export const ALL = 1000

/** The search over friends, groups and recent conversations. */
const search = defineScreen((ctx) => {
  const state = ctx.reactive({
    keywords: '',
    friends: [] as FoundEntry[],
    group_chat: [] as FoundEntry[],
    lately_session: [] as FoundSession[],
    searched: false,
    shown: { friends: FIRST, group_chat: FIRST, lately_session: FIRST } as Record<Section, number>,
  })
  const im = imScreenOf(ctx, state)
  const doSearch = () => {
    // Every new search folds the sections back to 5, so one opened for the last keyword does not
    // stay open.
    state.shown = { friends: FIRST, group_chat: FIRST, lately_session: FIRST }
    // Read before the closure is built, so a send that runs later still uses the keyword of this
    // call.
    const keyword = state.keywords
    ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'search', data: { keyword, method: 'friends|lately-session|group-chat', type: 'all' } }, im), im)
  }
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.keywords = query.keywords ?? ''
      doSearch()
    },
    search: doSearch,
    showAll(section: Section) {
      state.shown[section] = ALL
    },
    openFriend(e: FoundEntry) {
      void ctx.nav.push(`pages/center/info?id=${e.id}`)
    },
    openGroup(e: FoundEntry) {
      void ctx.nav.push(`pages/center/info?type=group&id=${e.id}`)
    },
    openSession(s: FoundSession) {
      void openConversation(ctx, s.sessionInfo)
    },
  }
})

export default search
export type SearchScreen = ReturnType<typeof search>
