import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

// payments: records, sandbox settlement, the web payment page and its status
export function payRoutes(_app: FastifyInstance, _ctx: ServiceContext) {}
