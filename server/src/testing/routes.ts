import type { InjectOptions } from 'fastify'
import type { App } from '../context'
import type { RegisteredRoute } from '../http/access'
import type { JsonSchema } from './schemaArbitrary'
import fc from 'fast-check'
import { arbitraryFor } from './schemaArbitrary'

/** The parts of one request to a route, before they are written out. */
export interface RouteCall {
  params: Record<string, unknown>
  query?: unknown
  body?: unknown
  /** Send the body form-encoded rather than as JSON. */
  form?: boolean
  headers?: Record<string, string>
}

/** Every API route the app registered (the pages and files outside /api are not in it). */
export function apiRoutes(app: App): RegisteredRoute[] {
  return [...app.accessRoutes.values()].filter(route => route.url.startsWith('/api/') && !STREAMS.has(route.key))
}

/** Routes whose replies never end while the client stays: their own tests probe them (events/stream.test.ts). */
const STREAMS = new Set(['GET /api/events'])

export function schemaOf(route: RegisteredRoute, part: 'params' | 'querystring' | 'body'): JsonSchema | undefined {
  return route.schema[part] as JsonSchema | undefined
}

/** The names of the path's parameters, in order. */
export function pathParameters(url: string): string[] {
  return [...url.matchAll(/:(\w+)/g)].map(match => match[1]!)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? ''
}

function formOf(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return text(value)
  const form = new URLSearchParams()
  for (const [key, inner] of Object.entries(value)) {
    for (const item of Array.isArray(inner) ? inner : [inner])
      form.append(key, text(item))
  }
  return form.toString()
}

/** The request written out as the client would send it. */
export function injectOptions(route: RegisteredRoute, call: RouteCall): InjectOptions {
  const path = route.url
    // A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as a browser would send it.
    .replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(text(call.params[name] ?? 1).toWellFormed()))
    .replace('*', 'x')
  const query = call.query === undefined ? '' : formOf(call.query)
  const options: InjectOptions = {
    method: route.method as InjectOptions['method'],
    url: query ? `${path}?${query}` : path,
    headers: { ...call.headers },
  }
  if (route.method !== 'GET' && call.body !== undefined) {
    options.headers!['content-type'] = call.form ? 'application/x-www-form-urlencoded' : 'application/json'
    options.payload = call.form ? formOf(call.body) : JSON.stringify(call.body)
  }
  return options
}

/** Request parts for the route from its schemas; `mischief` as in `arbitraryFor`. */
export function callArbitrary(route: RegisteredRoute, mischief = 0): fc.Arbitrary<RouteCall> {
  const params = schemaOf(route, 'params')
  const names = pathParameters(route.url)
  const paramValues = params?.properties
    ? arbitraryFor(params, mischief)
    : fc.constant(Object.fromEntries(names.map(name => [name, 1])))
  return fc.record({
    params: paramValues.map(value => (value && typeof value === 'object' ? value : {}) as Record<string, unknown>),
    query: schemaOf(route, 'querystring') ? arbitraryFor(schemaOf(route, 'querystring'), mischief) : fc.constant(undefined),
    body: schemaOf(route, 'body') ? arbitraryFor(schemaOf(route, 'body'), mischief) : fc.constant(route.method === 'POST' ? {} : undefined),
    form: fc.boolean(),
  })
}

/** A request the route's schemas accept, sent as JSON, the same on every run. */
export function validCall(route: RegisteredRoute, seed = 13): RouteCall {
  return { ...fc.sample(callArbitrary(route), { numRuns: 1, seed })[0]!, form: false }
}

/** The call with the field the access table names set to `ownerId`, and the given credential headers. */
export function asAccount(route: RegisteredRoute, call: RouteCall, ownerId: number, headers: Record<string, string>): RouteCall {
  const owner = 'owner' in route.access ? route.access.owner : undefined
  const out: RouteCall = { ...call, params: { ...call.params }, headers: { ...call.headers, ...headers } }
  if (owner?.in === 'params')
    out.params[owner.field] = ownerId
  if (owner?.in === 'body')
    out.body = { ...(call.body && typeof call.body === 'object' ? call.body : {}), [owner.field]: ownerId }
  if (owner?.in === 'query')
    out.query = { ...(call.query && typeof call.query === 'object' ? call.query : {}), [owner.field]: ownerId }
  return out
}

/** A refusal by the route's schema (or the checks on every input) rather than by its handler. */
const SCHEMA_REFUSAL = /^(?:缺少参数 |参数 .+ (?:格式不正确|含有无法识别的字符)$|(?:请求体|查询参数|路径参数|请求头|请求参数)格式不正确$|请求含有无法识别的字符$)/

export function refusedBySchema(res: { statusCode: number, body: string }): boolean {
  if (res.statusCode !== 400)
    return false
  try {
    return SCHEMA_REFUSAL.test(String(JSON.parse(res.body).message))
  }
  catch {
    return false
  }
}
