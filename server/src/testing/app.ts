import type { App } from '../context'
import type { DatabaseHandle } from '../db/database'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import pg from 'pg'

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  }
  finally {
    await client.end()
  }
}

export interface TestServer {
  app: App
  dataDir: string
  clock: { now: number }
  /** POST as the client sends it: an object as JSON, a string as a form body. */
  post: (url: string, headers: Record<string, string>, body?: object | string) => ReturnType<App['inject']>
}

/**
 * A fresh app for one test file: its own temp data folder and database (SQLite, or a PostgreSQL
 * schema of its own when TEST_DATABASE_URL or DATABASE_URL is set), and a clock tests can move.
 */
export function useTestServer(options: { setup?: (server: TestServer) => void | Promise<void>, extend?: (app: App) => void } = {}): TestServer {
  const server = {
    clock: { now: Date.UTC(2026, 11, 1, 2, 0, 0) },
    post(url, headers, body) {
      const form = typeof body === 'string'
      return server.app.inject({
        method: 'POST',
        url,
        headers: form ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
        payload: body,
      })
    },
  } as TestServer
  let handle: DatabaseHandle
  let schema = ''
  const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
  beforeAll(async () => {
    server.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-test-'))
    const config = { ...loadConfig({ DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', SEED_DEMO: '0' }), databaseUrl }
    let url = databaseUrl
    if (databaseUrl) {
      // Each test file gets a schema of its own, so files can run side by side on one database.
      schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
      await adminQuery(databaseUrl, `CREATE SCHEMA ${schema}`)
      url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    }
    handle = { ...openDatabase({ dataDir: server.dataDir, databaseUrl: url }), schema: schema || undefined }
    server.app = await buildApp(config, { database: handle, now: () => server.clock.now, logger: false, extend: options.extend })
    await server.app.ready()
    await options.setup?.(server)
  })
  afterAll(async () => {
    await server.app?.close()
    await handle?.close()
    if (schema && databaseUrl)
      await adminQuery(databaseUrl, `DROP SCHEMA ${schema} CASCADE`)
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  })
  return server
}
