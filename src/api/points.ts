import type { EndpointDef } from './index'

// the four value ledgers, the points code and transfer, invited friends

/** one movement of a ledger */
export interface LedgerEntry {
  /** what moved it */
  description: string
  /** "YYYY-MM-DD HH:mm", China time */
  createtime: string
  /** signed, as shown: "+500", "-105", "+15.75" */
  number: string
}

export interface LedgerPage {
  /** the balance */
  points: number
  list: LedgerEntry[]
}

export interface TransferTarget {
  customer_uid: number
  customer_mobile: string
  /** the fee, a whole-number percent as text ("5") */
  cost: string
}

export interface FriendTotals {
  invitation_count: number
  gift_task: number
  level: number
  integral: number
  active_value: number
  invitation_value: number
  contribution_value: number
}

export interface Friend extends Omit<FriendTotals, 'invitation_count'> {
  id: number
  mobile: string
  /** full address of the avatar; '' when none */
  avatar: string
  /** registration, seconds */
  jointime: number
}

export interface FriendsAnswer {
  self: FriendTotals
  friends: Friend[]
}

type Paged = { page?: number | string; limit?: number | string }

export interface PointsApi {
  '/api/user/point_list': { params: Paged; data: LedgerPage }
  '/api/user/active_value_list': { params: Paged; data: LedgerPage }
  '/api/user/invitation_value_list': { params: Paged; data: LedgerPage }
  '/api/user/contribution_value_list': { params: Paged; data: LedgerPage }
  '/api/user/points_erweima': { params: Record<string, never>; data: { erwema_url: string } }
  '/api/user/points_detail': { params: { mobile?: string }; data: TransferTarget }
  '/api/user/points_transfer': { params: { mobile?: string; points?: string | number }; data: null }
  '/api/user/myFriends': { params: { childrenId?: number | string }; data: FriendsAnswer }
}

export const pointsEndpoints: Record<keyof PointsApi, EndpointDef> = {
  '/api/user/point_list': { method: 'GET', auth: true },
  '/api/user/active_value_list': { method: 'GET', auth: true },
  '/api/user/invitation_value_list': { method: 'GET', auth: true },
  '/api/user/contribution_value_list': { method: 'GET', auth: true },
  '/api/user/points_erweima': { method: 'GET', auth: true },
  '/api/user/points_detail': { method: 'GET', auth: true },
  '/api/user/points_transfer': { method: 'GET', auth: true },
  '/api/user/myFriends': { method: 'GET', auth: true },
}
