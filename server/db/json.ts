/** the texts of a stored JSON list (pictures, sku names); [] when it is not one (or no column value) */
export function textListOf(json: string | null | undefined): string[] {
  if (json == null) return []
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
