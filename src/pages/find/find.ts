import { defineScreen } from '../../app/screen'
import { previewPictures } from '../../utils/pictures'
import { latestOnly } from '../../utils/once'
import { ADD_DYNAMIC_ROUTE, createMomentFeed, momentScreen, FRIEND_ALBUM_ROUTE, SELECTED_ALBUM_ROUTE } from '../../utils/dating'
import type { AlbumPicture, Moment } from '../../api/moments'
import { answerList, answerRecord } from '../../utils/envelope'

/** The discover screen: previews of the friends' and the curated albums, and the feed of moments. */
const find = defineScreen((ctx) => {
  const state = ctx.reactive({
    friends: [] as AlbumPicture[],
    selected: [] as AlbumPicture[],
    selectedCount: 0,
    list: [] as Moment[],
    loaded: false,
  })
  const latest = latestOnly(ctx.request)
  function getList() {
    // what is shown stays until the new answer comes: a failed call keeps it
    latest({
      url: '/api/album/my_index',
      success(res) {
        const d = answerRecord<Record<string, unknown>>(res.data)
        // each part may be missing, but not of another kind
        const part = (v: unknown, what: string) => (v === undefined ? {} : answerRecord<{ lists?: unknown; count?: unknown }>(v, what))
        const friends = part(d.friendsAlbum, 'friends album')
        const selected = part(d.selectedAlbum, 'selected album')
        const moments = part(d.diarylist, 'moments')
        const list = answerList<Moment>(moments.lists, 'moments')
        const friendsList = answerList<AlbumPicture>(friends.lists, 'friends album')
        const selectedList = answerList<AlbumPicture>(selected.lists, 'selected album')
        state.friends = friendsList
        state.selected = selectedList
        state.selectedCount = Number(selected.count) || 0
        state.list = list
        state.loaded = true
      },
    })
  }
  // closing the sheet here loads the screen again (the counts changed)
  const feed = createMomentFeed(ctx, { onClosed: getList })
  return {
    state,
    ...momentScreen(ctx, feed, getList),
    preview(url: string) {
      previewPictures(ctx, [url])
    },
    add() {
      void ctx.nav.push(ADD_DYNAMIC_ROUTE)
    },
    friendsAlbum() {
      void ctx.nav.push(FRIEND_ALBUM_ROUTE)
    },
    selectedAlbum() {
      void ctx.nav.push(SELECTED_ALBUM_ROUTE)
    },
  }
})

export default find
export type FindScreen = ReturnType<typeof find>
