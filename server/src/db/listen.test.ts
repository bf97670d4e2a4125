import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { useTestServer } from '../testing/app'
import { listen } from './listen'

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
const server = useTestServer()
const CHANNEL = 'listen_test'

describe.skipIf(!databaseUrl)('the PostgreSQL listener (needs TEST_DATABASE_URL)', () => {
  const closing: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const close of closing.reverse())
      await close()
  })

  const db = () => server.app.ctx.db
  const notify = (payload: string) => sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db())
  const ownSchema = async () => (await sql<{ name: string }>`select current_schema() as name`.execute(db())).rows[0]!.name

  it('hears its own schema\'s notices, without the schema and without its heartbeats, and no other schema\'s', async () => {
    const heard: string[] = []
    const listener = listen(server.database().connectionString!, CHANNEL, { heard: payload => heard.push(payload) }, { heartbeatMs: 20 })
    closing.push(listener.close)
    await expect.poll(() => listener.listening, { timeout: 5000 }).toBe(true)
    const schema = await ownSchema()
    await notify(`another_schema ${schema}:1`)
    await notify(`${schema}x buyer:1`)
    await notify(`${schema} buyer:7`)
    await expect.poll(() => heard, { timeout: 5000, interval: 10 }).toEqual(['buyer:7'])
    // Many heartbeats later, still only the one notice.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(heard).toEqual(['buyer:7'])
  })

  it('connects again once its connection is killed, and says it resumed each time it starts listening', async () => {
    const name = `listen-test-${process.pid}-${Date.now()}`
    const url = new URL(server.database().connectionString!)
    url.searchParams.set('application_name', name)
    let resumed = 0
    const heard: string[] = []
    const listener = listen(url.toString(), CHANNEL, { heard: payload => heard.push(payload), resumed: () => resumed++ }, { retryMs: 50 })
    closing.push(listener.close)
    await expect.poll(() => resumed, { timeout: 5000 }).toBe(1)
    const before = listener.generation

    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`.execute(db())
    await expect.poll(() => resumed, { timeout: 5000, interval: 10 }).toBe(2)
    expect(listener.listening).toBe(true)
    expect(listener.generation).toBeGreaterThan(before)
    await notify(`${await ownSchema()} after`)
    await expect.poll(() => heard, { timeout: 5000, interval: 10 }).toEqual(['after'])
  })
})
