import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'
import type { Tokens } from './auth/tokens'
import type { SmsCodes } from './auth/sms'
import type { ServiceClock } from './clock'

/** What every module of the service is built with. */
export interface ServiceContext {
  config: ServerConfig
  db: DB
  /** the one clock of every rule about days and time-outs */
  clock: ServiceClock
  tokens: Tokens
  log: FastifyBaseLogger
  /** texted verification codes, shared by the accounts and the IM login */
  sms: SmsCodes
  /** user of a login token, or undefined */
  userOf: (token: string | undefined) => number | undefined
  /** a full address for a path the service serves ("/uploads/x.png") */
  fullUrl: (path: string) => string
}
