import fc from 'fast-check'

/** The parts of JSON Schema the routes' TypeBox schemas use. */
export interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  allOf?: JsonSchema[]
  const?: unknown
  enum?: unknown[]
  pattern?: string
  format?: string
  prefixItems?: JsonSchema[]
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minItems?: number
  maxItems?: number
}

/** Texts that have broken servers before: markup, paths, SQL, NULs, odd unicode, numbers as text. */
const NASTY_TEXT = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '../../../../etc/passwd',
  '..\\..\\windows',
  '%00',
  '\u0000',
  '\' OR 1=1 --',
  '"; DROP TABLE buyer; --',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '\uD800',
  '👷🏽‍♂️',
  '𠀋'.repeat(60),
  'a'.repeat(5000),
  'http://evil.example/uploads/x.webp',
  '/uploads/../config.json',
)

const NASTY_NUMBER = fc.constantFrom(0, -1, -0, 1.5, 2147483647, 2147483648, -2147483649, Number.MAX_SAFE_INTEGER, 1e300, -1e300)

/** Any JSON value, including the awkward ones. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  NASTY_TEXT,
  NASTY_NUMBER,
  fc.string({ unit: 'binary', maxLength: 40 }),
)

const dates = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T23:59:59Z'), noInvalidDate: true })

/** Texts of the string formats a schema may name. */
const FORMATS: Record<string, fc.Arbitrary<string>> = {
  'date': dates.map(d => d.toISOString().slice(0, 10)),
  'date-time': dates.map(d => d.toISOString()),
  'time': dates.map(d => `${d.toISOString().slice(11, 19)}Z`),
  'email': fc.emailAddress(),
  'uri': fc.webUrl(),
  'uuid': fc.uuid(),
}

function types(schema: JsonSchema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

function merged(all: JsonSchema[]): JsonSchema {
  const out: JsonSchema = { type: 'object', properties: {}, required: [] }
  for (const part of all) {
    Object.assign(out.properties!, part.properties)
    out.required!.push(...(part.required ?? []))
  }
  return out
}

function integers(schema: JsonSchema): fc.Arbitrary<number> {
  const min = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : -2147483648)
  const max = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - 1 : 2147483647)
  // Small values often name rows that exist, so handlers get past their lookups.
  const small = fc.integer({ min: Math.max(min, Math.min(max, 1)), max: Math.min(max, Math.max(min, 30)) })
  return fc.oneof({ weight: 3, arbitrary: small }, { weight: 1, arbitrary: fc.integer({ min, max }) })
}

function strings(schema: JsonSchema, mischief: number): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0
  const maxLength = Math.min(schema.maxLength ?? 40, Math.max(minLength, 40))
  const fits = (text: string) => text.length >= minLength && text.length <= (schema.maxLength ?? Infinity)
  if (schema.pattern)
    return fc.stringMatching(new RegExp(schema.pattern)).filter(fits)
  const formatted = schema.format && FORMATS[schema.format]
  if (formatted)
    return formatted.filter(fits)
  // Plain printable text for well-formed requests; any unicode and the awkward texts once mischief is allowed.
  if (!mischief)
    return fc.string({ minLength, maxLength })
  return fc.oneof(
    fc.string({ minLength, maxLength }),
    fc.string({ minLength, maxLength, unit: 'grapheme' }),
    NASTY_TEXT.filter(fits),
  )
}

/**
 * Values that satisfy the schema; with `mischief` above 0, every part is replaced by any JSON value
 * with that weight against 10 (a wrong type, a missing field, an extra one), so requests are mostly
 * well-formed with a fault somewhere deep.
 */
export function arbitraryFor(schema: JsonSchema | undefined, mischief = 0): fc.Arbitrary<unknown> {
  const valid = validFor(schema ?? {}, mischief)
  return mischief > 0 ? fc.oneof({ weight: 10, arbitrary: valid }, { weight: mischief, arbitrary: anyJson }) : valid
}

function validFor(schema: JsonSchema, mischief: number): fc.Arbitrary<unknown> {
  if ('const' in schema)
    return fc.constant(schema.const)
  if (schema.enum)
    return fc.constantFrom(...schema.enum)
  const alternatives = schema.anyOf ?? schema.oneOf
  if (alternatives)
    return fc.oneof(...alternatives.map(s => arbitraryFor(s, mischief)))
  if (schema.allOf)
    return validFor(merged(schema.allOf), mischief)
  const [type] = types(schema)
  switch (type) {
    case 'object': {
      const properties = schema.properties ?? {}
      const required = schema.required ?? []
      const model = Object.fromEntries(Object.entries(properties).map(([key, inner]) => [key, arbitraryFor(inner, mischief)]))
      const record = fc.record(model, { requiredKeys: required.filter(key => key in properties) })
      if (!mischief)
        return record
      // Now and then a required field goes missing, or a stranger joins.
      return fc.tuple(record, fc.option(fc.constantFrom(...required, 'unexpected'), { freq: 4 }), anyJson).map(([value, key, extra]) => {
        if (key === null)
          return value
        const copy: Record<string, unknown> = { ...value }
        if (key === 'unexpected')
          copy.unexpected = extra
        else
          delete copy[key]
        return copy
      })
    }
    case 'array':
      if (schema.prefixItems)
        return fc.tuple(...schema.prefixItems.map(item => arbitraryFor(item, mischief)))
      return fc.array(arbitraryFor(schema.items, mischief), { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 5, Math.max(schema.minItems ?? 0, 5)) })
    case 'string':
      return strings(schema, mischief)
    case 'integer':
      return integers(schema)
    case 'number':
      return fc.oneof(integers(schema), fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true }))
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    default:
      return anyJson
  }
}

/** The names of a schema's properties whose values are whole numbers (ids, quantities, pages). */
export function integerFields(schema: JsonSchema | undefined): string[] {
  const properties = schema?.properties ?? (schema?.allOf ? merged(schema.allOf).properties : undefined) ?? {}
  return Object.entries(properties).filter(([, inner]) => types(inner).includes('integer')).map(([key]) => key)
}
