// A long list drawn in pages: each page of rows is its own array, kept the
// same array while its rows stay the same, so a view that draws one part per
// page redraws only the pages that changed when rows are appended.

export function pageChunks<T>(size: number) {
  let prev: T[][] = []
  return (list: readonly T[]): T[][] => {
    const out: T[][] = []
    for (let start = 0, i = 0; start < list.length; start += size, i++) {
      const rows = list.slice(start, start + size)
      const old = prev[i]
      out.push(old && old.length === rows.length && old.every((r, k) => r === rows[k]) ? old : rows)
    }
    prev = out
    return out
  }
}
