import type { EndpointDef } from './index'

// personal center, profile, about, logout, the applications under review and feedback

/** `data` of /api/user/personal_center */
export interface PersonalCenter {
  /** full address of the user's picture ('' when none) */
  avatar: string
  nickname: string
  level: number
  id: number
  mobile: string
  /** points */
  integral: number
  active_value: number
  invitation_value: number
  /** also the available options, in shares */
  contribution_value: number
}

/** Review state of a family member: -1 none, 0 under review, 1 approved, 2 rejected */
export type ReviewStatus = -1 | 0 | 1 | 2

/** Lodging merchant application: 0 none, 1 approved, 2 under review, 3 rejected */
export type HouseApplyStatus = 0 | 1 | 2 | 3

export interface IdentityForm {
  mobile?: string
  id_card?: string
  province?: string
  city?: string
  area?: string
  id_card_front?: string
  id_card_backend?: string
}

export interface HouseApplyForm {
  /** hotel name */
  name?: string
  mobile?: string
  real_name?: string
  address?: string
  province?: string
  city?: string
  area?: string
  id_card_front_image?: string
  id_card_back_image?: string
  business_license_image?: string
}

/** A report, as listed and as detailed */
export interface Feedback {
  id: number
  content: string
  /** full address of the screenshot ('' when none) */
  image: string
  /** the day formatter's date-and-time text */
  createtime: string
  /** 0 awaiting an answer, 1 answered */
  status: 0 | 1
  /** the platform's answer ('' until answered) */
  message: string
}

type Status<S> = { params: Record<string, never>; data: { status: S } }

export interface CenterApi {
  '/api/user/personal_center': { params: Record<string, never>; data: PersonalCenter }
  '/api/user/profile': { params: { avatar?: string; nickname?: string }; data: null }
  '/api/user/logout': { params: { auth_token?: string }; data: null }
  '/api/about/detail': { params: Record<string, never>; data: { content: string } }

  '/api/user/certification_status': Status<ReviewStatus>
  '/api/user/certification': { params: IdentityForm & { true_name?: string }; data: null }
  '/api/partner/check_status': Status<ReviewStatus>
  '/api/partner/add': { params: IdentityForm & { name?: string }; data: null }
  '/api/team/check_status': Status<ReviewStatus>
  '/api/team/add': { params: Omit<IdentityForm, 'province' | 'city' | 'area'> & { name?: string }; data: null }
  '/api/business/check_status': Status<ReviewStatus>
  '/api/business/add': {
    params: { true_name?: string; mobile?: string; business_license?: string; id_card_front?: string; id_card_backend?: string }
    data: null
  }
  '/api/house/applyDetail': Status<HouseApplyStatus>
  '/api/house/apply': { params: HouseApplyForm; data: null }

  '/api/feedback/index': { params: { page?: number; page_size?: number }; data: { lists: Feedback[] } }
  '/api/feedback/add': { params: { content?: string; image?: string }; data: null }
  '/api/feedback/detail': { params: { id: number | string }; data: Feedback }
}

// The submits carry names, phone and ID numbers, and feedback may be long: they
// go as POST with a JSON body, never in an address (logs, histories, length limits).
export const centerEndpoints: Record<keyof CenterApi, EndpointDef> = {
  '/api/user/personal_center': { method: 'GET', auth: true },
  '/api/user/profile': { method: 'GET', auth: true },
  '/api/user/logout': { method: 'POST', auth: false },
  '/api/about/detail': { method: 'GET', auth: true },

  '/api/user/certification_status': { method: 'GET', auth: true },
  '/api/user/certification': { method: 'POST', auth: true },
  '/api/partner/check_status': { method: 'GET', auth: true },
  '/api/partner/add': { method: 'POST', auth: true },
  '/api/team/check_status': { method: 'GET', auth: true },
  '/api/team/add': { method: 'POST', auth: true },
  '/api/business/check_status': { method: 'GET', auth: true },
  '/api/business/add': { method: 'POST', auth: true },
  '/api/house/applyDetail': { method: 'POST', auth: true },
  '/api/house/apply': { method: 'POST', auth: true },

  '/api/feedback/index': { method: 'GET', auth: true },
  '/api/feedback/add': { method: 'POST', auth: true },
  '/api/feedback/detail': { method: 'GET', auth: true },
}
