import type { Kysely } from 'kysely'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from './database'
import { openDatabase } from './database'

/** Another process on the same file: on each line it reads, it adds one to row 2 and answers when that has committed. */
const SECOND_WRITER = `
const db = new (require('better-sqlite3'))(process.env.FILE)
db.pragma('busy_timeout = 5000')
require('node:readline').createInterface({ input: process.stdin }).on('line', () => {
  db.prepare('update counter set n = n + 1 where id = 2').run()
  process.stdout.write('written\\n')
})
process.stdout.write('ready\\n')
`

describe.runIf(!process.env.TEST_DATABASE_URL && !process.env.DATABASE_URL)('a SQLite transaction that reads, then writes', () => {
  let dataDir: string
  let handle: DatabaseHandle
  let db: Kysely<{ counter: { id: number, n: number } }>

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-immediate-'))
    handle = openDatabase({ dataDir })
    db = handle.db as unknown as typeof db
    await sql`create table counter (id integer primary key, n integer not null)`.execute(db)
    await db.insertInto('counter').values([{ id: 1, n: 0 }, { id: 2, n: 0 }]).execute()
  })
  afterAll(async () => {
    await handle.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('commits when a second process writes the file between its read and its write, and that write waits its turn', async () => {
    const writer = spawn(process.execPath, ['-e', SECOND_WRITER], { cwd: path.resolve(import.meta.dirname, '../../..'), env: { ...process.env, FILE: path.join(dataDir, 'marketplace.sqlite') }, stdio: ['pipe', 'pipe', 'inherit'] })
    try {
      const lines: string[] = []
      writer.stdout.setEncoding('utf8').on('data', (text: string) => lines.push(...text.split('\n').filter(Boolean)))
      await expect.poll(() => lines, { timeout: 10_000 }).toEqual(['ready'])
      const seen = await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
        // The other process writes now (or, with this transaction holding the write lock, waits for it to end).
        writer.stdin.write('go\n')
        await new Promise(resolve => setTimeout(resolve, 300))
        await trx.updateTable('counter').set({ n: before.n + 1 }).where('id', '=', 1).execute()
        return lines.length
      })
      // The second writer had not got in while the transaction held the file; it did once it committed.
      expect(seen).toBe(1)
      await expect.poll(() => lines, { timeout: 10_000 }).toEqual(['ready', 'written'])
      expect(await db.selectFrom('counter').select(['id', 'n']).orderBy('id').execute()).toEqual([{ id: 1, n: 1 }, { id: 2, n: 1 }])
    }
    finally {
      writer.kill()
      await once(writer, 'exit')
    }
  })
})
