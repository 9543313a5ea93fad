import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { loadConfig, type ServerConfig } from './config'
import { openDatabase, type DB } from './db'
import { serviceSecret, Tokens } from './auth/tokens'
import { SmsCodes } from './auth/sms'
import type { ServiceContext } from './context'
import { mallRoutes } from './api/mall'
import { uploadRoutes } from './api/upload'
import { geoRoutes } from './api/geo'
import { userRoutes } from './api/user'
import { payRoutes } from './api/pay'
import { imServer } from './im'

export interface Service {
  app: FastifyInstance
  ctx: ServiceContext
  close(): Promise<void>
}

const STATIC_DIR = path.resolve(import.meta.dirname, 'public')

/** Strips the query string (it carries the login token and parameters) from logged addresses. */
export const redactUrl = (url: string) => url.split('?')[0]

export async function buildService(overrides: Partial<ServerConfig> = {}, opts: { logger?: boolean; db?: DB; logStream?: NodeJS.WritableStream } = {}): Promise<Service> {
  const config = loadConfig(process.env, overrides)
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  const db = opts.db ?? openDatabase(config.dbFile)
  const tokens = new Tokens(db, serviceSecret(db, config.secret), config.loginTtl, config.imTokenTtl)
  const ctx: ServiceContext = {
    config,
    db,
    tokens,
    log: app.log,
    sms: new SmsCodes(db, app.log, config.smsSandbox),
    userOf: (t) => tokens.userOfLogin(t),
    fullUrl: (p) => (/^https?:\/\//.test(p) ? p : config.publicUrl + (p.startsWith('/') ? p : '/' + p)),
  }

  // a body the service cannot read is a refusal in the envelope, not an HTML error page
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err: err.message }, 'request failed')
    reply.code(status).send({ code: status === 413 ? 413 : status, desc: status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确', data: null })
  })
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    const url = req.url
    if (url.startsWith('/api/') || url.startsWith('/addons/')) reply.header('Cache-Control', 'no-store')
    // built files carry their content hash in the name
    else if (url.startsWith('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    return payload
  })

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

  await app.register(async (api) => {
    mallRoutes(api, ctx)
    uploadRoutes(api, ctx)
    geoRoutes(api)
    userRoutes(api, ctx)
    payRoutes(api, ctx)
    await imServer(api, ctx)
  })

  // our own pictures and icons, then the built app
  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', decorateReply: false, index: false })
  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, { root: path.join(config.dataDir, 'uploads'), prefix: '/uploads/', decorateReply: false, index: false })
  const distIndex = path.join(config.distDir, 'index.html')
  if (fs.existsSync(distIndex)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, wildcard: true })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/addons/')) {
      return reply.code(404).send({ code: 404, desc: '接口不存在', data: null })
    }
    if (req.method === 'GET' && fs.existsSync(distIndex)) return reply.type('text/html').send(fs.createReadStream(distIndex))
    return reply.code(404).type('text/plain').send('not found')
  })

  return {
    app,
    ctx,
    async close() {
      await app.close()
      if (!opts.db) db.close()
    },
  }
}
