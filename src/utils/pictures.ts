import type { ScreenContext } from '../app/screen'
import type { PickedFile } from '../platform/types'
import type { Envelope } from './envelope'

// Picture upload: pick, show "正在上传" with a touch-blocking mask, send each
// file to /api/upload/add as the part "file", keep `url` (or `fullurl`) of each
// answer. Several pictures go one after another, in the order they were picked.
//
// A failed upload (no answer, a refusal, a body that is not the envelope, or a
// `data` without the address) keeps nothing for that picture and shows a toast:
// the service's `desc` when it refused, else UPLOAD_FAILED_TEXT; of several
// pictures the others still go, and one toast counts the failures. The
// indicator is hidden after the last answer in every case.

export const UPLOADING_TEXT = '正在上传'
export const UPLOAD_FAILED_TEXT = '上传失败，请重试'
export const MAX_PICTURES = 9

export type PictureField = 'url' | 'fullurl'

type UploadCtx = Pick<ScreenContext, 'device' | 'ui' | 'upload'>

/** The kept address of an answer, or the reason it has none. */
function addressOf(env: Envelope | undefined, field: PictureField): { url: string } | { error: string } {
  if (!env) return { error: UPLOAD_FAILED_TEXT }
  if (env.code !== 200 && env.code !== 201) return { error: typeof env.desc === 'string' && env.desc ? env.desc : UPLOAD_FAILED_TEXT }
  const url = env.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>)[field] : undefined
  return typeof url === 'string' && url ? { url } : { error: UPLOAD_FAILED_TEXT }
}

async function pick(ctx: UploadCtx, count: number): Promise<PickedFile[]> {
  try {
    const files = await ctx.device.chooseImage({ count })
    return Array.isArray(files) ? files.slice(0, count) : []
  } catch {
    return [] // the user closed the picker
  }
}

async function sendOne(ctx: UploadCtx, file: PickedFile, field: PictureField) {
  try {
    return addressOf(await ctx.upload(file), field)
  } catch {
    return { error: UPLOAD_FAILED_TEXT }
  }
}

/** Picks and uploads one picture; resolves its kept address, or undefined when nothing was picked or the upload failed. */
export async function uploadPicture(ctx: UploadCtx, opts: { field?: PictureField } = {}): Promise<string | undefined> {
  const [file] = await pick(ctx, 1)
  if (!file) return undefined
  ctx.ui.showLoading(UPLOADING_TEXT, true)
  let r: { url: string } | { error: string }
  try {
    r = await sendOne(ctx, file, opts.field ?? 'url')
  } finally {
    ctx.ui.hideLoading()
  }
  if ('error' in r) {
    ctx.ui.toast({ title: r.error, icon: 'none', duration: 2000 })
    return undefined
  }
  return r.url
}

/**
 * Picks up to `count` (9) pictures and uploads them one after another; `onEach`
 * gets each kept address as its answer arrives (callers append it to their list).
 * Resolves the kept addresses in picking order.
 */
export async function uploadPictures(
  ctx: UploadCtx,
  opts: { field?: PictureField; count?: number; onEach?: (url: string) => void } = {},
): Promise<string[]> {
  const files = await pick(ctx, Math.min(opts.count ?? MAX_PICTURES, MAX_PICTURES))
  if (!files.length) return []
  const kept: string[] = []
  const errors: string[] = []
  ctx.ui.showLoading(UPLOADING_TEXT, true)
  try {
    for (const file of files) {
      const r = await sendOne(ctx, file, opts.field ?? 'url')
      if ('error' in r) {
        errors.push(r.error)
        continue
      }
      kept.push(r.url)
      opts.onEach?.(r.url)
    }
  } finally {
    ctx.ui.hideLoading()
  }
  if (errors.length === 1) ctx.ui.toast({ title: errors[0], icon: 'none', duration: 2000 })
  else if (errors.length > 1) ctx.ui.toast({ title: `${errors.length}张图片上传失败，请重试`, icon: 'none', duration: 2000 })
  return kept
}

/** The address to show for a kept path: the service's base address + path (full addresses stay as they are). */
export function pictureSrc(baseUrl: string, url: string): string {
  if (!url) return ''
  if (/^https?:\/\//i.test(url)) return url
  return baseUrl + (url.startsWith('/') ? url : '/' + url)
}

/** a screen's `src` for its view: `pictureSrc` against the service, '' for anything not a text */
export const screenPictureSrc = (ctx: Pick<ScreenContext, 'settings'>) => (url: unknown): string => (typeof url === 'string' ? pictureSrc(ctx.settings.baseUrl, url) : '')

/** Opens the service's pictures `paths` full screen from the `index`-th; nothing for none. */
export function previewPictures(ctx: Pick<ScreenContext, 'device' | 'settings'>, paths: string[], index = 0) {
  if (paths.length) ctx.device.previewImage(paths.map((u) => pictureSrc(ctx.settings.baseUrl, u)), index)
}

/** `upload(slot)` of a form with one picture per slot: the kept path goes in `pictures[slot]`; one upload at a time. */
export function slotUploader<S extends string>(ctx: UploadCtx, state: { pictures: Record<S, string>; uploading: boolean }) {
  return async function upload(slot: S) {
    if (state.uploading) return
    state.uploading = true
    try {
      const url = await uploadPicture(ctx)
      if (url) state.pictures[slot] = url
    } finally {
      state.uploading = false
    }
  }
}
