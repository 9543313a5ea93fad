import { defineScreen } from '../../app/screen'
import { protocolActions, protocolState } from '../../utils/protocol'
import { HOME_ROUTE, storeLogin } from '../../utils/login'
import { readToken } from '../../utils/request'
import { oneRequest } from '../../utils/once'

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
  const once = oneRequest(ctx.request, state)

  return {
    state,
    onShow() {
      if (readToken(ctx.storage)) {
        state.passing = true
        void ctx.nav.switchTab(HOME_ROUTE)
      } else state.passing = false
    },
    login() {
      if (once.busy) return
      if (!protocol.checkConsent()) return
      // blocked from a success until the switch to the home tab
      once.send(
        {
          url: '/api/user/login',
          method: 'post',
          data: { mobile: state.mobile, password: state.password },
          success(res) {
            if (!storeLogin(ctx, res.data, '登录成功')) once.release()
          },
        },
        { holdAfterSuccess: true },
      )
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
