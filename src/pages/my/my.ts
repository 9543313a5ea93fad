import { defineScreen } from '../../app/screen'
import { UnreadableAnswer } from '../../utils/envelope'
import type { PersonalCenter } from '../../api/center'
import { createBannerPopup } from '../../utils/bannerPopup'
import { openLink } from '../../utils/links'

/** An entrance of a grid: its caption, a Vant icon and the link it opens ('' opens the banner pop-up). */
export interface Entrance {
  title: string
  icon: string
  url: string
}

export const SERVICES: Entrance[] = [
  { title: '公寓订单', icon: 'hotel-o', url: 'pages/houseOrder/houseOrder' },
  { title: '邀请好友', icon: 'friends-o', url: 'pages/invite/invite' },
  { title: '我的行程', icon: 'guide-o', url: '' },
  { title: '积分二维码', icon: 'qr', url: 'pages/integral/integral' },
  { title: '我的提现', icon: 'balance-o', url: 'pages/withDraw/withDraw' },
  { title: '我的动态', icon: 'chat-o', url: 'pages/myDynamic/myDynamic' },
  { title: '我的相册', icon: 'photo-o', url: 'pages/myPhoneAlbum/myPhoneAlbum' },
  { title: '我的购买', icon: 'bag-o', url: 'pages/myBuy/myBuy' },
  { title: '收货地址', icon: 'location-o', url: 'pages/address/address' },
  { title: '我的婚恋', icon: 'like-o', url: 'pages/myLove/myLove' },
  { title: '我的组团', icon: 'cluster-o', url: 'pages/myTeam/myTeam' },
]

export const ABOUT: Entrance[] = [
  { title: '城市合伙人', icon: 'manager-o', url: 'pages/partner/partner' },
  { title: '团队招募', icon: 'friends-o', url: 'pages/teamRecruited/teamRecruited' },
  { title: '关于我们', icon: 'info-o', url: 'pages/aboutUs/aboutUs' },
  { title: '问题反馈', icon: 'comment-o', url: 'pages/feedbackList/feedbackList' },
]

export const ORDER_SHORTCUTS = [
  { title: '待付款', icon: 'pending-payment', type: 1 },
  { title: '待发货', icon: 'logistics', type: 2 },
  { title: '待收货', icon: 'send-gift-o', type: 3 },
  { title: '待评价', icon: 'comment-o', type: 4 },
]

export const BALANCES = [
  { key: 'integral', title: '我的积分', type: 1 },
  { key: 'active_value', title: '活跃值', type: 2 },
  { key: 'invitation_value', title: '推荐值', type: 3 },
  { key: 'contribution_value', title: '贡献值', type: 4 },
] as const

export const APPROVED_TEXT = '您已审核通过'
export const INCOMPLETE_TEXT = '您的资料还未完善，赶快去完善资料吧！'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The record's fields, each of its type; undefined when the answer is not a record. */
export function readCenter(v: unknown): PersonalCenter | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const d = v as Record<string, unknown>
  return {
    avatar: str(d.avatar),
    nickname: str(d.nickname),
    level: num(d.level),
    id: num(d.id),
    mobile: str(d.mobile),
    integral: num(d.integral),
    active_value: num(d.active_value),
    invitation_value: num(d.invitation_value),
    contribution_value: num(d.contribution_value),
  }
}

/** The personal center tab: the user's card, values, shortcuts and grids. */
const my = defineScreen((ctx) => {
  const state = ctx.reactive({
    /** the last record; null until the first answer (the values read "--") */
    info: null as PersonalCenter | null,
    /** bumped on every show: the pop-up's pager measures itself again */
    shown: 0,
  })
  const popup = createBannerPopup(ctx)

  function getInfo() {
    ctx.request({
      url: '/api/user/personal_center',
      success(res) {
        // an answer that cannot be read keeps the card shown, and says so
        const info = readCenter(res.data)
        if (!info) throw new UnreadableAnswer('personal centre')
        state.info = info
      },
    })
  }

  /** a link of the service or of a grid: an empty one opens the banner pop-up */
  function goUrl(url: unknown) {
    if (openLink(ctx, url) === 'empty') popup.open()
  }

  return {
    state,
    popup,
    services: SERVICES,
    about: ABOUT,
    orders: ORDER_SHORTCUTS,
    balances: BALANCES,
    onShow() {
      state.shown++
      getInfo()
    },
    getInfo,
    goUrl,
    /** a value of the record, or "--" before the first answer */
    value(key: (typeof BALANCES)[number]['key']): string {
      return state.info ? String(state.info[key]) : '--'
    },
    /** scans a friend's points code and starts a transfer to the number it holds */
    getPhone() {
      ctx.device.scanCode().then(
        (text) => {
          if (typeof text !== 'string' || !text) return
          void ctx.nav.push('../integralMake/integralMake?phone=' + encodeURIComponent(text))
        },
        () => {
          /* cancelled */
        },
      )
    },
    /** "个人主页": the own dating profile when it is published, else the invitation to complete it */
    goInfo() {
      ctx.request({
        url: '/api/option/user_det',
        success(res) {
          const d = res.data as { is_new_user?: unknown } | null
          if (d && Number(d.is_new_user) === 1) {
            void ctx.nav.push('../loveDetails/loveDetails')
            return
          }
          void ctx.ui.modal({ title: '提示', content: INCOMPLETE_TEXT, cancelText: '再等等', confirmText: '去完善' }).then((go) => {
            if (go) void ctx.nav.push('../personageData/personageData')
          })
        },
      })
    },
    /** "商家入驻": the toast when approved, the result screen when decided or waiting, else the form */
    getBusin() {
      ctx.request({
        url: '/api/house/applyDetail',
        method: 'post',
        success(res) {
          const status = Number((res.data as { status?: unknown } | null)?.status)
          if (status === 1) ctx.ui.toast({ title: APPROVED_TEXT })
          else if (status === 2 || status === 3) void ctx.nav.push('../auditResult/auditResult?stauis=' + status)
          else void ctx.nav.push('../Businesses/Businesses')
        },
      })
    },
    personalData() {
      void ctx.nav.push('../personalData/personalData')
    },
    setting() {
      void ctx.nav.push('../setting/setting')
    },
    ledger(type: number) {
      void ctx.nav.push('../myIntegral/myIntegral?type=' + type)
    },
    video() {
      void ctx.nav.push('../css3/index')
    },
    options() {
      void ctx.nav.push('../options/options')
    },
    myOrder(type: number) {
      void ctx.nav.push('../myOrder/myOrder?type=' + type)
    },
    close() {
      popup.close()
    },
  }
})

export default my
export type MyScreen = ReturnType<typeof my>
