import type { EndpointDef } from './index'

// payments and their status
export interface PayApi {}

export const payEndpoints: Record<string, EndpointDef> = {}
