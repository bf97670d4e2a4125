import type { RegisteredRoute } from './access'
import fc from 'fast-check'
import { XLSX_TYPE } from '../services/statements'
import { beforeAll, describe, expect, it } from 'vitest'
import { accountsRepo } from '../repos/accounts'
import { sessionsRepo } from '../repos/sessions'
import { PROVIDER_FORM_ROUTES } from '../routes/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, asAccount, callArbitrary, injectOptions, refusedBySchema } from '../testing/routes'

/**
 * Every API route, from its own schemas, gets requests that are mostly well-formed with faults
 * anywhere in them, under every kind of credential. No reply may be a server error, and every one
 * is the JSON envelope with its status in `code`. FUZZ_RUNS sets the runs per route (a long run:
 * FUZZ_RUNS=600), FUZZ_SEED replays a failure's seed.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 100
const SEED = Number(process.env.FUZZ_SEED) || Math.floor(Math.random() * 2 ** 31)

const server = useTestServer({ setup: (s) => {
  s.app.ctx.sms = { send: async () => {} }
} })

interface Account { id: number, headers: Record<string, string> }
let buyers: Account[]
let suppliers: Account[]

/**
 * Two buyers and two shops with rows for the small ids the requests name, so handlers get past their
 * lookups. Built again when a route has ended an account (deregistration) or its credentials.
 */
async function world(): Promise<void> {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  const made = [await f.buyer(), await f.buyer()]
  buyers = made.map(b => ({ id: b.userId, headers: b.headers }))
  const shops = [await f.supplier(), await f.supplier()]
  suppliers = shops.map(s => ({ id: s.supplierId, headers: s.headers }))
  for (const shop of suppliers) {
    for (const values of [{ inventory: 500 }, { inventory: 0 }, { publishStatus: 0 }]) {
      const product = await f.product(shop.id, values)
      await f.productImage(product, 'main', '/uploads/demo.webp')
      for (const buyer of buyers)
        await f.cartLine(buyer.id, product, 1, values.inventory === 500 ? 1 : 0)
    }
  }
  for (const buyer of buyers) {
    await f.address(buyer.id, { isDefault: 1 })
    await f.address(buyer.id)
    const submitted = await server.app.inject({ method: 'POST', url: '/api/user/order/submit', headers: buyer.headers, payload: { userId: buyer.id } })
    expect(submitted.statusCode).toBe(200)
    await f.evaluation(buyer.id, 1)
  }
}

/** Whether every account of the world still signs in with its credential. */
async function worldAlive(): Promise<boolean> {
  const sessions = sessionsRepo(server.app.ctx.db)
  const now = server.clock.now
  for (const buyer of buyers) {
    if (await sessions.accountOf('buyer', buyer.headers.token!, now) !== buyer.id || !await accountsRepo(server.app.ctx.db).buyerProfile(buyer.id))
      return false
  }
  for (const shop of suppliers) {
    if (await sessions.accountOf('supplier', shop.headers.authorization!, now) !== shop.id)
      return false
  }
  return true
}

beforeAll(world)

type Who = 'own' | 'own, naming another' | 'none' | 'other side' | 'garbage'

function credentialFor(route: RegisteredRoute, who: Who, garbage: string): { headers: Record<string, string>, ownerId: number } {
  const side = route.access.who === 'supplier' ? suppliers : buyers
  const other = route.access.who === 'supplier' ? buyers : suppliers
  switch (who) {
    case 'own': return { headers: side[0]!.headers, ownerId: side[0]!.id }
    case 'own, naming another': return { headers: side[0]!.headers, ownerId: side[1]!.id }
    case 'other side': return { headers: other[0]!.headers, ownerId: side[0]!.id }
    case 'garbage': return { headers: { token: garbage, authorization: garbage }, ownerId: side[0]!.id }
    case 'none': return { headers: {}, ownerId: side[0]!.id }
  }
}

const request = (route: RegisteredRoute) => fc.record({
  call: callArbitrary(route, 2),
  who: fc.constantFrom<Who>('own', 'own', 'own', 'own', 'own, naming another', 'none', 'other side', 'garbage'),
  garbage: fc.stringMatching(/^[\x21-\x7E]{0,60}$/),
  // Half the time the field naming the account is set as the access table expects; otherwise it is left as generated.
  namesOwner: fc.boolean(),
})

