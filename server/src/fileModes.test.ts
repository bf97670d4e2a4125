/*
 * Checks on SQLite that the data folder, everything under it and a backup of it can be read and
 * written by their owner alone. `modes` lists permission bits, `notPrivate` keeps the entries that
 * differ from what is expected, and an empty result means all is well. One test fills a running
 * app's folder and backs it up through the real script; the other loosens the modes between two
 * starts and checks that the second start tightens them.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'
import { KEY_FILE } from './secrets/dataKeys'
import { useTestServer } from './testing/app'
import { fixtures } from './testing/fixtures'

const root = path.resolve(import.meta.dirname, '../..')

/** Every folder and file under `dir`, by its path from there, with its permission bits. */
function modes(dir: string): Record<string, string> {
  // Paths are relative to `dir` and `dir` itself is not listed, so the first test checks the data
  // folder's own mode separately.
  const out: Record<string, string> = {}
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name)
    // The mask drops the file type bits: a regular file with mode 0o100600 becomes '600'.
    out[path.relative(dir, full)] = (fs.statSync(full).mode & 0o777).toString(8)
  }
  return out
}

/** Those not private to their owner: a folder other than 0700, a file other than 0600. */
function notPrivate(dir: string): Record<string, string> {
  // Keeps the wrong mode as the value, so a failure reads like { 'marketplace.sqlite': '644' }. An
  // exact match is required: a file at 400 is reported too.
  return Object.fromEntries(Object.entries(modes(dir)).filter(([name, mode]) => mode !== (fs.statSync(path.join(dir, name)).isDirectory() ? '700' : '600')))
}

function backup(dataDir: string, backupDir: string): Promise<{ code: number | null, output: string }> {
  // Resolves whatever the exit code, and never rejects on a failed run; the caller checks the code
  // and shows the gathered output as the failure message. The code is null if a signal ended the
  // script.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/backup.mjs'], { cwd: root, env: { ...process.env, DATABASE_URL: undefined, DATA_DIR: dataDir, BACKUP_DIR: backupDir } })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c))
    child.stderr.on('data', (c: Buffer) => (output += c))
    child.on('exit', code => resolve({ code, output }))
  })
}

// The files only exist on SQLite with pictures on disk.
describe.runIf(!process.env.TEST_DATABASE_URL && !process.env.DATABASE_URL)('files of the data folder', () => {
  const server = useTestServer({ config: { pictureStore: 'disk' } })

  it('are their owner\'s alone, database and log, pictures and identity card photos, and so is a backup of them', async () => {
    const supplier = await fixtures(server.app.ctx.db, () => server.clock.now).supplier({}, 3)
    // A real 8 by 8 PNG, so the upload routes receive a picture that can be decoded.
    const png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } }).png().toBuffer()).toString('base64')
    for (const [url, body] of [['/api/supplier/upload/document', { base64String: png, document: 'idCard' }], ['/api/upload/image', { base64String: png }]] as const)
      expect((await server.post(url, supplier.headers, body)).statusCode).toBe(200)
    // Read while the app is still running, because SQLite normally removes the write-ahead log
    // once the last connection closes.
    const written = modes(server.dataDir)
    // What the check covers is there: the log beside the database, a photo in each folder.
    expect(Object.keys(written)).toEqual(expect.arrayContaining(['marketplace.sqlite', 'marketplace.sqlite-wal', KEY_FILE, 'documents', 'uploads']))
    // Two pictures were uploaded, and exactly one of them, the identity card, belongs under
    // `documents`.
    expect(Object.keys(written).filter(name => name.startsWith('documents/')).length).toBe(1)
    expect((fs.statSync(server.dataDir).mode & 0o777).toString(8)).toBe('700')
    expect(notPrivate(server.dataDir)).toEqual({})

    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-modes-backup-'))
    try {
      const made = await backup(server.dataDir, backupDir)
      expect(made.code, made.output).toBe(0)
      // An empty backup folder would pass the mode check, so it must first be shown to hold files.
      expect(Object.keys(modes(backupDir)).length).toBeGreaterThan(4)
      expect(notPrivate(backupDir)).toEqual({})
    }
    finally {
      fs.rmSync(backupDir, { recursive: true, force: true })
    }
  }, 60_000)

  it('put right the mode of a database an older start left readable by others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-modes-'))
    try {
      // The first start only creates the database. It is closed before the modes are changed, so
      // that the next start opens existing files.
      const app = await buildApp(loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', SEED_DEMO: '0' }), { logger: false, jobs: 'manual' })
      await app.close()
      fs.chmodSync(dataDir, 0o755)
      fs.chmodSync(path.join(dataDir, 'marketplace.sqlite'), 0o644)
      const again = await buildApp(loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', SEED_DEMO: '0' }), { logger: false, jobs: 'manual' })
      // Checked before the second app closes, so files it creates while running are covered as
      // well.
      expect(notPrivate(dataDir)).toEqual({})
      await again.close()
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
