/*
 * Requests the points code's address when the screen loads and keeps it in `state.erwema_url`,
 * which the share callback reads, so there is nothing to share until it arrives.
 */
import { defineScreen } from '../../app/screen'
import { shareSheet, shareState } from '../../utils/share'

export const POINTS_SHARE_TITLE = '积分转增'
export const POINTS_SHARE_SUMMARY = '通过app扫描二维码给好友赠送积分'

/** The user's points code, which a friend scans to give points, with its share sheet. */
const integral = defineScreen((ctx) => {
  const state = ctx.reactive({ erwema_url: '', ...shareState() })
  const share = shareSheet(ctx, state, () => (state.erwema_url ? { title: POINTS_SHARE_TITLE, summary: POINTS_SHARE_SUMMARY, href: state.erwema_url } : undefined))

  return {
    state,
    share,
    onLoad() {
      ctx.request({
        url: '/api/user/points_erweima',
        success(res) {
          const url = res.data?.erwema_url
          // A missing or non-string address is ignored, leaving the field as it was.
          if (typeof url === 'string') state.erwema_url = url
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default integral
export type IntegralScreen = ReturnType<typeof integral>
