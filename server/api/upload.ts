import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { recordUpload, takeUploadQuota } from '../db/uploads'
import { requestToken } from '../http/envelope'
import { limits } from '../limits'

/** Kinds of files the service keeps, told by their first bytes rather than the name the phone gave. */
const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'mp4', mime: 'video/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && !b.subarray(8, 12).toString('latin1').startsWith('qt') },
  { ext: 'mov', mime: 'video/quicktime', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && b.subarray(8, 12).toString('latin1').startsWith('qt') },
  { ext: 'webm', mime: 'video/webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
]

export function sniffKind(head: Buffer) {
  return KINDS.find((k) => head.length >= 12 && k.test(head))
}

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const refuse = (reply: any, status: number, desc: string) => reply.code(status).send({ code: status, desc, data: null })

  // a login is needed, and each user has a rate and a daily quota
  app.post('/api/upload/add', async (req, reply) => {
    const userId = ctx.userOf(requestToken(req))
    if (userId === undefined) return refuse(reply, 401, '请先登录')
    if (!underUploadLimits(ctx, userId)) return refuse(reply, 429, '上传太频繁，请稍后再试')
    if (!req.isMultipart()) return refuse(reply, 400, '请选择要上传的文件')
    let part
    try {
      part = await req.file()
    } catch {
      return refuse(reply, 400, '上传内容无法识别')
    }
    if (!part || part.fieldname !== 'file') return refuse(reply, 400, '请选择要上传的文件')
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch {
      return refuse(reply, 413, `文件过大，最大 ${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
    }
    if (part.file.truncated) return refuse(reply, 413, `文件过大，最大 ${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
    const url = keepUpload(ctx, buf, userId)
    if (!url) return refuse(reply, 400, '只能上传图片或视频')
    return reply.send({ code: 200, desc: '上传成功', data: { url, fullurl: ctx.fullUrl(url) } })
  })
}

/** A day of uploads: the daily quota counts the uploads of the last 24 hours. */
export const UPLOAD_QUOTA_WINDOW_S = 24 * 3600

/**
 * Counts an upload of a user against their rate and daily quota; false when
 * over either. The rate per minute is kept in memory; the daily quota is
 * counted in the database, so a restart does not give the day's uploads back.
 */
export function underUploadLimits(ctx: ServiceContext, userId: number): boolean {
  const rate = limits(ctx).uploadsPerUser
  const key = String(userId)
  if (rate.blocked(key) || !rate.hit(key)) return false
  return takeUploadQuota(ctx.db, userId, ctx.clock.nowSec(), UPLOAD_QUOTA_WINDOW_S, ctx.config.uploadDailyQuota)
}

/**
 * Keeps an uploaded picture or video under a new name, as the given user's
 * upload; its path, or undefined when the content is of no known kind.
 */
export function keepUpload(ctx: ServiceContext, buf: Buffer, userId?: number): string | undefined {
  const kind = sniffKind(buf)
  if (!kind) return undefined
  const dir = path.join(ctx.config.dataDir, 'uploads')
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' })
  recordUpload(ctx.db, { name, mime: kind.mime, size: buf.length, createdAt: ctx.clock.nowSec(), userId })
  return `/uploads/${name}`
}
