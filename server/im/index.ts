import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ImHub } from './hub'
import { ImStore } from './store'
import { imSocket } from './socket'
import { imHttp } from './http'
import { imChatHttp } from './chatHttp'
import { registerImReportsDesk } from './reportsDesk'

export { ImHub } from './hub'
export { ImStore } from './store'

const hubs = new WeakMap<ServiceContext, ImHub>()

/** The hub of open IM connections of a running service (pushes, kicks; tests drop connections through it). */
export function imHubOf(ctx: ServiceContext): ImHub {
  const hub = hubs.get(ctx)
  if (!hub) throw new Error('IM server not started for this service')
  return hub
}

// the IM server: websocket endpoint and /addons/zazevi/* HTTP
export async function imServer(app: FastifyInstance, ctx: ServiceContext) {
  const hub = new ImHub()
  hubs.set(ctx, hub)
  const store = new ImStore(ctx.db, ctx.fullUrl, ctx.clock)
  await app.register(async (im) => {
    imSocket(im, ctx, hub, store)
    imHttp(im, ctx, store)
    imChatHttp(im, ctx)
  })
  registerImReportsDesk(ctx)
  app.addHook('onClose', async () => {
    for (const s of hub.sockets()) s.terminate()
  })
}
