/** a LIKE pattern (with `ESCAPE '\'`) matching text that contains `s` literally: "%", "_" and "\" stand for themselves */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
