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
import { addressRoutes } from './api/address'
import { uploadRoutes } from './api/upload'
import { geoRoutes } from './api/geo'
import { userRoutes } from './api/user'
import { payRoutes } from './api/pay'
import { houseRoutes } from './api/house'
import { taskRoutes } from './api/tasks'
import { optionRoutes } from './api/option'
import { datingRoutes } from './api/dating'
import { momentsRoutes } from './api/moments'
import { centerRoutes } from './api/center'
import { cashRoutes } from './api/cash'
import { pointsRoutes } from './api/points'
import { articleRoutes } from './api/article'
import { knowledgeRoutes } from './api/knowledge'
import { imServer } from './im'
import { deskRoutes } from './desk/routes'
import { systemClock, type ServiceClock } from './clock'
import { shellPolicy, UPLOAD_CSP } from './http/security'

export interface Service {
  app: FastifyInstance
  ctx: ServiceContext
  close(): Promise<void>
}

const STATIC_DIR = path.resolve(import.meta.dirname, 'public')

/** Strips the query string (it carries the login token and parameters) from logged addresses. */
export const redactUrl = (url: string) => url.split('?')[0]

export async function buildService(overrides: Partial<ServerConfig> = {}, opts: { logger?: boolean; db?: DB; logStream?: NodeJS.WritableStream; clock?: ServiceClock } = {}): Promise<Service> {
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
  const clock = opts.clock ?? systemClock()
  const tokens = new Tokens(db, serviceSecret(db, config.secret), config.loginTtl, config.imTokenTtl, clock)
  const ctx: ServiceContext = {
    config,
    db,
    clock,
    tokens,
    log: app.log,
    sms: new SmsCodes(db, app.log, config.smsSandbox, () => clock.nowSec()),
    userOf: (t) => tokens.userOfLogin(t),
    fullUrl: (p) => (/^https?:\/\//.test(p) ? p : config.publicUrl + (p.startsWith('/') ? p : '/' + p)),
  }

  // a body the service cannot read is a refusal in the envelope, not an HTML error page
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err: err.message }, 'request failed')
    reply.code(status).send({ code: status === 413 ? 413 : status, desc: status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确', data: null })
  })
  const distIndex = path.join(config.distDir, 'index.html')
  const shellCsp = shellPolicy(distIndex, config)
  // stopping: a request under way still gets its whole answer, and then its
  // connection ends, so a client that keeps connections open does not hold the
  // stop until the forced exit
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (stopping) reply.header('Connection', 'close')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    const url = req.url
    if (url.startsWith('/uploads/')) reply.header('Content-Security-Policy', UPLOAD_CSP)
    // the app shell (on "/" and every client route); the service's own pages carry their own policy
    else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', shellCsp())
      reply.header('X-Frame-Options', 'DENY')
    }
    if (url.startsWith('/api/') || url.startsWith('/addons/') || url.startsWith('/desk')) reply.header('Cache-Control', 'no-store')
    // built files carry their content hash in the name
    else if (url.startsWith('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    return payload
  })

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    // stopping: every socket is told "going away" (1001); its client comes back later
    preClose(done) {
      const server = (this as FastifyInstance).websocketServer
      for (const client of server.clients) client.close(1001, 'server going away')
      server.close()
      done()
    },
  })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

  // up when the service answers and its database reads
  app.get('/healthz', async (_req, reply) => {
    try {
      db.prepare('SELECT 1').get()
      return reply.type('application/json; charset=utf-8').send({ status: 'ok' })
    } catch {
      return reply.code(503).type('application/json; charset=utf-8').send({ status: 'unavailable' })
    }
  })

  await app.register(async (api) => {
    mallRoutes(api, ctx)
    addressRoutes(api, ctx)
    uploadRoutes(api, ctx)
    geoRoutes(api)
    userRoutes(api, ctx)
    payRoutes(api, ctx)
    houseRoutes(api, ctx)
    taskRoutes(api, ctx)
    optionRoutes(api, ctx)
    datingRoutes(api, ctx)
    momentsRoutes(api, ctx)
    centerRoutes(api, ctx)
    cashRoutes(api, ctx)
    pointsRoutes(api, ctx)
    articleRoutes(api, ctx)
    knowledgeRoutes(api, ctx)
    await imServer(api, ctx)
    // after every area's routes: they register their desk queues as they set up
    deskRoutes(api, ctx)
  })

  // our own pictures and icons, then the built app
  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', decorateReply: false, index: false })
  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, { root: path.join(config.dataDir, 'uploads'), prefix: '/uploads/', decorateReply: false, index: false })
  if (fs.existsSync(distIndex)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, wildcard: true })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/addons/')) {
      return reply.code(404).send({ code: 404, desc: '接口不存在', data: null })
    }
    // a missing file of the service's folders is missing, not the app's page
    const file = /^\/(static|uploads|media|assets)\//.test(req.url)
    if (req.method === 'GET' && !file && fs.existsSync(distIndex)) return reply.type('text/html').send(fs.createReadStream(distIndex))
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
