import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { CODE_OK, HTTP_ACTION_PREFIX } from '../../src/im/protocol'
import { keepUpload, underUploadLimits } from '../api/upload'
import { ChatStore } from './chatStore'
import { emojiList } from './emoji'
import { recordImUpload } from './settingsStore'
import { imUserOf } from './http'

// IM HTTP actions of the chat: the emoji list and uploads of pictures and
// videos. An upload carries a one-use ticket from "getUploadMultipart".

const ok = (data: unknown, msg = 'ok') => ({ code: CODE_OK, msg, data })
const no = (msg: string, code = 0) => ({ code, msg, data: null })
const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function imChatHttp(app: FastifyInstance, ctx: ServiceContext) {
  const chat = new ChatStore(ctx.db, ctx.clock)

  app.get(HTTP_ACTION_PREFIX + 'get-emoji', async () => ok(emojiList(ctx.fullUrl)))

  app.post(HTTP_ACTION_PREFIX + 'upload', async (req) => {
    const userId = imUserOf(ctx, req)
    if (userId === undefined) return no('请先登录', 401)
    // the same rate and daily quota as the app's uploads
    if (!underUploadLimits(ctx, userId)) return no('上传太频繁，请稍后再试')
    if (!req.isMultipart()) return no('请选择要上传的文件')
    let part
    try {
      part = await req.file()
    } catch {
      return no('上传内容无法识别')
    }
    if (!part || part.fieldname !== 'file') return no('请选择要上传的文件')
    const field = part.fields.ticket as { value?: unknown } | undefined
    const ticket = field && typeof field === 'object' && 'value' in field ? str(field.value) : ''
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch {
      return no(`文件过大，最大 ${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
    }
    if (part.file.truncated) return no(`文件过大，最大 ${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
    // the ticket is taken before the content is looked at: a refused file uses it up too
    if (!chat.useTicket(ticket, userId)) return no('上传凭证已失效，请重新选择文件')
    const url = keepUpload(ctx, buf, userId)
    if (!url) return no('只能上传图片或视频')
    recordImUpload(ctx.db, url, userId)
    return ok({ url, fullurl: ctx.fullUrl(url) }, '上传成功')
  })
}
