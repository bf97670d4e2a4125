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

/** The fewest characters the trigram name index can look up; shorter keywords are looked up as name grams. */
export const INDEXED_KEYWORD_LENGTH = 3

/** The longest pieces of product names kept in the name gram table. */
export const NAME_GRAM_LENGTH = 2

/**
 * The keyword when it is short enough to be one of the name grams (one or two characters), else
 * undefined. The database lower-cases it as it lower-cases the names; a keyword whose lower case may
 * come out longer (as JavaScript's full case mapping tells) is left to the pattern.
 */
export function nameGram(keyword: string): string | undefined {
  const short = (text: string) => [...text].length <= NAME_GRAM_LENGTH
  return short(keyword) && short(keyword.toLowerCase()) ? keyword : undefined
}

/**
 * The keyword as one phrase for the trigram name index, or undefined when it is too short for the
 * index. Inside the phrase every character stands for itself ("%" and "_" too); a double quote is doubled.
 */
export function nameIndexQuery(keyword: string): string | undefined {
  if ([...keyword].length < INDEXED_KEYWORD_LENGTH)
    return undefined
  return `"${keyword.replaceAll('"', '""')}"`
}
