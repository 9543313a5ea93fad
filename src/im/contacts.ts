// The lettered contact screens: the contact book, frequent contacts, group chats.
import type { ScreenContext } from '../app/screen'
import { imScreenOf } from './screen'
import type { ImRoutine } from './types'
import type { ContactEntry } from '../components/ContactIndex.vue'

export type { ContactEntry }

/**
 * Builds new arrays and records on each call, so two lettered screens opened together never share
 * a list.
 */
export function letteredState() {
  return { keywords: '', indexList: [] as string[], friends: {} as Record<string, ContactEntry[]> }
}

/**
 * A lettered list screen loading "loadContact" with `method`. `clearFlag`:
 * whether a show that reloads for `pageRefresh.addressList` also clears it.
 */
export function letteredScreen(ctx: ScreenContext, method: string, opts: { clearFlag: boolean; emptySearchToast: boolean; entryUrl: (e: ContactEntry) => string }) {
  const state = ctx.reactive({ ...letteredState() })
  const im = imScreenOf(ctx, state)
  const pageDataLoad: ImRoutine = () => ctx.ws.send({ c: 'User', a: 'loadContact', data: { method } }, im)
  return {
    state,
    im,
    pageDataLoad,
    onLoad() {
      ctx.ws.pageFun(pageDataLoad, im)
    },
    onShow() {
      // Reloads only while the flag is set. With `clearFlag` false this screen leaves the flag
      // standing, so its next show reloads again, and another screen that reads the flag can still
      // see it.
      if (!ctx.ws.pageRefresh.addressList) return
      ctx.ws.pageFun(pageDataLoad, im)
      if (opts.clearFlag) ctx.ws.pageRefresh.addressList = false
    },
    onPullDownRefresh() {
      ctx.ws.pageFun(pageDataLoad, im)
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    search() {
      // Blank input counts as empty after the trim. Without `emptySearchToast` it still opens the
      // search page, with `keywords=` and nothing after it.
      const kw = state.keywords.trim()
      if (!kw && opts.emptySearchToast) {
        ctx.ui.toast({ title: '请输入关键词~', icon: 'error' })
        return
      }
      // Encoding keeps a typed `&` inside the value: "a&b" travels as "a%26b". The box is emptied
      // only once the push resolves, so a rejected push leaves the typed words in place.
      void ctx.nav.push(`pages/search/search?keywords=${encodeURIComponent(kw)}`).then(() => (state.keywords = ''))
    },
    openEntry(e: ContactEntry) {
      void ctx.nav.push(opts.entryUrl(e))
    },
  }
}
