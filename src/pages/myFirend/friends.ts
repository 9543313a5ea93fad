import type { ScreenContext } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { formatDate } from '../../utils/day'
import type { Friend, FriendTotals } from '../../api/points'

export type FriendRow = Friend & { joinDate: string }

/**
 * The friends list of the two friends screens: one load of `/api/user/myFriends`
 * (with `childrenId` one level down), the totals and the cards. Only the first
 * level's cards open the next screen.
 */
export function friendsScreen(ctx: ScreenContext, opts: { childrenId?: string }) {
  const state = ctx.reactive({
    self: undefined as FriendTotals | undefined,
    friends: [] as FriendRow[],
    loaded: false,
  })
  const firstLevel = opts.childrenId === undefined

  return {
    state,
    tappable: firstLevel,
    onLoad() {
      ctx.request({
        url: '/api/user/myFriends',
        data: firstLevel ? {} : { childrenId: opts.childrenId },
        success(res) {
          const d = res.data
          if (!d || typeof d !== 'object') throw new Error('no friends in the answer')
          state.self = d.self && typeof d.self === 'object' ? d.self : undefined
          const list = Array.isArray(d.friends) ? d.friends.filter((f: unknown) => f && typeof f === 'object') : []
          state.friends.push(...list.map((f: Friend) => ({ ...f, joinDate: formatDate(f.jointime) })))
          state.loaded = true
        },
      })
    },
    open(f: FriendRow) {
      if (!firstLevel) return
      void ctx.nav.push(buildUrl('../firend/firend', { id: f.id, phone: f.mobile }))
    },
    back() {
      void ctx.nav.back()
    },
  }
}
