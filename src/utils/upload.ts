import type { Http, PickedFile } from '../platform/types'
import { type Envelope, parseEnvelope } from './envelope'
import { authHeader } from './request'

export const UPLOAD_PATH = '/api/upload/add'

/** Uploads one file as the multipart part "file"; resolves the envelope, or undefined when no usable answer came. */
export type UploadFn = (file: PickedFile) => Promise<Envelope | undefined>

/** Uploads need a login: the token rides in a header, as with every other call. */
export function createUpload(http: Http, baseUrl: () => string, timeout: number, token: () => string = () => ''): UploadFn {
  return async (file) => {
    try {
      const t = token()
      const res = await http.upload(baseUrl() + UPLOAD_PATH, 'file', file, timeout, undefined, authHeader(t))
      return parseEnvelope(res.body)
    } catch {
      return undefined
    }
  }
}