/** Why a reply is not a well-formed envelope of a handled request, or undefined when it is one. */
function fault(res: { statusCode: number, headers: Record<string, unknown>, body: string }): string | undefined {
  if (res.statusCode >= 500)
    return `server error ${res.statusCode}: ${res.body.slice(0, 200)}`
  // The workbook routes answer a file when they succeed.
  if (res.statusCode === 200 && String(res.headers['content-type']) === XLSX_TYPE)
    return undefined
  if (!String(res.headers['content-type']).startsWith('application/json'))
    return `not JSON: ${String(res.headers['content-type'])}`
  let body: unknown
  try {
    body = JSON.parse(res.body)
  }
  catch {
    return `unparsable body: ${res.body.slice(0, 200)}`
  }
  const envelope = body as { code?: unknown, message?: unknown }
  if (!body || typeof body !== 'object' || !('data' in body) || envelope.code !== res.statusCode || typeof envelope.message !== 'string' || !envelope.message)
    return `not an envelope of ${res.statusCode}: ${res.body.slice(0, 200)}`
  return undefined
}

describe('fuzzed requests', () => {
  it('get an envelope and never a server error, on every route', async () => {
    const failures: string[] = []
    // Routes no request got through to the handler on: their fuzzing tested only the schema and the guard.
    const unreached: string[] = []
    const routes = apiRoutes(server.app)
    expect(routes.length).toBeGreaterThan(30)
    for (const route of routes) {
      if (!await worldAlive())
        await world()
      let reached = false
      const result = await fc.check(fc.asyncProperty(request(route), async ({ call, who, garbage, namesOwner }) => {
        const credential = credentialFor(route, who, garbage)
        const sent = namesOwner ? asAccount(route, call, credential.ownerId, credential.headers) : { ...call, headers: credential.headers }
        const res = await server.app.inject(injectOptions(route, sent))
        // The providers' routes answer in the provider's form; they too must never fail.
        const problem = PROVIDER_FORM_ROUTES.includes(route.key) ? (res.statusCode >= 500 ? `server error ${res.statusCode}` : undefined) : fault(res)
        if (problem)
          throw new Error(problem)
        // On a route with a credential, 401 and 403 may be the guard's; on a public one they are the handler's.
        const guarded = route.access.who !== 'public' && (res.statusCode === 401 || res.statusCode === 403)
        reached ||= !guarded && !refusedBySchema(res)
      }), { numRuns: RUNS, seed: SEED, endOnFailure: true })
      if (result.failed) {
        failures.push(`${route.key} (FUZZ_SEED=${SEED}): ${String(result.errorInstance instanceof Error ? result.errorInstance.message : result.errorInstance)}\n  counterexample: ${fc.stringify(result.counterexample)}`)
        continue
      }
      // A route with a large body schema may see no valid request among the mixed runs; more of its own
      // account's requests, naming itself, then decide whether the handler can be reached at all.
      for (const { call } of reached ? [] : fc.sample(request(route), { numRuns: RUNS * 5, seed: SEED + 1 })) {
        const credential = credentialFor(route, 'own', '')
        const res = await server.app.inject(injectOptions(route, asAccount(route, call, credential.ownerId, credential.headers)))
        // The providers' routes answer in the provider's form; they too must never fail.
        const problem = PROVIDER_FORM_ROUTES.includes(route.key) ? (res.statusCode >= 500 ? `server error ${res.statusCode}` : undefined) : fault(res)
        if (problem) {
          failures.push(`${route.key} (FUZZ_SEED=${SEED}, second pass): ${problem}\n  request: ${fc.stringify(call)}`)
          break
        }
        reached = !refusedBySchema(res) && (route.access.who === 'public' || (res.statusCode !== 401 && res.statusCode !== 403))
        if (reached)
          break
      }
      if (!reached)
        unreached.push(`${route.key} (FUZZ_SEED=${SEED})`)
    }
    expect({ failures, unreached }).toEqual({ failures: [], unreached: [] })
  }, 120_000)
})
