/*
 * Checks the two probes over HTTP on a working server, then calls the readiness service directly
 * with databases that hang or fail to open. The second test alters the migration table of the
 * shared server and has to put it back.
 */
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { systemService } from '../services/system'
import { useTestServer } from '../testing/app'
import type { AnyTablesDb } from '../testing/untyped'

const server = useTestServer()

describe('load balancer probes', () => {
  it('answers liveness and readiness on a migrated database', async () => {
    const alive = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(alive.json()).toEqual({ code: 200, message: '操作成功', data: { status: 'alive' } })
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json().data).toEqual({ status: 'ready' })
  })

  it('is not ready while a migration of this build has not run, and alive all the same', async () => {
    const db = server.app.ctx.db as unknown as AnyTablesDb
    // Takes the migration with the highest name and keeps the whole row, so that exactly the same
    // record can be restored.
    const last = await db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name', 'desc').executeTakeFirstOrThrow()
    await db.deleteFrom('kysely_migration').where('name', '=', last.name).execute()
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ code: 503, message: '服务暂不可用，请稍后再试', data: null })
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    }
    finally {
      // Runs even when an assertion fails; without it the server would stay unready for whatever
      // uses it next.
      await db.insertInto('kysely_migration').values(last).execute()
    }
  })

  it.each([
    ['does not answer', () => new Promise<never>(() => {}), /did not answer within 50 ms/],
    ['cannot be opened', async () => {
      throw new Error('disk gone')
    }, /unreachable: disk gone/],
  ])('is not ready when the database %s', async (_case, open, reason) => {
    // Kysely accepts a function for the database and calls it when a connection is first needed,
    // so the hang or the error happens inside the readiness check and not on this line.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: open as never }) })
    // The 50 ms limit keeps the hanging case short, and is the figure its expected reason quotes.
    const verdict = await systemService({ db } as AppContext).readiness(50)
    expect(verdict).toEqual({ ready: false, reason: expect.stringMatching(reason) })
  })
})
