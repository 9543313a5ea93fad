import type { ScreenContext } from '../app/screen'
import type { Params } from '../utils/params'
import { dispatchPayment, type DispatchOutcome, type PayAnswerForm } from './dispatch'
import { oneRequest } from '../utils/once'
import { NEMBRA, PAY_ROWS, type PayRowDef, type PayType, toPayType } from './types'

/** What the sheet needs of its screen. */
export type PayContext = Pick<ScreenContext, 'reactive' | 'request' | 'pay' | 'nav' | 'ui'>

export interface PayResult {
  payType: PayType
  /** `data` of the creating call */
  data: any
}

/** What a selling screen names; the sheet does the rest. */
export interface PaySheetOptions {
  /** endpoint that creates the payment */
  url: string
  /** 'post' sends the pay type as a JSON number; otherwise GET with the digit in the query */
  method?: 'get' | 'post'
  /** parameters besides `pay_type`, read at the moment "确认支付" is tapped */
  params?: () => Params
  /** form of the endpoint's answer */
  answer: PayAnswerForm
  /** offered pay types (any order; the rows keep theirs) */
  types: readonly (PayType | string)[]
  /** the pay type chosen when the screen opens */
  preselected: PayType | string
  /** initial amount line */
  amountText?: string
  /**
   * Looks at the answer before any payment service starts; returning true
   * means the screen settled it itself (nothing to pay).
   */
  beforeDispatch?: (r: PayResult) => boolean
  /** WeChat Pay or Alipay reported success */
  onSuccess?: (r: PayResult) => void
  /** WeChat Pay or Alipay reported failure, or the user cancelled */
  onFail?: (r: PayResult) => void
}

export interface PayRow extends PayRowDef {
  /** the filled marker: this is the current pay type */
  checked: boolean
}

export interface PaySheet {
  show: boolean
  /** a payment is being created or is out with a payment service: "确认支付" does nothing meanwhile */
  sending: boolean
  payType: PayType
  amountText: string
  readonly rows: PayRow[]
  /** opens the sheet; a given amount line replaces the current one */
  open(amountText?: string): void
  close(): void
  /** a tap on a row: only changes the current pay type */
  choose(type: PayType | string | number): void
  /** "确认支付": creates the payment and hands it on; resolves with what came of it ('busy': one is already out) */
  payMoney(): Promise<DispatchOutcome | 'refused' | 'busy'>
}

/**
 * The pay-type sheet of a selling screen, with its payment dispatch. A screen
 * names its endpoint and follow-up actions and draws `<PaySheet :sheet>`:
 *
 *   const sheet = createPaySheet(ctx, {
 *     url: '/api/house/payOrder', method: 'post', params: () => ({ id: state.id }),
 *     answer: { detailIsText: false }, types: [2, 1], preselected: 1,
 *     onSuccess() { ctx.ui.toast({ title: '支付成功' }); sheet.close(); getList() },
 *     onFail() { ctx.nav.push('pages/failedPay/failedPay') },
 *   })
 *   sheet.open('支付:￥' + price + '+' + points + '积分')
 */
export function createPaySheet(ctx: PayContext, options: PaySheetOptions): PaySheet {
  const offered = new Set(options.types.map((t) => toPayType(t)).filter((t): t is PayType => t !== undefined))
  const defs = PAY_ROWS.filter((r) => offered.has(r.type))
  const first = toPayType(options.preselected)
  const form: PayAnswerForm = { ...options.answer, webUrl: offered.has(NEMBRA) ? options.answer.webUrl : undefined }

  const sheet: PaySheet = ctx.reactive({
    show: false,
    sending: false,
    payType: first !== undefined && offered.has(first) ? first : (defs[0]?.type ?? 2),
    amountText: options.amountText ?? '',
    get rows(): PayRow[] {
      return defs.map((d) => ({ ...d, checked: d.type === sheet.payType }))
    },
    open(amountText?: string) {
      if (typeof amountText === 'string') sheet.amountText = amountText
      sheet.show = true
    },
    close() {
      sheet.show = false
    },
    choose(type: PayType | string | number) {
      const t = toPayType(type)
      if (t !== undefined && offered.has(t)) sheet.payType = t
    },
    payMoney() {
      const payType = sheet.payType
      return new Promise<DispatchOutcome | 'refused' | 'busy'>((outer) => {
        let release = () => {}
        let succeeded = false
        const resolve = (v: DispatchOutcome | 'refused') => {
          release()
          outer(v)
        }
        const sent = once.run((r) => {
          release = r
          ctx.request({
          url: options.url,
          method: options.method,
          // GET writes the number as its digit; POST sends it as a JSON number
          data: { ...options.params?.(), pay_type: payType },
          success(res) {
            succeeded = true
            const result: PayResult = { payType, data: res.data }
            try {
              if (options.beforeDispatch?.(result)) return resolve('none')
            } catch (err) {
              // the service client tells the user it could not read the answer
              resolve('invalid')
              throw err
            }
            void dispatchPayment(ctx, form, payType, res.data)
              .then((outcome) => {
                if (outcome === 'success') options.onSuccess?.(result)
                else if (outcome === 'fail') options.onFail?.(result)
                resolve(outcome)
              })
              .catch((err) => {
                console.error('payment follow-up failed:', err instanceof Error ? err.message : 'error')
                resolve('invalid')
              })
          },
          fail() {
            resolve('refused')
          },
          complete() {
            // a 401 answers neither success nor fail: the sheet is free again and the caller hears of it
            if (!succeeded) resolve('refused')
          },
        })
        })
        if (!sent) outer('busy')
      })
    },
  }) as PaySheet
  const once = oneRequest(ctx.request, sheet)
  return sheet
}
