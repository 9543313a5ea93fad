// The typed contract of the service: for each path, its method, whether it
// needs a login, which parameters are lists or records (sent as JSON text in a
// GET query), and the types of its parameters and of its answer's `data`.
// The screens type their calls with it; the local service registers its
// routes and decodes GET parameters from it.

import { mallEndpoints, type MallApi } from './mall'
import { userEndpoints, type UserApi } from './user'
import { payEndpoints, type PayApi } from './pay'

export interface EndpointDef {
  method: 'GET' | 'POST'
  /** true when the endpoint answers 401 without a valid login token */
  auth: boolean
  /** parameters that are lists or records */
  json?: readonly string[]
}

export interface ApiEntry {
  params: Record<string, unknown>
  data: unknown
}

export type ApiMap = MallApi & UserApi & PayApi

export const endpoints: Record<string, EndpointDef> = {
  ...mallEndpoints,
  ...userEndpoints,
  ...payEndpoints,
}

export type ApiParams<U extends string> = U extends keyof ApiMap ? ApiMap[U]['params'] : Record<string, unknown>
export type ApiData<U extends string> = U extends keyof ApiMap ? ApiMap[U]['data'] : any
