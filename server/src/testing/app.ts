import type { BuildOptions } from '../app'
import type { AppConfig } from '../config'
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

/**
 * Test files share one PostgreSQL database, a schema each. Kysely's migrator reads the catalogue of
 * every schema, which fails while another file drops its schema; migrations hold this advisory lock
 * shared and drops hold it alone.
 */
export const SCHEMA_LOCK = 727_001

/** The address of `url` with `schema` first on the search path. */
export function schemaUrl(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
}

export async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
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
  /** A second app on this file's database and data folder, on the file's clock unless given one, with options of its own (a logger, say); close it after. */
  anotherApp: (options?: Omit<BuildOptions, 'database'>) => Promise<App>
  /** The database the file's apps share, with its freshness source. */
  database: () => DatabaseHandle
}

/**
 * A fresh app for one test file: its own temp data folder and database (SQLite, or a PostgreSQL
 * schema of its own when TEST_DATABASE_URL or DATABASE_URL is set), and a clock tests can move.
 */
export function useTestServer(options: {
  setup?: (server: TestServer) => void | Promise<void>
  extend?: (app: App) => void
  access?: BuildOptions['access']
  config?: Partial<AppConfig>
  /** On PostgreSQL, a database of its own instead of a schema: for a file that drops tables, which other files' reads of every schema's catalogue would meet. */
  ownDatabase?: boolean
  /** How the app's pushes reach a push service (the local one of the push tests). */
  push?: () => BuildOptions['push']
} = {}): TestServer {
  let handle: DatabaseHandle
  let schema = ''
  let ownDatabase = ''
  const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
  let config: AppConfig

  /** Builds (and so migrates) an app on this file's database. */
  const build = async (buildOptions: BuildOptions): Promise<App> => {
    if (!databaseUrl)
      return buildApp(config, { ...buildOptions, database: handle })
    return withAdmin(databaseUrl, async (client) => {
      await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
      return buildApp(config, { ...buildOptions, database: handle })
    })
  }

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
    // The file's clock by default: credentials its fixtures issued are as fresh for the second app as for the first.
    anotherApp: (appOptions = {}) => build({ jobs: 'manual', now: () => server.clock.now, ...appOptions }),
    database: () => handle,
  } as TestServer

  beforeAll(async () => {
    server.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-test-'))
    config = { ...loadConfig({ DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', SEED_DEMO: '0' }), databaseUrl, ...options.config }
    let url = databaseUrl
    if (databaseUrl && options.ownDatabase) {
      ownDatabase = `test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
      await withAdmin(databaseUrl, client => client.query(`CREATE DATABASE ${ownDatabase}`))
      const own = new URL(databaseUrl)
      own.pathname = `/${ownDatabase}`
      url = own.toString()
    }
    else if (databaseUrl) {
      // Each test file gets a schema of its own, so files can run side by side on one database.
      schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
      await withAdmin(databaseUrl, client => client.query(`CREATE SCHEMA ${schema}`))
      url = schemaUrl(databaseUrl, schema)
    }
    handle = { ...openDatabase({ dataDir: server.dataDir, databaseUrl: url }), schema: schema || undefined }
    server.app = await build({ now: () => server.clock.now, logger: false, extend: options.extend, access: options.access, jobs: 'manual', push: options.push?.() })
    await server.app.ready()
    await options.setup?.(server)
  })
  afterAll(async () => {
    await server.app?.close()
    await handle?.close()
    if (ownDatabase && databaseUrl)
      await withAdmin(databaseUrl, client => client.query(`DROP DATABASE ${ownDatabase} WITH (FORCE)`))
    if (schema && databaseUrl) {
      await withAdmin(databaseUrl, async (client) => {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
      })
    }
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  })
  return server
}
