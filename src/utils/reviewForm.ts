import type { ScreenContext } from '../app/screen'
import type { ReviewStatus } from '../api/center'
import { oneRequest } from './once'
import { pictureSrc, slotUploader } from './pictures'
import type { RegionEntry } from './regionChoice'
import { regionControls, regionParams } from './regionChoice'

// The review family: real-name verification, city partner, team recruiter and
// merchant. One screen over the member table: each member opens on an empty
// review layer, asks its status, shows the layer of that status or the form,
// and sends the form once.

export type Member = 'auto' | 'partner' | 'teamRecruited' | 'shopIn'
export type Slot = 'front' | 'back' | 'licence'

export interface FormField {
  key: 'name' | 'mobile' | 'id_card' | 'zentavo_id' | 'region'
  label: string
  hint: string
}

export interface MemberDef {
  title: string
  statusPath: string
  submitPath: string
  /** the name's parameter */
  nameParam: 'true_name' | 'name'
  fields: FormField[]
  /** the picture slots, in order, with their captions */
  slots: { slot: Slot; label: string; param: string }[]
  /** the heading above the identity card slots */
  cardHeading: string
  button: string
  /** a picture and heading above the form */
  hero: boolean
  /** the line above the form */
  intro: string
  texts: Record<0 | 1 | 2, [string, string]>
  /** a tap on the dimmed area outside the box switches to the personal center */
  outsideToCenter: boolean
}

const NAME: FormField = { key: 'name', label: '姓名', hint: '请输入您的姓名' }
const PHONE: FormField = { key: 'mobile', label: '联系电话', hint: '请输入您的电话号码' }
const ID: FormField = { key: 'id_card', label: '身份证号', hint: '请输入您的身份证号' }
const ZID: FormField = { key: 'zentavo_id', label: 'ZentavoID', hint: '请输入您的ID' }
const CARD_SLOTS = [
  { slot: 'front' as const, label: '身份证正面', param: 'id_card_front' },
  { slot: 'back' as const, label: '身份证背面', param: 'id_card_backend' },
]
const WAIT = '请耐心等待...'

export const MEMBERS: Record<Member, MemberDef> = {
  auto: {
    title: '实名认证',
    statusPath: '/api/user/certification_status',
    submitPath: '/api/user/certification',
    nameParam: 'true_name',
    fields: [
      { key: 'name', label: '真实姓名', hint: '请输入您的姓名' },
      { key: 'mobile', label: '手机号', hint: '请输入您的手机号' },
      ID,
      { key: 'region', label: '所在城市', hint: '请选择所在城市' },
    ],
    slots: CARD_SLOTS,
    cardHeading: '身份证上传',
    button: '确认提交',
    hero: false,
    intro: '',
    texts: { 0: ['用户实名正在审核', WAIT], 1: ['用户实名审核通过', '恭喜用户实名成功'], 2: ['用户实名审核未通过', '请用户重新提交审核'] },
    outsideToCenter: false,
  },
  partner: {
    title: '合伙人申请',
    statusPath: '/api/partner/check_status',
    submitPath: '/api/partner/add',
    nameParam: 'name',
    fields: [{ key: 'region', label: '选择地址', hint: '请选择地址' }, NAME, PHONE, ID, ZID],
    slots: CARD_SLOTS,
    cardHeading: '身份证上传',
    button: '提交申请',
    hero: true,
    intro: '请填写',
    texts: { 0: ['合伙人申请正在审核', WAIT], 1: ['合伙人申请审核通过', '恭喜合伙人申请成功'], 2: ['合伙人申请审核未通过', '请合伙人重新提交审核'] },
    outsideToCenter: false,
  },
  teamRecruited: {
    title: '团队招募',
    statusPath: '/api/team/check_status',
    submitPath: '/api/team/add',
    nameParam: 'name',
    fields: [NAME, PHONE, ID, ZID],
    slots: CARD_SLOTS,
    cardHeading: '身份证上传',
    button: '提交申请',
    hero: true,
    intro: '',
    texts: { 0: ['团队招募申请正在审核', WAIT], 1: ['团队招募申请审核通过', '恭喜团队招募申请成功'], 2: ['团队招募申请审核未通过', '请团队招募重新提交审核'] },
    outsideToCenter: true,
  },
  shopIn: {
    title: '商家入驻',
    statusPath: '/api/business/check_status',
    submitPath: '/api/business/add',
    nameParam: 'true_name',
    fields: [
      { key: 'name', label: '真实姓名', hint: '请输入您的姓名' },
      { key: 'mobile', label: '手机号', hint: '请输入您的手机号' },
    ],
    slots: [{ slot: 'licence', label: '营业执照', param: 'business_license' }, ...CARD_SLOTS],
    cardHeading: '法人身份证正反面照',
    button: '确认提交',
    hero: false,
    intro: '请如实填写以下信息',
    texts: { 0: ['商家入驻正在审核', WAIT], 1: ['商家入驻审核通过', '恭喜商家入驻成功'], 2: ['商家入驻审核未通过', '请商家重新提交审核'] },
    outsideToCenter: false,
  },
}

