/*
 * Shows one option order and offers the moves its flags allow. `getInfo` is the centre: opening
 * the page, every accepted move and the end of the count-down lead to it, and its answer replaces
 * `state.order` and decides whether a timer runs. At most one interval is alive, held in `timer`,
 * and `deadline` is what it counts towards. Moves that change the order go through the shared
 * `once`, so they exclude one another while a question or request is open. Unloading clears
 * `alive`, after which late answers are dropped.
 */
import { defineScreen } from '../../app/screen'
import type { TimerId } from '../../platform/types'
import { oneRequest } from '../../utils/once'
import { uploadPicture, pictureSrc, screenPictureSrc } from '../../utils/pictures'
import { COPY_FAILED_TEXT } from '../../utils/share'
import { countdownText } from '../../utils/option'
import type { OptionOrderDetail } from '../../api/option'

/** seconds a taken order waits for the buyer's payment */
export const PAYMENT_WINDOW = 7200
export const TICK_MS = 1000
export const EXPIRED_TEXT = '订单长时间未付款，已自动取消'

/** the action bar: one button per flag */
export const BUTTONS = [
  { flag: 'is_cancel', label: '取消订单', action: 'cancel' },
  { flag: 'is_payment', label: '上传支付凭证', action: 'openProof' },
  { flag: 'is_complain', label: '我要申诉', action: 'openAppeal' },
  { flag: 'is_confirm', label: '确认收款', action: 'confirmReceipt' },
] as const

/**
 * The index is the order's status, so the positions matter; `getInfo` relies on 1 waiting for
 * payment and 4 being cancelled.
 */
const STATUS_LABELS = ['待确认', '待付款', '待收款', '已完成', '已取消']

/**
 * Accepts finite numbers and numeric text. Blank text is ruled out first because `Number('')`
 * would give 0, and other types end as undefined.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** One option order: its counterparty, the payment count-down, the proof and the moves the service allows now. */
