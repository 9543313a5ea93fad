/*
 * Shows the user's album and reloads it after a change, so `state.list` is replaced by the
 * service's answer and not edited in place. Opening the page, finishing an upload and completing a
 * delete all lead to `getList`. An upload has two stages, sending the picture and then adding its
 * address to the album, and the reload waits for both.
 */
import { defineScreen } from '../../app/screen'
import { latestOnly, oneRequest } from '../../utils/once'
import { previewPictures, UPLOADING_TEXT, uploadPictures, screenPictureSrc } from '../../utils/pictures'
import { asList, removeAfterAsking } from '../../utils/dating'
import type { AlbumPicture } from '../../api/moments'

/** The user's album: the first ten pictures, uploading several, deleting one by a long press. */
const myPhoneAlbum = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as AlbumPicture[], loaded: false, uploading: false, sending: false })
  const once = oneRequest(ctx.request, state)
  const latest = latestOnly(ctx.request)
  function getList() {
    latest({
      url: '/api/album/my_album',
      data: { page: 1, page_size: 10 },
      success(res) {
        state.list = asList<AlbumPicture>((res.data as { lists?: unknown } | null)?.lists)
        // Set on success alone, so a refused call is not taken for an empty album.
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
    getList,
    back() {
      void ctx.nav.back()
    },
    preview(url: string) {
      previewPictures(ctx, [url])
    },
    /** each uploaded picture is added at once; when every add has been answered the list loads again */
    async upload() {
      if (state.uploading) return
      state.uploading = true
      let out = 0
      let done!: () => void
      const allAnswered = new Promise<void>((r) => (done = r))
      let uploadsOver = false
      const settle = () => {
        // Both conditions are needed: `out` can fall to 0 between two pictures while others are
        // still uploading.
        if (uploadsOver && out === 0) done()
      }
      try {
        const kept = await uploadPictures(ctx, {
          count: 9,
          onEach(url) {
            out++
            // Counting down in `complete` includes refused adds, which would otherwise leave
            // `upload` waiting.
            ctx.request({ url: '/api/album/add', data: { image: url }, complete: () => (out--, settle()) })
          },
        })
        uploadsOver = true
        if (out > 0) ctx.ui.showLoading(UPLOADING_TEXT, true)
        // Covers the case where no add is out any more, or none was ever sent, so no later
        // callback would settle the promise.
        settle()
        await allAnswered
        if (kept.length) ctx.ui.hideLoading()
        if (kept.length) getList()
      } finally {
        state.uploading = false
      }
    },
    remove(p: AlbumPicture) {
      return removeAfterAsking(ctx, once, { question: '是否删除相册?', url: '/api/album/del', id: p.id, done: getList })
    },
  }
})

export default myPhoneAlbum
export type MyPhoneAlbumScreen = ReturnType<typeof myPhoneAlbum>
