import type { Http, PickedFile } from '../platform/types'
import { type Envelope, parseEnvelope } from './envelope'

export const UPLOAD_PATH = '/api/upload/add'

/** Uploads one file as the multipart part "file"; resolves the envelope, or undefined when no usable answer came. */
export type UploadFn = (file: PickedFile) => Promise<Envelope | undefined>

export function createUpload(http: Http, baseUrl: () => string, timeout: number): UploadFn {
  return async (file) => {
    try {
      const res = await http.upload(baseUrl() + UPLOAD_PATH, 'file', file, timeout)
      return parseEnvelope(res.body)
    } catch {
      return undefined
    }
  }
}
