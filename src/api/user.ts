import type { EndpointDef } from './index'

// accounts, codes, protocol texts and invitations
export interface UserApi {}

export const userEndpoints: Record<string, EndpointDef> = {}
