import type { ScreenContext } from '../app/screen'

// The consent row and the agreement pop-up of the login and registration screens.

export const CONSENT_TEXT = '请阅读并同意《隐私政策》和《用户协议》'
export const PRIVACY_ID = 1
export const AGREEMENT_ID = 2
export const PRIVACY_TITLE = '隐私政策'
export const AGREEMENT_TITLE = '用户协议'

export interface ProtocolState {
  /** the consent box is ticked */
  isLook: boolean
  /** the agreement pop-up is shown */
  isMask: boolean
  /** title and body of the pop-up: the last text shown until a new answer arrives */
  title: string
  content: string
}

export function protocolState(): ProtocolState {
  return { isLook: false, isMask: false, title: '', content: '' }
}

export const protocolTitle = (id: number | string) => (Number(id) === AGREEMENT_ID ? AGREEMENT_TITLE : PRIVACY_TITLE)

export function protocolActions(ctx: Pick<ScreenContext, 'request' | 'ui'>, state: ProtocolState) {
  // only the answer to the latest tap fills the pop-up, whatever order answers arrive in
  let asked = 0
  return {
    /** taps on the tick box or on "请阅读并同意" */
    toggleLook() {
      state.isLook = !state.isLook
    },
    /** opens the pop-up at once and loads the text of `id` (1 privacy policy, 2 user agreement) */
    lookRule(id: number) {
      state.isMask = true
      const mine = ++asked
      ctx.request({
        url: '/api/index/protocol_api',
        data: { id },
        success(res) {
          if (mine !== asked) return
          state.title = protocolTitle(id)
          state.content = typeof res.data?.content === 'string' ? res.data.content : ''
        },
      })
    },
    agree() {
      state.isMask = false
      state.isLook = true
    },
    noAgree() {
      state.isMask = false
      state.isLook = false
    },
    /** true when ticked; otherwise shows the consent toast */
    checkConsent(): boolean {
      if (state.isLook) return true
      ctx.ui.toast({ title: CONSENT_TEXT, icon: 'none' })
      return false
    },
  }
}
