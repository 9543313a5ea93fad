import type { ScreenContext } from '../app/screen'
import { buildUrl } from '../app/url'
import { oneRequest, type OneRequest } from './once'
import { screenPictureSrc } from './pictures'
import type { Moment, MomentComment } from '../api/moments'

// Pieces the dating, group and moment screens share: tag colours, the city
// text rule, the routes, the "a group was published" mark, and the moment
// feed's likes and comment sheet.

export const LOVE_ROUTE = 'pages/love/love'
export const LOVE_DETAILS_ROUTE = 'pages/loveDetails/loveDetails'
export const PROFILE_EDITOR_ROUTE = 'pages/personageData/personageData'
export const CHAT_ROUTE = 'pages/session-info/session-info'
export const MESSAGE_ROUTE = 'pages/message/message'
export const ISSUE_ROUTE = 'pages/issue/issue'
export const TEAM_DETAILS_ROUTE = 'pages/teamDetails/teamDetails'
export const ADD_DYNAMIC_ROUTE = 'pages/addDynamic/addDynamic'
export const FRIEND_ALBUM_ROUTE = 'pages/firendPhoneAlbum/firendPhoneAlbum'
export const SELECTED_ALBUM_ROUTE = 'pages/photoAlbum/photoAlbum'

/** The tag colour pairs: tags go in runs of three per pair. */
export const TAG_COLORS: readonly { background: string; color: string }[] = [
  { background: '#FFEBDE', color: '#FF570C' },
  { background: '#EBF4FF', color: '#1F8BDE' },
  { background: '#FCEBFF', color: '#D23EEB' },
  { background: '#E4FAF7', color: '#006A6E' },
  { background: '#F0F0FF', color: '#3732D5' },
]

/** Colour of tag i (from 0): pair ⌊i ÷ 3⌋, starting over after the fifteenth tag. */
export function tagColor(i: number) {
  return TAG_COLORS[Math.floor(i / 3) % TAG_COLORS.length]
}

/** City text when its input is left: split at "," and at "，", joined with ","; spaces and empty pieces stay. */
export function normaliseCities(text: string): string {
  return text
    .split(',')
    .flatMap((p) => p.split('，'))
    .join(',')
}

/** The tags of a city text: its non-empty pieces. */
export function cityTags(text: string): string[] {
  return text.split(/[,，]/).filter((p) => p.trim() !== '')
}

/** A list from an answer that may not be one. */
export const asList = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

let groupsPublished = 0
/** The group publishing screen marks a publish; the dating tab reloads its groups when next shown. */
export const markGroupPublished = () => void groupsPublished++
export const groupPublishCount = () => groupsPublished

export const COMMENT_EMPTY = '请输入评论内容'

/** A like answer applied: take `is_clik`, move the count only when the like changed. */
export function applyLike(item: { is_click: number; likes: number }, isClik: unknown) {
  const now = Number(isClik) === 1 ? 1 : 0
  if (now !== (Number(item.is_click) === 1 ? 1 : 0)) item.likes = Math.max(0, (Number(item.likes) || 0) + (now ? 1 : -1))
  item.is_click = now
}

type FeedCtx = Pick<ScreenContext, 'reactive' | 'request' | 'ui'>

/**
 * Likes and the comment sheet of a feed of moments. A comment list that
 * comes back after another moment's was asked for is dropped, and the sheet
 * sends to the moment whose comments it shows.
 */
export function createMomentFeed(ctx: FeedCtx, opts: { onCommented?: () => void; onClosed?: () => void } = {}) {
  const state = ctx.reactive({
    sheetOpen: false,
    /** the moment whose comments the sheet shows */
    sheetId: 0,
    comments: [] as MomentComment[],
    input: '',
    sending: false,
    liking: 0,
  })
  const once = oneRequest(ctx.request, state)
  let asked = 0

  function loadComments(id: number, open: boolean) {
    const ticket = ++asked
    ctx.request({
      url: '/api/diary/comment_list',
      data: { diary_id: id },
      success(res) {
        if (ticket !== asked) return
        state.comments = asList<MomentComment>(res.data)
        state.sheetId = id
        if (open) state.sheetOpen = true
      },
    })
  }

  return {
    state,
    like(m: Moment) {
      if (state.liking === m.id) return
      state.liking = m.id
      ctx.request({
        url: '/api/diary/click',
        data: { diary_id: m.id },
        success(res) {
          applyLike(m, (res.data as { is_clik?: unknown } | null)?.is_clik)
          ctx.ui.toast({ title: '操作成功', icon: 'success', duration: 2000 })
        },
        complete() {
          if (state.liking === m.id) state.liking = 0
        },
      })
    },
    openComments(m: Moment) {
      loadComments(m.id, true)
    },
    sendComment() {
      if (!state.input.trim()) {
        ctx.ui.toast({ title: COMMENT_EMPTY, icon: 'none', duration: 2000 })
        return
      }
      const id = state.sheetId
      once.send({
        url: '/api/diary/add_comment',
        method: 'post',
        data: { content: state.input, diary_id: id },
        success() {
          ctx.ui.toast({ title: '成功', icon: 'success', duration: 2000 })
          state.input = ''
          loadComments(id, false)
          opts.onCommented?.()
        },
      })
    },
    closeSheet() {
      asked++
      state.sheetOpen = false
      opts.onClosed?.()
    },
  }
}
export type MomentFeed = ReturnType<typeof createMomentFeed>

/** What a screen of moments spreads into itself: the feed and its sheet, the picture addresses, and `getList` on every show. */
export function momentScreen(ctx: Pick<ScreenContext, 'settings'>, feed: MomentFeed, getList: () => void) {
  return {
    feed,
    sheet: feed.state,
    src: screenPictureSrc(ctx),
    onShow() {
      getList()
    },
    getList,
  }
}

/** Opens the chat of an answer's `session_id` ("聊天", "参加群聊"); nothing without one. */
export function openSessionOf(ctx: Pick<ScreenContext, 'nav'>, res: { data?: unknown }) {
  const sid = (res.data as { session_id?: unknown } | null)?.session_id
  if (sid !== undefined && sid !== null && sid !== '') void ctx.nav.push(buildUrl(CHAT_ROUTE, { id: String(sid) }))
}

/** "删除" of an own moment or album picture: asked first ("提示", `question`), sent once, "删除成功" and `done` after. */
export async function removeAfterAsking(ctx: Pick<ScreenContext, 'ui'>, once: OneRequest, opts: { question: string; url: string; id: number; done: () => void }) {
  if (once.busy) return
  const yes = await ctx.ui.modal({ title: '提示', content: opts.question })
  if (!yes) return
  once.send({
    url: opts.url,
    data: { id: opts.id },
    success() {
      ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 })
      opts.done()
    },
  })
}
