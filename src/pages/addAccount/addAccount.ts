import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { cashTypeName } from '../../api/cash'

export const MY_ROUTE = 'pages/my/my'

/** 1, 2 or 3; anything else (or nothing) is the WeChat form */
export function accountTypeOf(v: unknown): 1 | 2 | 3 {
  const n = Number(v)
  return n === 2 || n === 3 ? n : 1
}

/** Binds a payout account of the type in the query. */
const addAccount = defineScreen((ctx) => {
  const state = ctx.reactive({
    type: 1 as 1 | 2 | 3,
    wxName: '',
    aliAccount: '',
    aliName: '',
    bankName: '',
    bankCard: '',
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  /** Alipay and the bank card: "添加成功", back one screen after 3000 ms */
  const added = () => {
    ctx.ui.toast({ title: '添加成功', icon: 'success', duration: 2000 })
    ctx.timers.setTimeout(() => void ctx.nav.back(), 3000)
  }

  return {
    state,
    get typeName() {
      return cashTypeName(state.type)
    },
    onLoad(query: Record<string, string>) {
      state.type = accountTypeOf(query.id)
    },
    back() {
      void ctx.nav.back()
    },
    /** "去授权": the WeChat sign-in, then the binding; a failed or cancelled sign-in sends nothing */
    authorize() {
      once.run((release) => {
        ctx.device.wechatLogin().then(
          (openid) => {
            let bound = false
            ctx.request({
              url: '/api/cash/accountAddWx',
              method: 'post',
              data: { real_name: state.wxName, openid },
              success() {
                // the screen leaves in a moment: no second binding meanwhile
                bound = true
                ctx.ui.toast({ title: '授权成功', icon: 'none', duration: 2000 })
                ctx.timers.setTimeout(() => void ctx.nav.switchTab(MY_ROUTE), 1000)
              },
              complete() {
                if (!bound) release()
              },
            })
          },
          () => release(),
        )
      })
    },
    confirmAli() {
      once.send(
        {
          url: '/api/cash/accountAddAli',
          method: 'post',
          data: { identity: state.aliAccount, real_name: state.aliName },
          success: added,
        },
        { holdAfterSuccess: true },
      )
    },
    confirmBank() {
      once.send(
        {
          url: '/api/cash/accountBankAli',
          method: 'post',
          data: { real_name: state.bankName, bank_identity: state.bankCard.replace(/\s+/g, '') },
          success: added,
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default addAccount
export type AddAccountScreen = ReturnType<typeof addAccount>
