/** "YYYY-MM-DD" of a UTC midnight (the stay dates are kept as those) */
export const utcDate = (sec: number) => new Date(sec * 1000).toISOString().slice(0, 10)
