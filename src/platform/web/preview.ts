import { showImagePreview } from 'vant'

/** The picture viewer, loaded the first time a screen opens it. */
export function preview(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current })
}
