import { defineScreen } from '../../app/screen'

/** The lodging search: a keyword, and the history kept on the phone. */
const SearchHistory = defineScreen((ctx) => {
  const state = ctx.reactive({ text: '', history: [] as string[] })

  function stored(): string[] {
    const v = ctx.storage.get('searchList')
    return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x ?? ''))) : []
  }

  return {
    state,
    onLoad() {
      state.history = stored()
    },
    /** the keyboard's "搜索": keep the keyword and the history, then back to the list */
    confirm() {
      const text = state.text
      ctx.storage.set('searchText', text)
      const list = [...stored(), text]
      ctx.storage.set('searchList', list)
      state.history = list
      void ctx.nav.back()
    },
    cancel() {
      void ctx.nav.back()
    },
    clear() {
      ctx.storage.remove('searchList')
      state.history = []
    },
  }
})

export default SearchHistory
export type SearchHistoryScreen = ReturnType<typeof SearchHistory>
