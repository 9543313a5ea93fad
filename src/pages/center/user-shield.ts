/*
 * Lists the blocked contacts and lifts a block after a question. The list is requested on every
 * show, so it is asked for again on return from a contact's page.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'

export interface BlockedUser {
  uid: number
  nickname: string
  avatar: string
  remark: string
}

/** The blocked contacts, each with "解除屏蔽". */
const userShield = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as BlockedUser[], loaded: false })
  const { ws } = ctx
  const im = imScreenOf(ctx, state, {
    onReply(key) {
      // Until this is set, an empty list does not yet mean that nobody is blocked.
      if (key === 'User/shieldSession') state.loaded = true
    },
  })
  return {
    state,
    onShow() {
      ws.pageFun(() => ws.send({ c: 'User', a: 'shieldSession', data: { method: 'list' } }, im), im)
    },
    open(u: BlockedUser) {
      void ctx.nav.push(`pages/center/info?type=user&id=${u.uid}`)
    },
    async relieve(u: BlockedUser) {
      // The question names the contact by remark, or by nickname when the remark is empty.
      if (!(await ctx.ui.modal({ title: '提示', content: `确定解除屏蔽${u.remark || u.nickname}?`, showCancel: true, confirmText: '解除' }))) return
      ws.pageFun(() => ws.send({ c: 'User', a: 'shieldSession', data: { method: 'relieve', uid: u.uid } }, im), im)
    },
  }
})

export default userShield
export type UserShieldScreen = ReturnType<typeof userShield>
