import type { ScreenContext } from '../app/screen'
import type { ImScreen } from './types'
import type { PickedFile } from '../platform/types'

/** how long an upload waits for its ticket before it gives up with "上传失败,请重试~" */
export const TICKET_WAIT_MS = 15_000

type Fields = Record<string, string> | undefined

/**
 * Uploads to the IM server from a screen: each upload takes a fresh one-use
 * ticket ("getUploadMultipart"), asked for and awaited here. A ticket may be
 * asked before the picker opens; the upload then waits for it, however late
 * the reply comes (up to TICKET_WAIT_MS).
 */
export function imUploads(ctx: ScreenContext) {
  const waiting: ((fields: Fields) => void)[] = []
  let screen: ImScreen | undefined
  const ask = (): Promise<Fields> =>
    new Promise((resolve) => {
      let timer: ReturnType<typeof ctx.timers.setTimeout> | undefined
      const settle = (fields: Fields) => {
        ctx.timers.clear(timer)
        const i = waiting.indexOf(settle)
        if (i >= 0) waiting.splice(i, 1)
        resolve(fields)
      }
      waiting.push(settle)
      timer = ctx.timers.setTimeout(() => settle(undefined), TICKET_WAIT_MS, { outlive: true })
      ctx.ws.pageFun(() => ctx.ws.send({ c: 'ImBase', a: 'getUploadMultipart' }, screen), screen)
    })
  return {
    bind(s: ImScreen) {
      screen = s
    },
    /** to be called from the screen's onReply */
    onReply(key: string, code: number, data: unknown) {
      if (key !== 'ImBase/getUploadMultipart') return
      const form = code === 1 && data && typeof data === 'object' ? (data as { uploadFormData?: unknown }).uploadFormData : undefined
      waiting[0]?.(form && typeof form === 'object' ? (form as Record<string, string>) : undefined)
    },
    /** asks for a ticket now; hand the promise to `upload` */
    ask,
    /**
     * Opens the picker (pictures, or one video); the IM socket stays open while
     * it is up and closes with the app again once the picker answered, whatever
     * it answered.
     */
    async pick(count: number, video = false): Promise<PickedFile[]> {
      ctx.ws.pageHideCloseWs = false
      try {
        if (!video) return await ctx.device.chooseImage({ count })
        const f = await ctx.device.chooseVideo()
        return f ? [f] : []
      } catch {
        return []
      } finally {
        ctx.ws.pageHideCloseWs = true
      }
    },
    /** Uploads one file with the given ticket (else a fresh one): {url, fullurl} on success, else the message to show. */
    async upload(file: PickedFile, ticket?: Promise<Fields>): Promise<{ ok: true; url: string; fullurl: string } | { ok: false; msg: string }> {
      const fields = await (ticket ?? ask())
      if (!fields || !ctx.ws.upload) return { ok: false, msg: '上传失败,请重试~' }
      try {
        const r = await ctx.ws.upload(file, fields)
        if (r.code === 1 && r.data && typeof r.data.url === 'string') return { ok: true, url: r.data.url, fullurl: String(r.data.fullurl ?? r.data.url) }
        return { ok: false, msg: r.msg || '上传失败,请重试~' }
      } catch {
        return { ok: false, msg: '上传失败,请重试~' }
      }
    },
  }
}
