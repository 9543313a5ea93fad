// The typed contract of the service: for each path, its method, whether it
// needs a login, which parameters are lists or records (sent as JSON text in a
// GET query), and the types of its parameters and of its answer's `data`.
// The screens type their calls with it; the local service registers its
// routes and decodes GET parameters from it.

import { mallEndpoints, type MallApi } from './mall'
import { userEndpoints, type UserApi } from './user'
import { payEndpoints, type PayApi } from './pay'
import { tasksEndpoints, type TasksApi } from './tasks'
import { pointsEndpoints, type PointsApi } from './points'
import { houseEndpoints, type HouseApi } from './house'
import { addressEndpoints, type AddressApi } from './address'
import { optionEndpoints, type OptionApi } from './option'
import { datingEndpoints, type DatingApi } from './dating'
import { momentsEndpoints, type MomentsApi } from './moments'
import { centerEndpoints, type CenterApi } from './center'
import { cashEndpoints, type CashApi } from './cash'
import { knowledgeEndpoints, type KnowledgeApi } from './knowledge'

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

export type ApiMap = MallApi & UserApi & PayApi & TasksApi & PointsApi & HouseApi & AddressApi & OptionApi & DatingApi & MomentsApi & CenterApi & CashApi & KnowledgeApi

export const endpoints: Record<string, EndpointDef> = {
  ...mallEndpoints,
  ...userEndpoints,
  ...payEndpoints,
  ...tasksEndpoints,
  ...pointsEndpoints,
  ...houseEndpoints,
  ...addressEndpoints,
  ...optionEndpoints,
  ...datingEndpoints,
  ...momentsEndpoints,
  ...centerEndpoints,
  ...cashEndpoints,
  ...knowledgeEndpoints,
}

export type ApiParams<U extends string> = U extends keyof ApiMap ? ApiMap[U]['params'] : Record<string, unknown>
export type ApiData<U extends string> = U extends keyof ApiMap ? ApiMap[U]['data'] : any
