/*
 * Runs the quick reply list over the IM connection, with ImBase/fastReply serving the list, its
 * further pages and deletion. onShow asks for page 1 each time the screen appears, including on
 * return from the editor. Adding and editing only navigate; no method here writes the list itself.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'

export interface QuickReply {
  id: number
  title: string
  content: string
  status: number
}

/** A customer-service agent's quick replies: enabled or not, edit and delete by long press. */
const quickReply = defineScreen((ctx) => {
  const state = ctx.reactive({
    quickReply: [] as QuickReply[],
    loadFastReply: null as null | { method: string; page: number; form: string },
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  const form = ws.clientKind ?? ''
  return {
    state,
    onShow() {
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'fastReply', data: { method: 'get', page: 1, form } }, im), im)
    },
    onReachBottom() {
      const next = state.loadFastReply
      if (!next) return
      // Cleared before sending, so reaching the bottom again asks for nothing until it is set
      // anew. A stored page 1 asks for page 2 with the same method and form.
      state.loadFastReply = null
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'fastReply', data: { ...next, page: next.page + 1 } }, im), im)
    },
    add() {
      void ctx.nav.push('pages/center/edit-quick-reply?type=add')
    },
    async longpress(r: QuickReply) {
      const i = await ctx.ui.actionSheet([
        { text: '编辑', color: '#007aff' },
        { text: '删除', color: '#f74c31' },
      ])
      if (i === 0) return void ctx.nav.push(`pages/center/edit-quick-reply?type=edit&id=${r.id}`)
      // Only index 1 goes on to the delete question.
      if (i !== 1) return
      if (!(await ctx.ui.modal({ title: '提示', content: '确定删除快捷回复?', showCancel: true }))) return
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'fastReply', data: { form, method: 'del', id: r.id } }, im), im)
    },
  }
})

export default quickReply
export type QuickReplyScreen = ReturnType<typeof quickReply>
