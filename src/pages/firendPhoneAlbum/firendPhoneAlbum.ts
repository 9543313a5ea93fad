/*
 * Loads the friends' albums once when the screen opens and lets pictures be previewed and liked. A
 * like changes the picture object inside `state.list` in place, so the list is not loaded again.
 */
import { defineScreen } from '../../app/screen'
import { previewPictures, screenPictureSrc } from '../../utils/pictures'
import { asList } from '../../utils/dating'
import type { FriendAlbum, FriendPicture } from '../../api/moments'

/** The friends' albums (the first ten friends), each picture with its likes. */
const firendPhoneAlbum = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as FriendAlbum[], loaded: false, liking: 0 })
  function getList() {
    ctx.request({
      url: '/api/album/friends_album',
      data: { page: 1, page_size: 10 },
      success(res) {
        // `data` is made a list for each friend, so a friend without pictures gives an empty one.
        state.list = asList<FriendAlbum>((res.data as { lists?: unknown } | null)?.lists).map((f) => ({ ...f, data: asList<FriendPicture>(f?.data) }))
        state.loaded = true
      },
    })
  }
  return {
    state,
    src: screenPictureSrc(ctx),
    onLoad() {
      getList()
    },
    back() {
      void ctx.nav.back()
    },
    preview(url: string) {
      previewPictures(ctx, [url])
    },
    like(p: FriendPicture) {
      // A second tap on the same picture is ignored until its answer is in.
      if (state.liking === p.id) return
      state.liking = p.id
      ctx.request({
        url: '/api/album/click',
        data: { album_id: p.id },
        success(res) {
          const now = Number((res.data as { is_clik?: unknown } | null)?.is_clik) === 1 ? 1 : 0
          // The count moves only if the answer differs from what is shown, and never below 0.
          if (now !== (Number(p.is_click) === 1 ? 1 : 0)) p.click = Math.max(0, (Number(p.click) || 0) + (now ? 1 : -1))
          p.is_click = now
        },
        complete() {
          // A like of another picture may have taken the mark meanwhile; it must keep it.
          if (state.liking === p.id) state.liking = 0
        },
      })
    },
  }
})

export default firendPhoneAlbum
export type FirendPhoneAlbumScreen = ReturnType<typeof firendPhoneAlbum>
