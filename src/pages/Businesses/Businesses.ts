/*
 * Collects a lodging merchant's application and posts it once it passes the local checks. Loading
 * asks the service for the deposit in points and a phone number to call. The region controls, the
 * uploader and the form share one reactive state, which submit() reads. firstProblem gates the
 * request, and the answer sets `result`; ok() clears it and, after a success, goes on to the
 * center tab.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { slotUploader, screenPictureSrc } from '../../utils/pictures'
import { regionControls, regionParams, type RegionEntry } from '../../utils/regionChoice'

export type HouseSlot = 'front' | 'back' | 'licence'

export const CENTER_ROUTE = 'pages/my/my'
export const SUBMITTED_TEXT = '提交成功，请等待审核'
export const SHORT_POINTS_TEXT = '入驻失败，您的积分不足！'

/** The checks of "确认提交", in their order: the first failure is told alone. */
export function firstProblem(s: { mobile: string; real_name: string; name: string; address: string; pictures: Record<HouseSlot, string> }): string | undefined {
  // Text is trimmed for the check alone: "  " counts as empty, but submit() sends the fields as
  // they were typed.
  if (!s.mobile.trim()) return '手机号不能为空'
  if (!s.real_name.trim()) return '姓名不能为空'
  if (!s.name.trim()) return '请填写酒店名称'
  if (!s.address.trim()) return '请填写详细地址'
  if (!s.pictures.front) return '请上传身份证正面照'
  if (!s.pictures.back) return '请上传身份证反面照'
  if (!s.pictures.licence) return '请上传营业执照'
  return undefined
}

/** The lodging merchant's application, with its deposit in points. */
const Businesses = defineScreen((ctx) => {
  const state = ctx.reactive({
    apply_point: '' as number | '',
    /** the merchant phone to call */
    phone: '',
    real_name: '',
    mobile: '',
    /** hotel name */
    name: '',
    address: '',
    region: [] as RegionEntry[],
    regionOpen: false,
    pictures: { front: '', back: '', licence: '' } as Record<HouseSlot, string>,
    /** the result layer: 'ok' after a success, 'short' after a 402, '' hidden */
    result: '' as '' | 'ok' | 'short',
    uploading: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  return {
    state,
    onLoad() {
      ctx.request({
        url: '/api/house/applyPoint',
        method: 'post',
        success(res) {
          // The payload is read from `desc` here; a plain text or null there leaves the deposit
          // and the phone as they were.
          const d = res.desc as { apply_point?: unknown; mobile?: unknown } | null
          if (!d || typeof d !== 'object') return
          // A text such as "500" becomes 500 and a missing field gives NaN, hence ''; null turns
          // into 0.
          const p = Number(d.apply_point)
          state.apply_point = Number.isFinite(p) ? p : ''
          state.phone = typeof d.mobile === 'string' ? d.mobile : ''
        },
      })
    },
    call() {
      if (state.phone) ctx.device.call(state.phone)
    },
    get regionText() {
      return state.region.length ? state.region.map((r) => r.label).join(' ') : ''
    },
    ...regionControls(state),
    upload: slotUploader<HouseSlot>(ctx, state),
    src: screenPictureSrc(ctx),
    submit() {
      // Tested before the form, so a tap while a request is held shows no toast either.
      if (once.busy) return
      const problem = firstProblem(state)
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'none' })
        return
      }
      once.send(
        {
          url: '/api/house/apply',
          method: 'post',
          data: {
            name: state.name,
            mobile: state.mobile,
            real_name: state.real_name,
            address: state.address,
            ...regionParams(state.region),
            id_card_front_image: state.pictures.front,
            id_card_back_image: state.pictures.back,
            business_license_image: state.pictures.licence,
          },
          success() {
            state.result = 'ok'
          },
          // 402 is the one code that opens the failure layer; after another refusal `result` stays
          // as it is.
          fail(res) {
            // short of points: the failure layer too; the form keeps its contents
            if (res?.code === 402) state.result = 'short'
          },
        },
        { holdAfterSuccess: true },
      )
    },
    /** "好的" of the layer */
    ok() {
      // Read before the reset, which would lose it: 'ok' goes on to the tab, 'short' merely
      // uncovers the form again.
      const was = state.result
      state.result = ''
      if (was === 'ok') void ctx.nav.switchTab(CENTER_ROUTE)
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default Businesses
export type BusinessesScreen = ReturnType<typeof Businesses>
