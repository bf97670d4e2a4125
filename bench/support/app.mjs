// `npm start` on a fresh data folder and a free port, for the benches that drive a browser.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { root } from '../../scripts/install.mjs'
import { freePort } from '../../scripts/freePort.mjs'

/** Builds the client when stale and serves it with demo data; nothing is shed, what is measured is the page. */
export async function startApp(label) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `caltrova-${label}-`))
  const port = await freePort()
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a')
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '1', OVERLOAD_EVENT_LOOP_DELAY_MS: '0' },
    stdio: ['ignore', log, log],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 180_000
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`npm start exited:\n${fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8')}`)
    try {
      if ((await fetch(`${url}/api/health`)).ok)
        break
    }
    catch {}
    if (Date.now() > deadline)
      throw new Error('npm start did not answer within 3 minutes')
    await new Promise(r => setTimeout(r, 250))
  }
  return {
    url,
    dataDir,
    async stop() {
      const exited = new Promise(r => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs a demo account in through the API: `buyer` or `supplier`. */
export async function signInDemo(url, kind, phone) {
  const path = kind === 'buyer' ? '/api/Sms/user/loginPass' : '/api/supplier/login'
  const res = await (await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: process.env.DEMO_PASSWORD || 'demo1234' }),
  })).json()
  if (res.code !== 200)
    throw new Error(`${kind} sign-in failed: ${res.message}`)
  return res.data
}
