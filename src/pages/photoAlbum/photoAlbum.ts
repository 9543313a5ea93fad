/*
 * Shows a paged album: the list helper does the fetching, its state and handlers are spread into
 * the screen, and a chosen picture opens alone in the preview.
 */
import { defineScreen } from '../../app/screen'
import { createPagedList, pagedScreen } from '../../utils/paged'
import { previewPictures, screenPictureSrc } from '../../utils/pictures'
import type { AlbumPicture } from '../../api/moments'

/** The curated album, 18 pictures a page. */
const photoAlbum = defineScreen((ctx) => {
  const list = createPagedList<AlbumPicture>(ctx, {
    url: '/api/album/selected',
    sizeKey: 'page_size',
    size: 18,
    // The rows sit under `lists`; null data gives undefined here instead of throwing.
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
  })
  return {
    state: ctx.reactive({}),
    ...pagedScreen(list),
    src: screenPictureSrc(ctx),
    back() {
      void ctx.nav.back()
    },
    preview(url: string) {
      previewPictures(ctx, [url])
    },
  }
})

export default photoAlbum
export type PhotoAlbumScreen = ReturnType<typeof photoAlbum>
