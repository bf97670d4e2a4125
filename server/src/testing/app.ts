import type { App } from '../context'
import type { DatabaseHandle } from '../db/database'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { migrateDownAll } from '../db/migrate'

export interface TestServer {
  app: App
  dataDir: string
  clock: { now: number }
}

/**
 * A fresh app for one test file: its own temp data folder and database (SQLite, or a PostgreSQL
 * schema emptied first when TEST_DATABASE_URL or DATABASE_URL is set), and a clock tests can move.
 */
export function useTestServer(options: { setup?: (server: TestServer) => void | Promise<void>, extend?: (app: App) => void } = {}): TestServer {
  const server = { clock: { now: Date.UTC(2026, 11, 1, 2, 0, 0) } } as TestServer
  let handle: DatabaseHandle
  beforeAll(async () => {
    server.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-test-'))
    const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
    const config = { ...loadConfig({ DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', SEED_DEMO: '0' }), databaseUrl }
    handle = openDatabase({ dataDir: server.dataDir, databaseUrl })
    if (handle.dialect === 'postgres')
      await migrateDownAll(handle.db, handle.dialect).catch(() => {})
    server.app = await buildApp(config, { database: handle, now: () => server.clock.now, logger: false, extend: options.extend })
    await server.app.ready()
    await options.setup?.(server)
  })
  afterAll(async () => {
    await server.app?.close()
    await handle?.close()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  })
  return server
}
