import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { freePort } from '../../scripts/freePort.mjs'

async function waitForServer(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`server exited with ${child.exitCode}:\n${fs.readFileSync(logFile, 'utf8')}`)
    try {
      const res = await fetch(`${url}/api/health`)
      if (res.ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`)
}

/** Builds the client, starts the real server on a free port with a fresh data folder, and hands its address and log to the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = process.cwd()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-e2e-'))
  // A build of its own per run, so runs side by side never serve each other's half-written files.
  const clientDir = path.join(dataDir, 'client')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir], { cwd: root, stdio: 'inherit' })

  const logFile = path.join(dataDir, 'server.log')
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, CLIENT_DIR: clientDir, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test', SEED_DEMO: '1', LOG_LEVEL: 'info', PUSH_SERVICES: 'push.example.com' },
    stdio: ['ignore', out, out],
  })
  const url = `http://127.0.0.1:${port}`
  await waitForServer(url, child, logFile)
  process.env.E2E_BASE_URL = url
  process.env.E2E_SERVER_LOG = logFile
  // Journeys that stand in for a step main has no screen for yet write its rows straight into the database.
  process.env.E2E_DATA_DIR = dataDir
  // Journeys that start a server of their own (other provider settings) serve the same build.
  process.env.E2E_CLIENT_DIR = clientDir

  return async () => {
    child.kill('SIGTERM')
    await new Promise(r => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
