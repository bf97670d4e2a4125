// Shared by the benches: a temporary database (SQLite file, or a PostgreSQL database of its own under
// BENCH_DATABASE_URL), a server process on a free port, and cleanup.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { freePort } from '../../scripts/freePort.mjs'

export const root = path.resolve(import.meta.dirname, '..', '..')

export interface Scratch {
  dataDir: string
  /** A PostgreSQL database made for this run, when BENCH_DATABASE_URL is set. */
  databaseUrl?: string
  dispose: () => Promise<void>
}

/** A temp data folder and, on PostgreSQL, a database of its own that is dropped afterwards. */
export async function scratch(label: string): Promise<Scratch> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `caltrova-bench-${label}-`))
  const base = process.env.BENCH_DATABASE_URL
  if (!base)
    return { dataDir, dispose: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  const name = `caltrova_bench_${label}_${process.pid}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    dataDir,
    databaseUrl: url.toString(),
    async dispose() {
      fs.rmSync(dataDir, { recursive: true, force: true })
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    },
  }
}

export interface Running {
  url: string
  child: ChildProcess
  stop: () => Promise<void>
}

/** Starts a TypeScript entry point that listens on PORT, its output to a log file; waits for `health`. */
export async function startServer(entry: string, env: Record<string, string>, logFile: string, health = '/api/health', nodeFlags: string[] = []): Promise<Running> {
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', out, out],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`${entry} exited with ${child.exitCode}:\n${fs.readFileSync(logFile, 'utf8')}`)
    try {
      if ((await fetch(url + health)).ok)
        break
    }
    catch {}
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${entry} did not start:\n${fs.readFileSync(logFile, 'utf8')}`)
    }
    await new Promise(r => setTimeout(r, 100))
  }
  return {
    url,
    child,
    async stop() {
      if (child.exitCode !== null)
        return
      const exited = new Promise(r => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      fs.closeSync(out)
    },
  }
}
