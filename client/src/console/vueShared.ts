// The few helpers Element Plus takes from @vue/shared, for the console's side of the build alone (see
// scripts/vite/console-apart.ts): the phone app's copy stays in the phone app's entry.
export const NOOP = (): void => {}
export const isArray = Array.isArray
export const isFunction = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function'
export const isString = (value: unknown): value is string => typeof value === 'string'
export const isSymbol = (value: unknown): value is symbol => typeof value === 'symbol'
/**
 * The null check is needed because typeof null is also 'object'. Arrays pass, functions do not.
 */
export const isObject = (value: unknown): value is Record<PropertyKey, unknown> => value !== null && typeof value === 'object'
/**
 * Both then and catch must be functions, so an object with only a then method does not count.
 */
export const isPromise = <T = unknown>(value: unknown): value is Promise<T> =>
  (isObject(value) || isFunction(value)) && isFunction((value as { then?: unknown }).then) && isFunction((value as { catch?: unknown }).catch)
/**
 * Cuts the name out of the built-in tag: '[object Date]' gives 'Date'.
 */
export const toRawType = (value: unknown): string => Object.prototype.toString.call(value).slice(8, -1)
export const isPlainObject = (value: unknown): value is object => toRawType(value) === 'Object'
export const isDate = (value: unknown): value is Date => toRawType(value) === 'Date'
/**
 * Borrowing the method from Object.prototype keeps this working for objects without a prototype or
 * with their own hasOwnProperty key.
 */
export const hasOwn = (value: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(value, key)
/**
 * 'font-size' becomes 'fontSize'.
 */
export const camelize = (text: string): string => text.replace(/-(\w)/g, (_, c: string) => (c ? c.toUpperCase() : ''))
/**
 * \B skips a capital at the start of a word, so 'FontSize' gives 'font-size' without a leading
 * hyphen.
 */
export const hyphenate = (text: string): string => text.replace(/\B([A-Z])/g, '-$1').toLowerCase()
export const capitalize = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1)
