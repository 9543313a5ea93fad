import { defineScreen } from '../../app/screen'
import { loadInvitation, inviteShare } from '../../utils/invite'
import { shareSheet, shareState } from '../../utils/share'

/** The invitation code, one character a box, its QR picture and the invitation share sheet. */
const invite = defineScreen((ctx) => {
  const state = ctx.reactive({ code: '', qr_code_url: '', ...shareState() })
  const share = shareSheet(ctx, state, () => (state.code ? inviteShare(ctx.settings.baseUrl, state.code) : undefined))

  return {
    state,
    share,
    /** the picture at the top, one of the service's own */
    heroSrc: ctx.settings.baseUrl + '/static/banner/5.svg',
    get boxes(): string[] {
      return [...state.code]
    },
    onLoad() {
      loadInvitation(ctx, (inv) => {
        state.code = inv.code
        state.qr_code_url = inv.qr_code_url
      })
    },
    myInvite() {
      void ctx.nav.push('../myFirend/myFirend')
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default invite
export type InviteScreen = ReturnType<typeof invite>
