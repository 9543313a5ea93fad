/*
 * Drives one form for both reports and feedback, with the title from the route deciding the
 * wording. Pictures are uploaded as soon as they are picked, so submit sends only their stored
 * urls along with the text. The uploads and the IM screen need each other: replies pass through
 * onReply to the uploads, which are then bound to that screen.
 */
import { defineScreen } from '../../app/screen'
import { backWhenSaved, imScreenOf } from '../../im/screen'
import { imUploads } from '../../im/uploads'

export const MAX_PICTURES = 4

/** Reports a user or group ("举报") or gives feedback ("反馈"): text, contact, up to four pictures. */
const report = defineScreen((ctx) => {
  const state = ctx.reactive({
    title: '反馈',
    type: '',
    id: '',
    content: '',
    contact: '',
    pictures: [] as { url: string; fullurl: string }[],
    uploading: false,
    submitButtonStatus: false,
  })
  const { ws } = ctx
  const uploads = imUploads(ctx)
  const im = imScreenOf(ctx, state, { onReply: (k, c, d) => uploads.onReply(k, c, d) })
  uploads.bind(im)
  return {
    state,
    onLoad(q: Record<string, string>) {
      // Any title other than 举报, a missing one included, becomes 反馈.
      state.title = q.title === '举报' ? '举报' : '反馈'
      state.type = q.type ?? ''
      state.id = q.id ?? ''
    },
    async addPictures() {
      const room = MAX_PICTURES - state.pictures.length
      if (room <= 0 || state.uploading) return
      // With three pictures there is room for one; the slice holds that limit even if the picker
      // returns more.
      const files = (await uploads.pick(room)).slice(0, room)
      if (!files.length) return
      state.uploading = true
      ctx.ui.showLoading('正在上传...', true)
      // One at a time, in picked order. A failure stops the rest but keeps those already uploaded.
      for (const f of files) {
        const r = await uploads.upload(f)
        if (!r.ok) {
          ctx.ui.hideLoading()
          state.uploading = false
          await ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
          return
        }
        state.pictures.push({ url: r.url, fullurl: r.fullurl })
      }
      ctx.ui.hideLoading()
      state.uploading = false
    },
    removePicture(i: number) {
      state.pictures.splice(i, 1)
    },
    submit() {
      if (state.submitButtonStatus) return
      if (!state.content.trim()) {
        ctx.ui.toast({ title: `请输入${state.title}详情`, icon: 'none' })
        return
      }
      state.submitButtonStatus = true
      // Only url goes out; fullurl stays in the state.
      const data = { title: state.title, type: state.type, id: state.id, content: state.content, contact: state.contact, images: state.pictures.map((p) => p.url) }
      backWhenSaved(ctx, state)
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'report', data }, im), im)
    },
  }
})

export default report
export type ReportScreen = ReturnType<typeof report>
