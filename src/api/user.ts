import type { EndpointDef } from './index'

// accounts, codes, protocol texts and invitations

/** `type` of a texted code: "1" registration, "2" password reset */
export type SmsType = '1' | '2'

/** `data` of a login and of a registration */
export interface LoginAnswer {
  userinfo: {
    /** the service login token */
    token: string
    user_id: number
  }
  customer_service_phone: string
  /** the IM token "uid|nonce|expiry|sig" */
  token: string
  /** the IM authorisation token */
  auth_token: string
}

export interface ProtocolText {
  id: number
  title: string
  /** rich text (HTML) */
  content: string
}

export interface InvitationCode {
  code: string
  /** full address of a QR-code picture of the invitation link */
  qr_code_url: string
}

export interface UserApi {
  '/api/sms/send': { params: { mobile?: string; type: SmsType }; data: null }
  '/api/index/protocol_api': { params: { id: number | string }; data: ProtocolText }
  '/api/user/login': { params: { mobile?: string; password?: string }; data: LoginAnswer }
  '/api/user/register': {
    params: { mobile?: string; password?: string; code?: string; invitation_code?: string }
    data: LoginAnswer
  }
  '/api/user/resetpwd': { params: { mobile?: string; newpassword?: string; code?: string }; data: null }
  '/api/user/invitation_code': { params: Record<string, never>; data: InvitationCode }
}

// The three calls that carry a password go as POST with a JSON body, so the
// password never sits in an address (server logs, proxies, browser history).
export const userEndpoints: Record<keyof UserApi, EndpointDef> = {
  '/api/sms/send': { method: 'GET', auth: false },
  '/api/index/protocol_api': { method: 'GET', auth: false },
  '/api/user/login': { method: 'POST', auth: false },
  '/api/user/register': { method: 'POST', auth: false },
  '/api/user/resetpwd': { method: 'POST', auth: false },
  '/api/user/invitation_code': { method: 'GET', auth: true },
}
