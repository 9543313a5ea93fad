/*
 * Adds or edits one quick reply over the socket. An id in the query makes onLoad ask for the
 * existing record; submit checks both texts, blocks repeated taps and sends an update with the
 * whole form.
 */
import { defineScreen } from '../../app/screen'
import { backWhenSaved, imScreenOf } from '../../im/screen'

/** Adds or edits one quick reply: title, content, on or off. */
const editQuickReply = defineScreen((ctx) => {
  const state = ctx.reactive({
    title: '添加快捷回复',
    form: { id: 0, title: '', content: '', status: true } as { id: number; title: string; content: string; status: boolean },
    /** the form waits for the record it asked to edit */
    editing: false,
    errors: { title: '', content: '' },
    submitButtonStatus: false,
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  const form = ws.clientKind ?? ''
  return {
    state,
    onLoad(q: Record<string, string>) {
      state.title = q.type === 'add' ? '添加快捷回复' : '编辑快捷回复'
      // A missing or non-numeric id becomes 0, which means a new reply, so nothing is requested.
      const id = Number(q.id) || 0
      if (id) {
        state.editing = true
        state.form.id = id
        ws.pageFun(() => ws.send({ c: 'ImBase', a: 'fastReply', data: { method: 'edit', id, form } }, im), im)
      }
    },
    submit() {
      if (state.submitButtonStatus) return
      const f = state.form
      // Both messages are set together, so two empty fields show both errors. Blanks alone count
      // as empty, yet the text is sent untrimmed.
      state.errors = { title: f.title.trim() ? '' : '请输入标题', content: f.content.trim() ? '' : '请输入快捷回复内容' }
      if (state.errors.title || state.errors.content) return
      state.submitButtonStatus = true
      state.editing = false
      const data = { id: f.id, title: f.title, content: f.content, status: f.status ? 1 : 0 }
      backWhenSaved(ctx, state)
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'fastReply', data: { method: 'update', page: 1, form, data } }, im), im)
    },
  }
})

export default editQuickReply
export type EditQuickReplyScreen = ReturnType<typeof editQuickReply>
