/*
 * Loads the add-contact form over the IM socket and sends the user's choice back the same way.
 * Both the load and the submit use the command User/createNewContact, told apart by method.
 * submitButtonStatus blocks a second submit and also tells onReply whether an answer belongs to
 * one.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'

export interface ContactButton {
  title: string
  btype: string
  action: string
  type: string
  opt: string
}

/** The add-contact form of a user or a group: ask to be friends, join, or agree to a request. */
const addContact = defineScreen((ctx) => {
  const state = ctx.reactive({
    info: { id: 0, avatar: '', nickname: '加载中...', bio: '', add_note: '' } as Record<string, any>,
    showEl: { remark: false, note: false, tis: '' } as { remark: boolean; note: boolean; tis: string },
    form: { new_contact_remark: '', new_contact_note: '' },
    buttons: [] as ContactButton[],
    submitButtonStatus: false,
  })
  let query: Record<string, string> = {}
  // Any type but 'group' counts as 'friends', so a link with type=user asks for 'friends'.
  const kind = () => (query.type === 'group' ? 'group' : 'friends')
  const im = imScreenOf(ctx, state, {
    onReply(key, code, data) {
      if (key === 'Message/openSession' && code === 1 && data && typeof data === 'object' && 'session_id' in data) {
        state.submitButtonStatus = false
        // Replaces the form, so going back from the conversation does not return to it.
        void ctx.nav.replace(`pages/session-info/session-info?id=${(data as { session_id: number }).session_id}`)
        return
      }
      // The answer to load arrives under this same key; without the status check, opening the form
      // would already lead back.
      if (key !== 'User/createNewContact' || !state.submitButtonStatus) return
      if (code !== 1) {
        state.submitButtonStatus = false
        return
      }
      ctx.ws.pageRefresh.addContact = true
      // the toast of the answer stays up, then back
      ctx.timers.setTimeout(() => {
        state.submitButtonStatus = false
        void ctx.nav.back()
      }, 2000)
    },
  })
  const load = () => {
    const data: Record<string, unknown> = { method: 'get', id: query.id, type: kind() }
    // A message_id means the form answers a request; action falls back to 'pre-agree'.
    if (query.message_id) {
      data.message_id = query.message_id
      data.action = query.action ?? 'pre-agree'
    }
    ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'createNewContact', data }, im), im)
  }
  return {
    state,
    onLoad(q: Record<string, string>) {
      query = q
      load()
    },
    submit(b: ContactButton) {
      if (state.submitButtonStatus) return
      state.submitButtonStatus = true
      if (b.action === 'open-session') {
        // This command says 'user' where the form's own say 'friends'.
        const data = { id: state.info.id, type: kind() === 'group' ? 'group' : 'user' }
        ctx.ws.pageFun(() => ctx.ws.send({ c: 'Message', a: 'openSession', data }, im), im)
        return
      }
      const data: Record<string, unknown> = {
        method: 'post',
        id: state.info.id,
        type: b.type || kind(),
        action: b.action,
        opt: b.opt,
        new_contact_remark: state.form.new_contact_remark,
        new_contact_note: state.form.new_contact_note,
      }
      if (query.message_id) data.message_id = query.message_id
      ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'createNewContact', data }, im), im)
    },
  }
})

export default addContact
export type AddContactScreen = ReturnType<typeof addContact>
