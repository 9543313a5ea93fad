import crypto from 'node:crypto'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServiceContext } from './context'
import { serviceSecret } from './auth/tokens'
import { onePer } from './memo'

// Paid media: files outside the public folder, served only at addresses signed
// per file with an expiry. The service hands them to buyers alone; unsigned,
// altered or expired addresses answer 403.

export const MEDIA_DIR = path.resolve(import.meta.dirname, 'media')
export const MEDIA_PREFIX = '/media/k/'
/** seconds an address stays valid at least */
export const MEDIA_TTL = 2 * 3600
/** expiries are rounded up to this, so one buyer's addresses stay the same for a while and can be cached */
const EXPIRY_STEP = 600

const FILE = /^[a-z0-9][a-z0-9-]*\.(?:mp3|svg)$/

export class SignedMedia {
  private key: Buffer

  constructor(
    secret: string,
    private readonly nowSec: () => number,
  ) {
    this.key = crypto.createHmac('sha256', secret).update('media').digest()
  }

  private sig(file: string, exp: number) {
    return crypto.createHmac('sha256', this.key).update(`${file}|${exp}`).digest('base64url')
  }

  /** A signed path of a media file ("/media/k/lesson4.mp3?exp=…&sig=…"). */
  path(file: string): string {
    if (!FILE.test(file)) throw new Error(`bad media file ${file}`)
    const exp = Math.ceil((this.nowSec() + MEDIA_TTL) / EXPIRY_STEP) * EXPIRY_STEP
    return `${MEDIA_PREFIX}${file}?exp=${exp}&sig=${this.sig(file, exp)}`
  }

  /** Whether a request names a file with a valid, unexpired signature. */
  check(file: string, exp: unknown, sig: unknown): boolean {
    if (!FILE.test(file) || typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false
    const e = Number(exp)
    if (e < this.nowSec()) return false
    const want = Buffer.from(this.sig(file, e))
    const got = Buffer.from(sig)
    return want.length === got.length && crypto.timingSafeEqual(want, got)
  }
}

export const mediaOf = onePer(
  (ctx: Pick<ServiceContext, 'db' | 'config' | 'clock'>): SignedMedia => new SignedMedia(serviceSecret(ctx.db, ctx.config.secret), () => ctx.clock.nowSec()),
)

/** Serves the private media folder at signed addresses only. */
export function mediaRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const media = mediaOf(ctx)
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const url = req.url
      const at = url.indexOf('?')
      const file = decodeURIComponent((at < 0 ? url : url.slice(0, at)).slice(MEDIA_PREFIX.length))
      const q = (req.query ?? {}) as Record<string, unknown>
      if (!media.check(file, q.exp, q.sig) || !fs.existsSync(path.join(MEDIA_DIR, file))) {
        return reply.code(403).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('forbidden')
      }
      reply.header('Cache-Control', 'private, max-age=600')
      // our own drawings and clips: nothing in them may run
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    })
    await scope.register(fastifyStatic, { root: MEDIA_DIR, prefix: MEDIA_PREFIX, decorateReply: false, index: false, cacheControl: false, list: false })
  })
}
