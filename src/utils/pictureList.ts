import type { ScreenContext } from '../app/screen'
import { MAX_PICTURES, uploadPictures } from './pictures'

// A screen's list of uploaded pictures (review, refund proof): several
// pictures uploaded one after another, each kept path appended in order, nine
// at most; a second tap while an upload runs does nothing.

export interface PictureList {
  readonly paths: string[]
  readonly uploading: boolean
  add(): Promise<void>
  remove(index: number): void
  /** the kept paths joined by "," */
  joined(): string
}

export function createPictureList(ctx: Pick<ScreenContext, 'reactive' | 'device' | 'ui' | 'upload'>, max = MAX_PICTURES): PictureList {
  const state = ctx.reactive({ paths: [] as string[], uploading: false })
  return {
    get paths() {
      return state.paths
    },
    get uploading() {
      return state.uploading
    },
    async add() {
      const room = max - state.paths.length
      if (room <= 0 || state.uploading) return
      state.uploading = true
      try {
        await uploadPictures(ctx, { count: room, onEach: (url) => state.paths.length < max && state.paths.push(url) })
      } finally {
        state.uploading = false
      }
    },
    remove(index: number) {
      if (index >= 0 && index < state.paths.length) state.paths.splice(index, 1)
    },
    joined: () => state.paths.join(','),
  }
}
