/*
 * Answers two read-only routes, one page of the articles under a cid and one article by its id,
 * without looking at who the caller is.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal } from '../http/envelope'
import { pageOf } from '../http/paging'
import { knowledgeData } from '../db/knowledge'

// the business school's articles (the platform rules among them): free to every logged-in user

export function articleRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = knowledgeData(ctx.db)
  defineRoutes(app, ctx.userOf, {
    '/api/article/index': (p) => {
      // A cid that is missing or unreadable falls back to 1.
      const cid = int(p.cid) ?? 1
      const { page, limit } = pageOf(p, { keys: ['page_size'], size: 50 })
      return ok({ lists: data.articles(cid, page, limit) })
    },
    '/api/article/detail': (p) => {
      const id = int(p.id)
      // An unreadable id skips the query and gets the same refusal as an unknown one.
      const a = id === undefined ? undefined : data.article(id)
      if (!a) throw new Refusal('文章不存在')
      return ok({ id: a.id, title: a.title, content: a.content, createtime: a.created_at })
    },
  })
}