export const SUBMITTED_TEXT = '提交成功'
export const BACK_DELAY_MS = 2000
export const CENTER_ROUTE = 'pages/my/my'

const isStatus = (v: unknown): v is ReviewStatus => v === -1 || v === 0 || v === 1 || v === 2

export function createReviewForm(ctx: ScreenContext, member: Member) {
  const def = MEMBERS[member]
  const state = ctx.reactive({
    /** the review state; null until the status call answers */
    status: null as ReviewStatus | null,
    /** the review layer is shown (empty until the status is known) */
    layer: true,
    name: '',
    mobile: '',
    id_card: '',
    /** typed, never sent */
    zentavo_id: '',
    region: [] as RegionEntry[],
    regionOpen: false,
    pictures: { front: '', back: '', licence: '' } as Record<Slot, string>,
    uploading: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  function params(): Record<string, string> {
    const out: Record<string, string> = { [def.nameParam]: state.name, mobile: state.mobile }
    if (def.fields.some((f) => f.key === 'id_card')) out.id_card = state.id_card
    if (def.fields.some((f) => f.key === 'region')) Object.assign(out, regionParams(state.region))
    for (const s of def.slots) out[s.param] = state.pictures[s.slot]
    return out
  }

  return {
    state,
    def,
    onLoad() {
      state.layer = true
      ctx.request({
        url: def.statusPath,
        success(res) {
          const s = Number((res.data as { status?: unknown } | null)?.status)
          if (!isStatus(s)) return
          state.status = s
          state.layer = s !== -1
        },
      })
    },
    /** the layer's title and line for the known status; empty while unknown */
    get layerText(): [string, string] {
      const s = state.status
      return s === 0 || s === 1 || s === 2 ? def.texts[s] : ['', '']
    },
    /** "重新提交" and the close icon of a rejection */
    again() {
      if (state.status === 2) state.layer = false
    },
    /** a tap on the dimmed area outside the layer's box */
    outside() {
      if (def.outsideToCenter) void ctx.nav.switchTab(CENTER_ROUTE)
    },
    ...regionControls(state),
    get regionText() {
      return state.region.map((r) => r.label).join('')
    },
    upload: slotUploader<Slot>(ctx, state),
    src: (url: string) => pictureSrc(ctx.settings.baseUrl, url),
    params,
    /** sends the form once; after the success toast, back one screen 2000 ms later */
    submit() {
      once.send(
        {
          url: def.submitPath,
          method: 'post',
          data: params(),
          success() {
            ctx.ui.toast({ title: SUBMITTED_TEXT, duration: 2000 })
            // the screen's own timer: leaving earlier cancels it
            ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
          },
        },
        { holdAfterSuccess: true },
      )
    },
    back() {
      void ctx.nav.back()
    },
  }
}

export type ReviewForm = ReturnType<typeof createReviewForm>
