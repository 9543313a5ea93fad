import { int, type Params } from './envelope'

export interface PageRule {
  /** the parameters that may carry the page size, the first whole number wins (default `limit`) */
  keys?: readonly string[]
  /** the size when none is given (default 10) */
  size?: number
  /** the largest size (default 50) */
  max?: number
  /** what a size outside 1…max reads as: the nearest of 1 and max (`bound`, the default) or the default size */
  below?: 'bound' | 'default'
  above?: 'bound' | 'default'
}

/** The last page a list is read to: past it a list is empty anyway, and the offset stays a safe integer. */
export const PAGE_LAST = 1_000_000

/** `page` from 1 (anything else reads as 1; past PAGE_LAST as PAGE_LAST) and a page size within 1…max, by the rule of the list */
export function pageOf(params: Params, rule: PageRule = {}): { page: number; limit: number } {
  const { keys = ['limit'], size = 10, max = 50, below = 'bound', above = 'bound' } = rule
  const p = int(params.page)
  let limit = size
  for (const k of keys) {
    const v = int(params[k])
    if (v === undefined) continue
    limit = v < 1 ? (below === 'bound' ? 1 : size) : v > max ? (above === 'bound' ? max : size) : v
    break
  }
  return { page: p !== undefined && p >= 1 ? Math.min(p, PAGE_LAST) : 1, limit }
}
