/*
 * Shows dating cards by birth decade in two carousels, plus a tab of travel groups, and handles
 * the flipping of a card. The open tab decides which paged lists are loaded, and the card lists
 * read their decade from it. A flip first asks for the user's status, then shows one of four
 * dialogs; `flip` leaves the card id and the price in the state, where `flipNow` picks them up.
 * Flips and joins go through one shared sender, so a repeated tap does not send twice.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPagedList } from '../../utils/paged'
import { oneRequest } from '../../utils/once'
import { screenPictureSrc } from '../../utils/pictures'
import {
  CHAT_ROUTE, groupPublishCount, ISSUE_ROUTE, LOVE_DETAILS_ROUTE, MESSAGE_ROUTE, PROFILE_EDITOR_ROUTE, TEAM_DETAILS_ROUTE,
} from '../../utils/dating'
import type { DatingCard, DatingStatus, GroupEntry } from '../../api/dating'

/**
 * The position in this array is the value of `state.tab`, and `years` is the text sent to the
 * server.
 */
export const TABS = [
  { name: '60后', years: '60' },
  { name: '70后', years: '70' },
  { name: '80后', years: '80' },
  { name: '90后', years: '90' },
  { name: '00后', years: '00' },
  { name: '组团', years: '' },
] as const
/**
 * Six entries give 5. The group tab has to stay last, since a decade added after it would be taken
 * for the groups.
 */
export const TEAM_TAB = TABS.length - 1

export const INCOMPLETE_TEXT = '您的资料还未完善，赶快去完善资料吧！'
export const CONFIRM_FLIP_TEXT = '是否确认翻牌？'

/** The dating tab: cards of the open birth decade, women then men, and the travel groups. */
const love = defineScreen((ctx) => {
  const state = ctx.reactive({
    tab: 0,
    flipId: 0,
    /** the flip price of the last status answer */
    price: 0,
    payOpen: false,
    poorOpen: false,
    sending: false,
    /** bumped on show, so carousels measured while hidden measure again */
    shown: 0,
    asking: false,
  })
  const once = oneRequest(ctx.request, state)
  // Looked up when called, so the two card lists follow the tab without being created again. An
  // index outside the table falls back to the 60s.
  const years = () => TABS[state.tab]?.years ?? '60'
  const cards = (gender: '0' | '1') =>
    createPagedList<DatingCard>(ctx, {
      url: '/api/option/get_user_list',
      method: 'post',
      sizeKey: 'limit',
      size: 10,
      params: () => ({ gender, years: years() }),
      pick: (res) => res.data,
    })
  const women = cards('0')
  const men = cards('1')
  const groups = createPagedList<GroupEntry>(ctx, {
    url: '/api/option/get_group_list',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    pick: (res) => res.data,
    firstPageOnly: true,
  })
  // Starts from the present count, so only groups published after this screen was created trigger
  // the reload in `onShow`.
  let publishesSeen = groupPublishCount()

  function load() {
    if (state.tab === TEAM_TAB) groups.reset()
    else {
      women.reset()
      men.reset()
    }
  }

  // Relies on `flip` having set the card id and the price. For card 5 at a price of 15, a paid
  // flip sends `to_uid` 5, `is_confirm` 1 and `score` 15; a free one leaves `score` out.
  function flipNow(paid: boolean) {
    // Kept in a local, so the details page opens for the card that was sent even if `flipId`
    // changes before the answer.
    const id = state.flipId
    once.send(
      {
        url: '/api/option/reading',
        method: 'post',
        data: { to_uid: id, is_confirm: 1, ...(paid ? { score: state.price } : {}) },
        success() {
          state.payOpen = false
          void ctx.nav.push(buildUrl(LOVE_DETAILS_ROUTE, { id }))
        },
      },
    )
  }

  return {
    state,
    women: women.state,
    men: men.state,
    groups: groups.state,
    tabs: TABS,
    src: screenPictureSrc(ctx),
    onLoad() {
      load()
    },
    onShow() {
      state.shown++
      // a group was published since: show the groups with the new one
      if (groupPublishCount() !== publishesSeen) {
        // Stored at once, so the next show does not reload for the same publication.
        publishesSeen = groupPublishCount()
        state.tab = TEAM_TAB
        women.reset()
        men.reset()
        groups.reset()
      }
    },
    onPullDownRefresh() {
      if (state.tab === TEAM_TAB) groups.refresh()
      else {
        women.refresh()
        men.refresh()
      }
    },
    setTab(i: number) {
      // Choosing the open tab again, or an index without an entry, neither changes the state nor
      // loads.
      if (i === state.tab || !TABS[i]) return
      state.tab = i
      load()
    },
    /** a carousel moved: the last but one card in view asks for the next page */
    onSwipe(gender: '0' | '1', index: number) {
      const l = gender === '0' ? women : men
      // For 20 cards this is reached at index 18. With two cards or fewer any index passes, and
      // `loadMore` decides whether there is anything to ask for.
      if (index >= l.state.list.length - 2) l.loadMore()
    },
    flip(card: DatingCard) {
      // A second tap before the status arrives is dropped. Otherwise `flipId` could move to
      // another card while the dialog for the first is still to come.
      if (state.asking) return
      state.flipId = card.id
      state.asking = true
      ctx.request({
        url: '/api/option/user_det',
        success(res) {
          // An answer without data becomes an empty object, which then counts as an unpublished
          // profile, because `Number(undefined)` is not 1.
          const s = (res.data ?? {}) as Partial<DatingStatus>
          state.price = Number(s.reading_score) || 0
          // The order of the cases matters: an unpublished profile stops the flip even with 3 free
          // flips left, and free flips are used before points. Only with none left does
          // `is_abundant` choose between the pay dialog and the one for too few points.
          if (Number(s.is_new_user) !== 1) {
            void ctx.ui.modal({ title: '提示', content: INCOMPLETE_TEXT, cancelText: '再等等', confirmText: '去完善' }).then((yes) => {
              if (yes) void ctx.nav.push(PROFILE_EDITOR_ROUTE)
            })
          } else if (Number(s.is_free_num) > 0) {
            void ctx.ui.modal({ title: '提示', content: CONFIRM_FLIP_TEXT, cancelText: '再等等', confirmText: '翻牌' }).then((yes) => {
              if (yes) flipNow(false)
            })
          } else if (Number(s.is_abundant) === 1) state.payOpen = true
          else state.poorOpen = true
        },
        // Cleared here and not in `success`, so a failed status request does not block later
        // flips.
        complete() {
          state.asking = false
        },
      })
    },
    confirmPaid() {
      flipNow(true)
    },
    closePaid() {
      state.payOpen = false
    },
    closePoor() {
      state.poorOpen = false
    },
    goTeam(g: GroupEntry) {
      void ctx.nav.push(buildUrl(TEAM_DETAILS_ROUTE, { id: g.id }))
    },
    join(g: GroupEntry) {
      once.send({
        url: '/api/option/add_group_user',
        method: 'post',
        data: { group_id: g.id },
        success(res) {
          const sid = (res.data as { session_id?: unknown } | null)?.session_id
          // A missing, null or empty session id opens nothing, while a numeric 0 would still count
          // as an id.
          if (sid !== undefined && sid !== null && sid !== '') void ctx.nav.push(buildUrl(CHAT_ROUTE, { id: String(sid) }))
        },
      })
    },
    floating() {
      void ctx.nav.push(state.tab === TEAM_TAB ? ISSUE_ROUTE : MESSAGE_ROUTE)
    },
  }
})

export default love
export type LoveScreen = ReturnType<typeof love>
