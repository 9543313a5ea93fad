/*
 * Collects a text and pictures for a new post and sends them in one request. Pictures are uploaded
 * when they are added, and state keeps just their urls, which submit() joins with commas. A
 * success shows a toast and leaves the screen two seconds later.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { MAX_PICTURES, uploadPictures, screenPictureSrc } from '../../utils/pictures'

/** Posting a moment: a text (required) and up to nine pictures. */
const addDynamic = defineScreen((ctx) => {
  const state = ctx.reactive({ content: '', images: [] as string[], sending: false, uploading: false })
  const once = oneRequest(ctx.request, state)
  return {
    state,
    max: MAX_PICTURES,
    src: screenPictureSrc(ctx),
    back() {
      void ctx.nav.back()
    },
    async addPictures() {
      // With a limit of 9 and 7 pictures there is room for 2; a full list or a running upload
      // ignores the tap.
      const room = MAX_PICTURES - state.images.length
      if (room <= 0 || state.uploading) return
      state.uploading = true
      try {
        await uploadPictures(ctx, { count: room, onEach: (url) => state.images.length < MAX_PICTURES && state.images.push(url) })
      } finally {
        // Runs after a failed upload too; otherwise `uploading` would stay true and block further
        // picks.
        state.uploading = false
      }
    },
    removePicture(i: number) {
      state.images.splice(i, 1)
    },
    submit() {
      if (!state.content.trim()) {
        ctx.ui.toast({ title: '请输入发布内容', icon: 'none', duration: 2000 })
        return
      }
      once.send(
        {
          url: '/api/diary/add',
          method: 'post',
          data: { content: state.content, image: state.images.join(',') },
          success() {
            ctx.ui.toast({ title: '添加成功', icon: 'success', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default addDynamic
export type AddDynamicScreen = ReturnType<typeof addDynamic>
