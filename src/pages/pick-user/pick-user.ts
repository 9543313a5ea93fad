/*
 * Lets the user mark friends in a list or in search results, then acts on the marked ids. Friends
 * are requested over the socket on load, and both views share `picked` as the one record of who is
 * chosen. Confirming either forwards a message, whose outcome comes back through `onReply`, or
 * opens the group form with the ids in its address. The `action` in the opening query decides
 * which.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ContactEntry } from '../../im/contacts'
import { oneRequest } from '../../utils/once'

/** Picking friends: for a new group, or to forward a message to them. */
const pickUser = defineScreen((ctx) => {
  const state = ctx.reactive({
    indexList: [] as string[],
    friends: {} as Record<string, ContactEntry[]>,
    searchRes: [] as (ContactEntry & { checked: boolean })[],
    showSearchPopup: false,
    keywords: '',
    picked: [] as (string | number)[],
    sending: false,
  })
  let query: Record<string, string> = {}
  const once = oneRequest(ctx.request, state)
  const im = imScreenOf(ctx, state, {
    onReply(key, code) {
      if (key !== 'Message/forwardMessage') return
      // a refused forward may be tried again; a done one leaves
      if (code !== 1) {
        // The socket reply arrives apart from the call that started the forward, so the guard has
        // to be released by hand here. After a success it is left held, which stops a second
        // forward during the 2 seconds before leaving.
        once.release()
        return
      }
      ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
    },
  })
  // Ids are compared as text, since one friend's id may be a number in one place and a string in
  // another: 7 matches "7".
  const isPicked = (id: string | number) => state.picked.some((p) => String(p) === String(id))
  const toggle = (id: string | number) => {
    state.picked = isPicked(id) ? state.picked.filter((p) => String(p) !== String(id)) : [...state.picked, id]
    // Search results are copies with their own `checked`, so they are brought back in line with
    // `picked` after each toggle.
    for (const r of state.searchRes) r.checked = isPicked(r.friend_id ?? r.id ?? '')
  }
  return {
    state,
    onLoad(q: Record<string, string>) {
      query = q
      ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'loadContact', data: { method: 'all-friend' } }, im), im)
    },
    /** "搜索" searches the friends here; "关闭" goes back to the list */
    search() {
      if (state.showSearchPopup) {
        state.showSearchPopup = false
        state.searchRes = []
        return
      }
      const kw = state.keywords.trim().toLowerCase()
      const all = Object.values(state.friends).flat()
      // An empty keyword matches everyone. `id` is set to `friend_id` so that a tap on a result
      // toggles the same id as a tap in the list.
      state.searchRes = all.filter((f) => !kw || f.nickname.toLowerCase().includes(kw)).map((f) => ({ ...f, id: f.friend_id, checked: isPicked(f.friend_id ?? '') }))
      state.showSearchPopup = true
    },
    toggle,
    searchFriendChange(id: string | number) {
      toggle(id)
    },
    pickDone() {
      if (!state.picked.length) {
        ctx.ui.toast({ title: '请选择好友', icon: 'none' })
        return
      }
      const ids = [...state.picked]
      if (query.action === 'message-forward') {
        const data = { message_id: query.message_id, session_id: query.sessionId, ids }
        // The guard keeps a double tap from forwarding the message twice.
        once.run(() => ctx.ws.pageFun(() => ctx.ws.send({ c: 'Message', a: 'forwardMessage', data }, im), im))
        return
      }
      // a group needs two friends besides its creator (the service refuses fewer): said before the form
      if (ids.length < 2) {
        ctx.ui.toast({ title: '请至少选择2位好友', icon: 'none' })
        return
      }
      void ctx.nav.push(`pages/center/edit-info?type=create-group&ids=${ids.join(',')}`)
    },
  }
})

export default pickUser
export type PickUserScreen = ReturnType<typeof pickUser>
