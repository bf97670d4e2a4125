/** The escape character of every LIKE pattern built here; the SQL names it with `escape '!'`. */
export const LIKE_ESCAPE = '!'

/** A LIKE pattern matching `keyword` anywhere in a value, with "%", "_" and "!" taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, c => `${LIKE_ESCAPE}${c}`)}%`
}

/** The keyword of a search box without surrounding blanks, or undefined when nothing is left to filter by. */
export function searchKeyword(text: string | undefined): string | undefined {
  const trimmed = text?.trim()
  return trimmed || undefined
}
