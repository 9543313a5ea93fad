import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'
import type { Tokens } from './auth/tokens'

/** What every module of the service is built with. */
export interface ServiceContext {
  config: ServerConfig
  db: DB
  tokens: Tokens
  log: FastifyBaseLogger
  /** user of a login token, or undefined */
  userOf: (token: string | undefined) => number | undefined
  /** a full address for a path the service serves ("/uploads/x.png") */
  fullUrl: (path: string) => string
}
