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

/** The fewest characters the trigram name index can look up; shorter keywords are matched row by row. */
export const INDEXED_KEYWORD_LENGTH = 3

/**
 * The keyword as one phrase for the trigram name index, or undefined when it is too short for the
 * index. Inside the phrase every character stands for itself ("%" and "_" too); a double quote is doubled.
 */
export function nameIndexQuery(keyword: string): string | undefined {
  if ([...keyword].length < INDEXED_KEYWORD_LENGTH)
    return undefined
  return `"${keyword.replaceAll('"', '""')}"`
}