const optionDetails = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    order: null as OptionOrderDetail | null,
    /** the count-down text ("0" when none runs) */
    countdown: '0',
    showProof: false,
    /** the uploaded proof's path */
    proof: '',
    uploading: false,
    showAppeal: false,
    reason: '',
    sending: false,
  })
  const once = oneRequest(ctx.request, state)
  let timer: TimerId | undefined
  let deadline = 0
  let loads = 0
  let alive = true

  function stop() {
    ctx.timers.clear(timer)
    timer = undefined
  }

  /**
   * The count-down of a taken order: the time left is read against the
   * service's clock (`server_time`), then counted to a deadline on the phone's
   * clock, so a skewed phone or a throttled timer does not shift it.
   */
  function startCountdown(o: OptionOrderDetail) {
    stop()
    state.countdown = '0'
    const taken = num(o.order_receiving_time)
    if (taken === undefined || taken <= 0) return
    const now = num(o.server_time) ?? Math.floor(ctx.clock.now() / 1000)
    // Both times are in seconds. Taken at 1000 and read at 1160, the order has 7200 - 160 = 7040 s
    // left.
    const remaining = PAYMENT_WINDOW - (Math.floor(now) - taken)
    if (remaining <= 0) return
    // The deadline is in milliseconds on the phone's clock; only the remaining span comes from the
    // service, so the two clocks are not mixed.
    deadline = ctx.clock.now() + remaining * 1000
    state.countdown = countdownText(remaining)
    timer = ctx.timers.setInterval(tick, TICK_MS)
  }

  function tick() {
    // Rounding down makes 1 ms past the deadline -1, while exactly on it is 0 and still shows as
    // time left.
    const left = Math.floor((deadline - ctx.clock.now()) / 1000)
    if (left >= 0) {
      state.countdown = countdownText(left)
      return
    }
    // The timer must stop before the reload, or each later tick would send another one while the
    // answer is out.
    stop()
    state.countdown = '0'
    getInfo({ expired: true })
  }

  function expiredDialog() {
    void ctx.ui.modal({ title: '提示', content: EXPIRED_TEXT, showCancel: false, confirmText: '看看其他' }).then(() => {
      // The user may have left while the dialog was open; going back then would close a different
      // screen.
      if (alive) void ctx.nav.back()
    })
  }

  /** loads the order; only the latest load's answer is shown */
  function getInfo(opts: { expired?: boolean } = {}) {
    if (!state.id) return
    const mine = ++loads
    ctx.request({
      url: '/api/option/get_order_detail',
      method: 'post',
      data: { order_id: state.id },
      success(res) {
        // With loads 2 and 3 out, `loads` is 3, so the answer to load 2 is dropped even if it
        // arrives last.
        if (mine !== loads || !alive) return
        const o = res.data
        if (!o || typeof o !== 'object') return
        state.order = o
        // The old timer is cleared whatever the new status is, so an order that has been paid or
        // cancelled cannot expire later.
        stop()
        state.countdown = '0'
        // The dialog needs both an expired count-down and status 4, so opening an order that was
        // cancelled earlier does not show it.
        if (Number(o.status) === 1) startCountdown(o)
        else if (opts.expired && Number(o.status) === 4) expiredDialog()
      },
    })
  }

  /** a modal, then a move; one at a time */
  function confirmThen(content: string, url: '/api/option/cancel_order' | '/api/option/confirm_receipt', done: (res: any) => void) {
    // The lock is held from the question until the request completes. Each way out must call
    // `release`: a refusal by the user, a failed modal and `complete`, which follows success and
    // failure alike.
    once.run((release) =>
      ctx.ui.modal({ title: '提示', content }).then((ok) => {
        if (!ok) return release()
        ctx.request({
          url,
          method: 'post',
          data: { order_id: state.id },
          success: done,
          complete: release,
        })
      }, release),
    )
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      getInfo()
    },
    onUnload() {
      // Stopping the timer is not enough, since a request or dialog may still be out; `alive`
      // covers those.
      alive = false
      stop()
    },
    getInfo,
    back: () => ctx.nav.back(),
    statusLabel: (s: unknown) => STATUS_LABELS[Number(s)] ?? '',
    pictureSrc: screenPictureSrc(ctx),
    /** the buttons the service's flags allow now, in their order */
    get buttons() {
      const o = state.order
      if (!o) return []
      // `Number` lets a flag sent as "1" count, and the filter keeps the order of `BUTTONS`.
      return BUTTONS.filter((b) => Number(o[b.flag]) === 1)
    },
    /** whether a counterparty is shown */
    get hasCounterparty() {
      const u = state.order?.user_info
      // Compares with the empty values one by one because a user id of 0 is valid and a plain
      // truth test would hide it.
      return !!u && typeof u === 'object' && u.user_id !== undefined && u.user_id !== null && u.user_id !== ('' as unknown)
    },
    copy() {
      const no = state.order?.order_no
      if (!no) return
      void ctx.device.setClipboard(String(no)).then(
        (done) => ctx.ui.toast(done ? { title: '复制成功', icon: 'success' } : { title: COPY_FAILED_TEXT, icon: 'none' }),
        () => ctx.ui.toast({ title: COPY_FAILED_TEXT, icon: 'none' }),
      )
    },
    previewProof() {
      const p = state.order?.pay_image
      if (p) ctx.device.previewImage([pictureSrc(ctx.settings.baseUrl, p)])
    },
    /** "取消订单" */
    cancel() {
      confirmThen('是否确认取消订单？', '/api/option/cancel_order', (res) => {
        ctx.ui.toast({ title: '取消成功', icon: 'none', duration: 2000 })
        const next = res?.data?.order_id
        // The service may name another order to show next. It must be stored before `getInfo`,
        // which reads `state.id`.
        if (next !== undefined && next !== null && next !== '') state.id = String(next)
        getInfo()
      })
    },
    /** "确认收款" */
    confirmReceipt() {
      confirmThen('是否确认收款？', '/api/option/confirm_receipt', () => {
        ctx.ui.toast({ title: '确认收款成功', icon: 'none', duration: 2000 })
        getInfo()
      })
    },
    openProof() {
      state.showProof = true
    },
    closeProof() {
      state.showProof = false
    },
    async pickProof() {
      if (state.uploading) return
      state.uploading = true
      try {
        const url = await uploadPicture(ctx)
        // When the upload gives no address, an earlier proof stays selected.
        if (url) state.proof = url
      } finally {
        state.uploading = false
      }
    },
    /** "提交" of the proof sheet */
    submitProof() {
      once.send({
        url: '/api/option/upload_payment_image',
        method: 'post',
        data: { order_id: state.id, image: state.proof },
        // The sheet closes on success alone, so after a refusal the chosen proof can be sent
        // again.
        success() {
          ctx.ui.toast({ title: '提交成功', icon: 'none', duration: 2000 })
          state.showProof = false
          getInfo()
        },
      })
    },
    openAppeal() {
      state.showAppeal = true
    },
    closeAppeal() {
      state.showAppeal = false
    },
    /** "提交" of the appeal sheet */
    submitAppeal() {
      once.send({
        url: '/api/option/appeal',
        method: 'post',
        data: { order_id: state.id, complaints_reasons: state.reason },
        success() {
          ctx.ui.toast({ title: '提交成功', icon: 'none', duration: 2000 })
          state.showAppeal = false
          // The reason is cleared just after an accepted appeal; closing the sheet by hand keeps
          // the text.
          state.reason = ''
          getInfo()
        },
      })
    },
  }
})

export default optionDetails
export type OptionDetailsScreen = ReturnType<typeof optionDetails>
