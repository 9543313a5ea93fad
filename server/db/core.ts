import type { DB } from './index'

// The app's own records outside any one area: the start screen's slides.

export interface Slide {
  id: number
  /** path under the service ("/static/slides/1.svg") */
  image: string
}

/** The start screen's slides in their order. */
export function startSlides(db: DB): Slide[] {
  return db.prepare('SELECT id, image FROM slides ORDER BY sort, id').all() as Slide[]
}
