import type { EndpointDef } from './index'

export interface Slide {
  id: number
  image: string
}

export interface MallApi {
  '/api/mall/index/start': { params: Record<string, never>; data: Slide[] }
}

export const mallEndpoints: Record<keyof MallApi, EndpointDef> = {
  '/api/mall/index/start': { method: 'GET', auth: false },
}
