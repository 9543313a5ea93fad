/** A list of texts from an answer field (pictures, tags); anything else is an empty list. */
export const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
