import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

// accounts, verification codes, protocol texts, invitations
export function userRoutes(_app: FastifyInstance, _ctx: ServiceContext) {}
