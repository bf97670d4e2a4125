import type { FastifyInstance } from 'fastify'
import { ApiError } from '../domain/errors'

interface Place {
  item: unknown
  key: string
  parent?: Place
}

function pathOf(place: Place): string {
  const keys: string[] = []
  for (let p: Place | undefined = place; p?.parent; p = p.parent)
    keys.unshift(p.key.replaceAll('\0', ''))
  return keys.join('.')
}

/**
 * The dotted path of the first value `bad` picks ('' for the value itself), or undefined; a key is
 * tested as a text. Walks with a list of its own, not by recursion: a body may nest as deep as its
 * size allows.
 */
function firstAt(value: unknown, bad: (item: unknown) => boolean): string | undefined {
  const pending: Place[] = [{ item: value, key: '' }]
  while (pending.length) {
    const place = pending.pop()!
    const { item } = place
    if (bad(item))
      return pathOf(place)
    if (item === null || typeof item !== 'object')
      continue
    for (const [key, inner] of Object.entries(item)) {
      const child = { item: inner, key, parent: place }
      if (bad(key))
        return pathOf(child)
      pending.push(child)
    }
  }
  return undefined
}

/** The dotted path of the first text holding a NUL character ('' for the value itself), or undefined. */
export function nulCharacterAt(value: unknown): string | undefined {
  return firstAt(value, item => typeof item === 'string' && item.includes('\0'))
}

/** The dotted path of the first number that is not finite, or undefined. */
export function nonFiniteNumberAt(value: unknown): string | undefined {
  return firstAt(value, item => typeof item === 'number' && !Number.isFinite(item))
}

/**
 * Refuses text with a NUL character in the path, query or body of any request. No field takes one,
 * and PostgreSQL cannot store or compare it (the query would fail with a server error).
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // Callback hooks: every request runs them, and they need no promise.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const at = nulCharacterAt(part)
      if (at !== undefined)
        return done(new ApiError(400, at ? `参数 ${at} 含有无法识别的字符` : '请求含有无法识别的字符'))
    }
    done()
  })
}

/**
 * Refuses a number that is not finite once the schemas have turned texts into numbers: "1e400" in a
 * query, or 1e400 in a JSON body, is Infinity, which the schemas' integer and maximum checks let
 * through and no database column takes.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const at = nonFiniteNumberAt(part)
      if (at !== undefined)
        return done(new ApiError(400, at ? `参数 ${at} 格式不正确` : '请求参数格式不正确'))
    }
    done()
  })
}

/**
 * Refuses a request with more than one Host header: Node keeps the first and drops the others, so a
 * proxy that read the last would route it by another host than this server sees.
 */
export function refuseRepeatedHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw.rawHeaders
    let hosts = 0
    for (let i = 0; i < raw.length; i += 2) {
      if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host')
        hosts += 1
    }
    done(hosts > 1 ? new ApiError(400, '请求头 Host 重复') : undefined)
  })
}
