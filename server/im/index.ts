import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

// the IM server: websocket endpoint and /addons/zazevi/* HTTP
export async function imServer(_app: FastifyInstance, _ctx: ServiceContext) {}
