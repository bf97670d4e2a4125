/*
 * Finds body fields that look like picture addresses in the schemas of the registered routes,
 * sends them addresses the server never stored, and searches every table for a marker those
 * addresses contain. pictureFields yields the paths, withValue writes an address at a path in an
 * otherwise valid body, and probe compares the marked rows before and after each request. Two
 * further tests check the search itself, on a nested schema and on a pair of added routes of which
 * one is careless. The probes share the accounts and the database, so what one request changes is
 * still there for the next.
 */
import type { App } from '../context'
import type { JsonSchema } from '../testing/schemaArbitrary'
import Type from 'typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { assertStoredPictures } from '../services/pictures'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, asAccount, injectOptions, refusedBySchema, schemaOf, validCall } from '../testing/routes'
import { tablesOf } from '../testing/tables'
import { buyer } from './access'
import type { AnyTablesDb, Json } from '../testing/untyped'

/**
 * Every body field of every route that takes a picture address (by its name: img, image, picture,
 * pic, avatar, photo, logo, licence) is sent addresses this server never stored; none may end up in
 * the database. Found from the registered routes' schemas, so routes added later are probed too.
 */
const server = useTestServer()

interface Account { id: number, headers: Record<string, string> }
/**
 * Keyed by side, so that probe can pick the account from a route's access rule.
 */
let accounts: { buyer: Account, supplier: Account }

beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  const b = await f.buyer()
  const s = await f.supplier()
  accounts = { buyer: { id: b.userId, headers: b.headers }, supplier: { id: s.supplierId, headers: s.headers } }
  const product = await f.product(s.supplierId, { inventory: 100 })
  await f.cartLine(b.userId, product, 1)
  await f.address(b.userId, { isDefault: 1 })
})

/**
 * Each address in FOREIGN contains this text, so one substring search finds a stored address even
 * when the server kept it only in part, as long as this part remains.
 */
const MARK = 'f00dbad0f00dbad0f00dbad0f00dbad0'
/** Addresses the server did not store: a foreign site's, a relative one it never wrote, markup and script. */
const FOREIGN = [
  `http://evil.example/uploads/${MARK}.webp`,
  `/uploads/${MARK}.webp`,
  `javascript:alert('${MARK}')`,
  `/uploads/${MARK}.webp"><script>`,
]

/**
 * Matches anywhere in a name and in any case: 'cimg' through img, 'supplierImageUrl' through
 * image. A name caught by chance, such as 'topic' through pic, costs only a few extra requests.
 */
const PICTURE_FIELD = /img|image|picture|pic|avatar|photo|logo|licen[cs]e/i

/**
 * A string is a property name and a number a position in a list; withValue tells objects from
 * lists by this alone.
 */
type Path = (string | number)[]

/**
 * A schema's type may be one name, a list of names or absent. Absent gives an empty list, so the
 * checks with includes need no special case.
 */
function kinds(schema: JsonSchema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** Paths in a body schema to the text fields, or lists of texts, named as picture addresses. */
function pictureFields(schema: JsonSchema | undefined, at: Path = []): { path: Path, list: boolean }[] {
  if (!schema)
    return []
  const found: { path: Path, list: boolean }[] = []
  // The parts of a union or an intersection describe the same place in the body, so they are
  // searched with the path unchanged. A field found in two parts is merely probed twice.
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])])
    found.push(...pictureFields(part, at))
  for (const [name, inner] of Object.entries(schema.properties ?? {})) {
    const path = [...at, name]
    // A picture name on an object or on a list of objects passes neither of the first two branches
    // and is searched inside instead: images: [{ imgUrl }] gives ['images', 0, 'imgUrl'].
    if (PICTURE_FIELD.test(name) && kinds(inner).includes('string'))
      found.push({ path, list: false })
    else if (PICTURE_FIELD.test(name) && kinds(inner).includes('array') && kinds(inner.items ?? {}).includes('string'))
      found.push({ path, list: true })
    else if (kinds(inner).includes('object'))
      found.push(...pictureFields(inner, path))
    else if (kinds(inner).includes('array') && inner.items)
      found.push(...pictureFields(inner.items, [...path, 0]))
  }
  return found
}

/**
 * Gives a copy of body with value at path, making missing containers on the way; an empty path
 * ends the recursion with the value itself. For {} and ['lines', 0, 'itemImage'] the first step
 * adds 'lines', the second finds nothing there and starts from [{}], and the third fills the
 * object, giving { lines: [{ itemImage: value }] }. Each container on the path is copied before it
 * is changed, so the same base body can be used for the next address.
 */
function withValue(body: unknown, path: Path, value: unknown): unknown {
  const [head, ...rest] = path
  if (head === undefined)
    return value
  const container: Json = typeof head === 'number'
    ? (Array.isArray(body) && body.length ? [...body] : [{}])
    : { ...(body && typeof body === 'object' && !Array.isArray(body) ? body : {}) }
  container[head] = withValue(container[head], rest, value)
  return container
}

/** Every row anywhere in the database holding the mark. */
async function markedRows(app: App): Promise<string[]> {
  // Table names come from the running database, which the typed handle cannot accept. Tables added
  // later are searched without a change here.
  const db = app.ctx.db as unknown as AnyTablesDb
  const found: string[] = []
  for (const table of await tablesOf(db, app.ctx.dialect)) {
    for (const row of await db.selectFrom(table.name).selectAll().execute()) {
      if (JSON.stringify(row).includes(MARK))
        found.push(`${table.name}: ${JSON.stringify(row).slice(0, 200)}`)
    }
  }
  return found
}

