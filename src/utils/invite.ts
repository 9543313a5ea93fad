import type { ScreenContext } from '../app/screen'
import type { ShareContent } from './share'

export const INVITE_TITLE = '邀请有礼'
export const INVITE_SUMMARY = '快去邀请好友来注册吧~~'

/** The invitation link: the service's registration page with the code under `code`. */
export function invitationLink(baseUrl: string, code: string): string {
  return `${baseUrl}/reg.html#/?code=${encodeURIComponent(code)}`
}

export function inviteShare(baseUrl: string, code: string): ShareContent {
  return { title: INVITE_TITLE, summary: INVITE_SUMMARY, href: invitationLink(baseUrl, code) }
}

export interface Invitation {
  code: string
  qr_code_url: string
  link: string
}

/** Loads the user's invitation code (GET /api/user/invitation_code); refusals are shown by the service client. */
export function loadInvitation(ctx: Pick<ScreenContext, 'request' | 'settings'>, done: (inv: Invitation) => void) {
  ctx.request({
    url: '/api/user/invitation_code',
    success(res) {
      const code = typeof res.data?.code === 'string' ? res.data.code : ''
      if (!code) throw new Error('no invitation code in the answer')
      const qr = typeof res.data.qr_code_url === 'string' ? res.data.qr_code_url : ''
      done({ code, qr_code_url: qr, link: invitationLink(ctx.settings.baseUrl, code) })
    },
  })
}
