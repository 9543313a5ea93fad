/*
 * Searches for users or groups by keyword over the IM socket and acts on the button of a result.
 * The answers reach the state through imScreenOf, which is given it; onReply here only handles an
 * opened conversation. newContactData holds the last page received and decides whether there is a
 * next one.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'

export interface NewContact {
  id: number | string
  type: 'user' | 'group'
  avatar: string
  nickname: string
  bio: string
  button: { text: string; action: string; opt: string }
}

/** Finding new users and groups: "找好友" and "找群", 20 a page. */
const newContact = defineScreen((ctx) => {
  const state = ctx.reactive({
    searchType: 'friends' as 'friends' | 'group',
    keywords: '',
    res: [] as NewContact[],
    newContactData: null as null | { page: number; keyword: string; type: string },
    loadStatus: 'loadmore' as 'loadmore' | 'loading' | 'nomore',
  })
  const im = imScreenOf(ctx, state, {
    onReply(key, code, data) {
      if (key === 'Message/openSession' && code === 1 && data && typeof data === 'object' && 'session_id' in data) {
        void ctx.nav.push(`pages/session-info/session-info?id=${(data as { session_id: number }).session_id}`)
      }
    },
  })

  function search(page = 1) {
    // Keywords of spaces only count as empty.
    const keyword = state.keywords.trim()
    if (!keyword) {
      ctx.ui.toast({ title: '请输入搜索关键词~', icon: 'error' })
      return
    }
    // A new search empties the list at once; later pages leave it, so their rows can be appended.
    if (page === 1) {
      state.res = []
      state.newContactData = null
    }
    state.loadStatus = 'loading'
    const data = { keyword, type: state.searchType, page }
    ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'searchNewContact', data }, im), im)
  }

  return {
    state,
    search,
    setTab(type: 'friends' | 'group') {
      // Tapping the current tab again keeps its results.
      if (state.searchType === type) return
      state.searchType = type
      state.res = []
      state.newContactData = null
      state.loadStatus = 'loadmore'
      if (state.keywords.trim()) search(1)
    },
    onReachBottom() {
      const d = state.newContactData
      // Null means nothing received yet or no further page, and 'loading' stops a second request
      // for the same page.
      if (d && state.loadStatus !== 'loading') search(d.page + 1)
    },
    openInfo(item: NewContact) {
      void ctx.nav.push(`pages/center/info?id=${item.id}&type=${item.type}`)
    },
    tapButton(item: NewContact) {
      const b = item.button
      if (b.action === 'open-session') {
        ctx.ws.pageFun(() => ctx.ws.send({ c: 'Message', a: 'openSession', data: { id: item.id, type: item.type } }, im), im)
      } else if (b.action === 'add-friends' || (b.action === 'userinfo-opt' && b.opt === 'join')) {
        // Either button leads to the form; nothing is requested from this screen.
        void ctx.nav.push(`pages/search/add-contact?id=${item.id}&type=${item.type}`)
      }
    },
  }
})

export default newContact
export type NewContactScreen = ReturnType<typeof newContact>