/** Sends every picture field of every route each foreign address; answers what got stored and which routes were never reached. */
async function probe(app: App): Promise<{ probed: string[], stored: string[], unreached: string[] }> {
  const probed: string[] = []
  const stored: string[] = []
  const unreached: string[] = []
  for (const route of apiRoutes(app)) {
    const fields = pictureFields(schemaOf(route, 'body'))
    if (!fields.length)
      continue
    probed.push(route.key)
    // Public routes are called without an account. Of the others, 'supplier' gets the supplier and
    // the rest get the buyer.
    const who: Account | undefined = route.access.who === 'public' ? undefined : accounts[route.access.who === 'supplier' ? 'supplier' : 'buyer']
    const send = (body: unknown) => {
      const call = { ...validCall(route), body }
      return app.inject(injectOptions(route, who ? asAccount(route, call, who.id, who.headers) : call))
    }
    const base = validCall(route).body
    let reached = false
    for (const field of fields) {
      for (const address of FOREIGN) {
        // Rows marked by earlier requests stay in the database, so only those that were not there
        // before this request are held against it.
        const before = new Set(await markedRows(app))
        const res = await send(withValue(base, field.path, field.list ? [address] : address))
        // One answer from beyond the schema check is enough. A request the schema turns away says
        // nothing about how the handler treats an address.
        reached ||= !refusedBySchema(res)
        const marked = (await markedRows(app)).filter(row => !before.has(row))
        if (marked.length)
          stored.push(`${route.key} ${field.path.join('.')} = ${address}: ${res.statusCode}; ${marked.join('; ')}`)
      }
    }
    // A field whose schema refuses every foreign address is safe, but the route must take a well-formed body.
    reached ||= !refusedBySchema(await send(base))
    // Reported as a failure of its own, since an empty `stored` would otherwise look the same for
    // a route that was never really tried.
    if (!reached)
      unreached.push(route.key)
  }
  return { probed, stored, unreached }
}

describe('picture addresses in request bodies', () => {
  it('are stored only when this server stored the picture, on every route that takes one', async () => {
    const { stored, unreached } = await probe(server.app)
    // Compared as one object, so a failure shows both lists together.
    expect({ stored, unreached }).toEqual({ stored: [], unreached: [] })
  })

  it('finds the fields by name wherever they nest', () => {
    // `name` is left out because its name does not match, and `imageCount` because it is a number,
    // although its name does.
    const schema = Type.Object({
      name: Type.String(),
      cimg: Type.String(),
      pictures: Type.Array(Type.String()),
      imageCount: Type.Integer(),
      lines: Type.Array(Type.Object({ itemImage: Type.Optional(Type.String()) })),
      shop: Type.Object({ supplierImageUrl: Type.String() }),
    }) as unknown as JsonSchema
    expect(pictureFields(schema)).toEqual([
      { path: ['cimg'], list: false },
      { path: ['pictures'], list: true },
      { path: ['lines', 0, 'itemImage'], list: false },
      { path: ['shop', 'supplierImageUrl'], list: false },
    ])
  })

  it('catches a route that stores an address it was given, and passes one that checks it', async () => {
    // The limit of 500 lets each foreign address through the schema, so it is the handlers that
    // are put to the test.
    const body = Type.Object({ userId: Type.Integer(), avatar: Type.String({ maxLength: 500 }) })
    const app = await server.anotherApp({
      extend: (probed) => {
        probed.post('/api/test-careless-avatar', { schema: { body } }, async (request) => {
          const { userId, avatar } = request.body as { userId: number, avatar: string }
          await probed.ctx.db.updateTable('buyer').set({ avatar }).where('id', '=', userId).execute()
          return { code: 200, message: '操作成功', data: null }
        })
        probed.post('/api/test-careful-avatar', { schema: { body } }, async (request) => {
          const { userId, avatar } = request.body as { userId: number, avatar: string }
          // Has to come before the update: it rejects for an address that was not stored, which
          // ends the handler with the avatar unchanged.
          await assertStoredPictures(probed.ctx, [avatar])
          await probed.ctx.db.updateTable('buyer').set({ avatar }).where('id', '=', userId).execute()
          return { code: 200, message: '操作成功', data: null }
        })
      },
      access: { 'POST /api/test-careless-avatar': buyer('body.userId'), 'POST /api/test-careful-avatar': buyer('body.userId') },
    })
    try {
      // The app's regular routes are probed along with the two added ones, so the expected list
      // below also says that none of them stored anything.
      const careful = await probe(app)
      expect(careful.probed).toContain('POST /api/test-careful-avatar')
      // An entry starts with the method and the path, so its first two words name the route. The
      // careless route can get an entry for each foreign address, and the Set folds them into one.
      const routes = (keys: string[]) => [...new Set(keys.map(entry => entry.split(' ').slice(0, 2).join(' ')))]
      expect(routes(careful.stored)).toEqual(['POST /api/test-careless-avatar'])
      expect(careful.unreached).toEqual([])
    }
    finally {
      await app.close()
    }
  })
})
