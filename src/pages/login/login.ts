import { defineScreen } from '../../app/screen'
import { protocolActions, protocolState } from '../../utils/protocol'
import { HOME_ROUTE, storeLogin } from '../../utils/login'
import { readToken } from '../../utils/request'

/** Login with phone number and password; a stored token passes straight to the home tab. */
const login = defineScreen((ctx) => {
  const state = ctx.reactive({
    mobile: '',
    password: '',
    ...protocolState(),
    /** a login request is in flight */
    sending: false,
    /** a token was stored: the screen is only passing through */
    passing: false,
  })
  const protocol = protocolActions(ctx, state)

  return {
    state,
    onShow() {
      if (readToken(ctx.storage)) {
        state.passing = true
        void ctx.nav.switchTab(HOME_ROUTE)
      } else state.passing = false
    },
    login() {
      if (state.sending) return
      if (!protocol.checkConsent()) return
      state.sending = true
      ctx.request({
        url: '/api/user/login',
        method: 'post',
        data: { mobile: state.mobile, password: state.password },
        success(res) {
          state.sending = false
          storeLogin(ctx, res.data, '登录成功')
        },
        fail() {
          state.sending = false
        },
      })
    },
    register() {
      void ctx.nav.push('../register/register')
    },
    forgetPass() {
      void ctx.nav.push('../forgetPass/forgetPass')
    },
    toggleLook: protocol.toggleLook,
    lookRule: protocol.lookRule,
    agree: protocol.agree,
    noAgree: protocol.noAgree,
  }
})

export default login
export type LoginScreen = ReturnType<typeof login>
