// Starting a video from code: a browser may refuse play() with sound when no
// tap came first; then it is started muted. Nothing is left as an unhandled
// rejection.

export interface PlayableVideo {
  play(): Promise<void> | void
  pause(): void
  muted: boolean
}

/** Plays the video, muted when the browser refuses sound; answers whether it plays. */
export async function playSafely(el: PlayableVideo): Promise<boolean> {
  try {
    await el.play()
    return true
  } catch {
    try {
      el.muted = true
      await el.play()
      return true
    } catch {
      return false
    }
  }
}

/** The indexes of a feed that carry their address: the current one and the `playCount` − 1 after it. */
export function inWindow(index: number, current: number, playCount: number): boolean {
  return index >= current && index < current + Math.max(1, playCount)
}
