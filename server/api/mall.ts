import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, ok } from '../http/envelope'

export function mallRoutes(app: FastifyInstance, ctx: ServiceContext) {
  defineRoutes(app, ctx.userOf, {
    '/api/mall/index/start': () => {
      const rows = ctx.db.prepare('SELECT id, image FROM slides ORDER BY sort, id').all() as { id: number; image: string }[]
      return ok(rows.map((r) => ({ id: r.id, image: ctx.fullUrl(r.image) })))
    },
  })
}
