/*
 * Runs the backup command as a child process beside a real server and checks that a copy taken
 * under load can be restored. The long test carries its state forward through backup, a later
 * write, shutdown, restore and restart, so its steps cannot be reordered. The refusal cases run
 * the same command and read its exit code and message. Everything is written under one temporary
 * folder.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { fixtures } from '../server/src/testing/fixtures'
import { startServerProcess } from '../server/src/testing/process'

const root = path.resolve(import.meta.dirname, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-backup-'))
const dataDir = path.join(work, 'data')
const backupDir = path.join(work, 'backups')

afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

/**
 * Resolves on a non-zero exit too, so refusals can be asserted, with stdout and stderr joined in
 * one string. `env` is spread last and lets a case override the folders. DATABASE_URL is
 * undefined, which spawn leaves out of the child's environment: one inherited from the shell would
 * make the command refuse.
 */
function backupCommand(args: string[], env: Record<string, string | undefined> = {}): Promise<{ code: number | null, output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/backup.mjs', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: undefined, DATA_DIR: dataDir, BACKUP_DIR: backupDir, ...env } })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c))
    child.stderr.on('data', (c: Buffer) => (output += c))
    child.on('exit', code => resolve({ code, output }))
  })
}

async function post(base: string, url: string, headers: Record<string, string>, body: object) {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, json: await res.json() }
}

/**
 * Only the detailed address varies; it marks whether a row was written before, during or after the
 * backup.
 */
const address = (detailedAddress: string, userId: number) => ({ userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress, consignee: '包工头', phone: '13800000000' })

describe('npm run backup', () => {
  it('copies the database and pictures of a running server under load, and the copy restores', async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir })
    // A second handle on the running server's database, used to create the buyer directly and
    // closed before the requests start.
    const handle = openDatabase({ dataDir })
    await migrateToLatest(handle.db, handle.dialect)
    const buyer = await fixtures(handle.db, Date.now).buyer()
    await handle.close()

    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#a52' } }).png().toBuffer()
    // The path the server gives the stored picture, fetched again after the restore.
    const picture: string = (await post(server.url, '/api/upload/image', buyer.headers, { base64String: png.toString('base64') })).json.data[0]
    expect((await post(server.url, '/api/add', buyer.headers, address('备份前的工地', buyer.userId))).status).toBe(200)

    // Writes keep coming while the backup runs.
    let writing = true
    // Each request is awaited, so one write is in flight at a time. Clearing `writing` ends the
    // loop after the current one, and awaiting `writes` surfaces a request that threw.
    const writes = (async () => {
      for (let i = 0; writing; i++)
        await post(server.url, '/api/add', buyer.headers, address(`备份时的工地${i}`, buyer.userId))
    })()
    const made = await backupCommand([])
    writing = false
    await writes
    expect(made.code, made.output).toBe(0)
    // Written after the copy was made, so this address must be missing from the restored data and
    // present in what was set aside.
    expect((await post(server.url, '/api/add', buyer.headers, address('备份后的工地', buyer.userId))).status).toBe(200)
    // The restore moves the database files, so the server has to be down first.
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)

    const [folder] = fs.readdirSync(backupDir)
    // A bare stamp such as 20261201T020000Z; a leftover `.partial` folder or a `-2` suffix would
    // not match.
    expect(folder).toMatch(/^\d{8}T\d{6}Z$/)
    expect(made.output).toContain(path.join(backupDir, folder!))
    expect(JSON.parse(fs.readFileSync(path.join(backupDir, folder!, 'backup.json'), 'utf8'))).toMatchObject({ pictures: 1 })
    // The key the numbers are sealed under goes with them, readable by its owner only.
    const key = path.join(backupDir, folder!, 'data.key')
    expect(fs.readFileSync(key, 'utf8')).toBe(fs.readFileSync(path.join(dataDir, 'data.key'), 'utf8'))
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600)

    const restored = await backupCommand(['restore', path.join(backupDir, folder!)])
    expect(restored.code, restored.output).toBe(0)
    const aside = fs.readdirSync(dataDir).find(name => name.startsWith('before-restore-'))
    expect(aside).toBeDefined()

    const again = await startServerProcess({ DATA_DIR: dataDir })
    try {
      const listed: string[] = (await post(again.url, '/api/get', buyer.headers, { userId: buyer.userId })).json.data.map((a: { detailedAddress: string }) => a.detailedAddress)
      expect(listed).toContain('备份前的工地')
      expect(listed).not.toContain('备份后的工地')
      const served = await fetch(`${again.url}${picture}`)
      expect(served.status).toBe(200)
      // The upload was a PNG, but the server serves the picture as WebP.
      expect(served.headers.get('content-type')).toBe('image/webp')
    }
    finally {
      again.child.kill('SIGTERM')
      await again.exited
    }

    // What the restore replaced is kept whole, the later address with it.
    const previous = openDatabase({ dataDir: path.join(dataDir, aside!) })
    const rows = await previous.db.selectFrom('address').select('detailedAddress').execute()
    await previous.close()
    expect(rows.map(r => r.detailedAddress)).toContain('备份后的工地')
  }, 60_000)

  // The command checks DATABASE_URL before it opens anything, so that host need not exist. The
  // `empty` folder is never created, and `work` has no database directly inside it.
  it.each([
    ['on PostgreSQL, pointing to pg_dump', [], { DATABASE_URL: 'postgres://db.internal/market' }, /pg_dump/],
    ['without a database', [], { DATA_DIR: path.join(work, 'empty') }, /no database at/],
    ['a restore from a folder that is no backup', ['restore', work], {}, /not a backup folder/],
  ])('refuses %s', async (_case, args, env, message) => {
    const result = await backupCommand(args, env)
    expect(result.code).toBe(1)
    expect(result.output).toMatch(message)
  })
})
