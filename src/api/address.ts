/*
 * Types the address calls and tables how each is sent: AddressApi pairs a path with its parameters
 * and answer, and addressEndpoints gives the same paths their method and auth flag.
 */
import type { EndpointDef } from './index'

// delivery addresses of the mall

export interface DeliveryAddress {
  id: number
  name: string
  mobile: string
  /** the region as text */
  area: string
  detail_address: string
  is_default: 0 | 1
}

/**
 * Only the detail answer carries the region codes that add and edit take; a list row has the
 * region just as text.
 */
export interface DeliveryAddressDetail extends DeliveryAddress {
  province_code: string
  city_code: string
  area_code: string
  /** the region's names separated by spaces */
  area_txt: string
}

/**
 * All optional, so an empty add compiles; edit additionally requires the id.
 */
export interface AddressFields {
  name?: string
  mobile?: string
  detail_address?: string
  is_default?: number | string
  province_code?: string
  city_code?: string
  area_code?: string
}

export interface AddressApi {
  '/api/address/list': { params: { keyword?: string }; data: DeliveryAddress[] }
  '/api/address/detail': { params: { id: number | string }; data: DeliveryAddressDetail }
  '/api/address/add': { params: AddressFields; data: { id: number } }
  '/api/address/edit': { params: AddressFields & { id: number | string }; data: null }
}

/**
 * Keyed by AddressApi, so a path missing here or unknown there fails to compile.
 */
export const addressEndpoints: Record<keyof AddressApi, EndpointDef> = {
  '/api/address/list': { method: 'GET', auth: true },
  '/api/address/detail': { method: 'GET', auth: true },
  '/api/address/add': { method: 'GET', auth: true },
  '/api/address/edit': { method: 'GET', auth: true },
}
