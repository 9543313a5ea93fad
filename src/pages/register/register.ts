import { defineScreen } from '../../app/screen'
import { protocolActions, protocolState } from '../../utils/protocol'
import { codeSender, codeState } from '../../utils/code'
import { storeLogin } from '../../utils/login'
import { oneRequest } from '../../utils/once'

/** Registration: phone number, texted code, password and an optional invitation code; logs in at once. */
const register = defineScreen((ctx) => {
  const state = ctx.reactive({
    mobile: '',
    code: '',
    password: '',
    invitation_code: '',
    ...protocolState(),
    ...codeState(),
    sending: false,
  })
  const protocol = protocolActions(ctx, state)
  const once = oneRequest(ctx.request, state)
  const sendCode = codeSender(ctx, state, { type: '1', successText: '发送成功！' })

  return {
    state,
    getCode() {
      sendCode(state.mobile)
    },
    registerLogin() {
      if (once.busy) return
      if (!protocol.checkConsent()) return
      // blocked from a success until the switch to the home tab
      once.send(
        {
          url: '/api/user/register',
          method: 'post',
          // an empty invitation code is left out by the service client
          data: { mobile: state.mobile, password: state.password, code: state.code, invitation_code: state.invitation_code },
          success(res) {
            if (!storeLogin(ctx, res.data, '注册成功')) once.release()
          },
        },
        { holdAfterSuccess: true },
      )
    },
    tabLogin() {
      void ctx.nav.push('../login/login')
    },
    back() {
      void ctx.nav.back()
    },
    toggleLook: protocol.toggleLook,
    lookRule: protocol.lookRule,
    agree: protocol.agree,
    noAgree: protocol.noAgree,
  }
})

export default register
export type RegisterScreen = ReturnType<typeof register>
