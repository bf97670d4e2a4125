import { pinyin } from 'pinyin-pro'

/**
 * Names are also found by their pinyin as typed on a phone keyboard: the full spelling ("xihongshi") or the
 * initials ("xhs"), from any character on, whole or begun. A name's search keys are every such begun
 * spelling, without tones and spaces, "ü" written "v"; a keyword is reduced the same way and must equal one.
 */

/** The longest key kept; a longer keyword is not looked up by pinyin. */
const PINYIN_KEY_LENGTH = 24

/** The syllables of a name: a Han character's pinyin, or a run of Latin letters; other characters part runs. */
function syllables(name: string): string[] {
  const readings = pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' })
  const out: string[] = []
  for (const reading of readings) {
    for (const run of reading.toLowerCase().split(/[^a-z]+/)) {
      if (run)
        out.push(run)
    }
  }
  return out
}

/** Every begun spelling of the name, full and by initials, from each syllable on; distinct, in no order. */
function pinyinKeys(name: string): string[] {
  const parts = syllables(name)
  // A name with no Han character is found by its own letters already.
  if (!/\p{Script=Han}/u.test(name))
    return []
  const keys = new Set<string>()
  for (let i = 0; i < parts.length; i++) {
    const rest = parts.slice(i)
    for (const spelled of [rest.join(''), rest.map(p => p[0]).join('')]) {
      for (let n = 1; n <= Math.min(spelled.length, PINYIN_KEY_LENGTH); n++)
        keys.add(spelled.slice(0, n))
    }
  }
  return [...keys]
}

/**
 * In the name gram table a pinyin key is stored after this mark: the stored text is then at least three
 * characters, longer than any gram of a name, so the two never meet.
 */
export const PINYIN_GRAM_MARK = '#:'

/** The keys as stored beside the name: a JSON array the database's triggers read. */
export function pinyinColumn(name: string): string {
  return JSON.stringify(pinyinKeys(name))
}

/**
 * A keyword typed as pinyin, reduced to a key ("Xī hóng shì" -> "xihongshi", "xi'an" -> "xian"), or
 * undefined when it is not pinyin (Han characters, digits, other signs).
 */
export function pinyinKeyword(keyword: string): string | undefined {
  const reduced = keyword.toLowerCase().normalize('NFD').replace(/u\u0308|u:/g, 'v').replace(/\p{M}/gu, '').replace(/[\s']+/g, '')
  if (!/^[a-z]+$/.test(reduced) || reduced.length > PINYIN_KEY_LENGTH)
    return undefined
  return reduced
}
