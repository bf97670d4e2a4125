// Runs a command against a PostgreSQL cluster of its own: initdb in a temporary folder, a free port on
// 127.0.0.1, no system service. The command gets TEST_DATABASE_URL and BENCH_DATABASE_URL; the cluster is
// stopped and its folder removed when the command ends, and the command's exit code is passed on.
//
//   node scripts/postgres.mjs -- npx vitest run --project server
//
// PG_BIN names the folder of initdb and pg_ctl (the newest /usr/lib/postgresql/*/bin by default).
// PG_DURABLE=1 keeps fsync and synchronous commits on (for benches); tests run without them.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { freePort } from './freePort.mjs'

const DATABASE = 'caltrova'
const SUPERUSER = 'postgres'

function fail(message) {
  console.error(`postgres: ${message}`)
  process.exit(1)
}

function binFolder() {
  if (process.env.PG_BIN)
    return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map(v => path.join(root, v, 'bin')).find(dir => fs.existsSync(path.join(dir, 'initdb')))
  if (!found)
    fail('no PostgreSQL found under /usr/lib/postgresql (install Debian\'s postgresql, or set PG_BIN)')
  return found
}

/** PostgreSQL refuses to run as root; as root, the cluster belongs to the `postgres` user (or `nobody`). */
function clusterUser() {
  if (process.getuid?.() !== 0)
    return undefined
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (uid.status === 0 && gid.status === 0)
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  fail('running as root and no unprivileged user (postgres or nobody) to run the cluster as')
}

function runAs(user, command, args) {
  const [cmd, argv] = user ? ['setpriv', ['--reuid', String(user.uid), '--regid', String(user.gid), '--clear-groups', command, ...args]] : [command, args]
  return spawnSync(cmd, argv, { encoding: 'utf8' })
}

const separator = process.argv.indexOf('--')
const command = separator >= 0 ? process.argv.slice(separator + 1) : process.argv.slice(2)
if (!command.length)
  fail('usage: node scripts/postgres.mjs -- <command> [args...]')

const bin = binFolder()
const user = clusterUser()
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-pg-'))
const data = path.join(folder, 'data')
const log = path.join(folder, 'server.log')
if (user)
  fs.chownSync(folder, user.uid, user.gid)

let started = false
function stopCluster() {
  if (started) {
    runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    started = false
  }
  fs.rmSync(folder, { recursive: true, force: true })
}

function check(result, step) {
  if (result.status !== 0) {
    const logText = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''
    console.error(`postgres: ${step} failed\n${result.stdout ?? ''}${result.stderr ?? ''}${logText}`)
    stopCluster()
    process.exit(1)
  }
}

check(runAs(user, path.join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']), 'initdb')
const port = await freePort()
const durable = process.env.PG_DURABLE === '1'
const settings = [
  `-p ${port}`,
  `-k ${folder}`,
  '-c listen_addresses=127.0.0.1',
  // Test files run side by side, each with a pool of its own.
  '-c max_connections=400',
  ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
]
check(runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start']), 'pg_ctl start')
started = true

const admin = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`
const client = new pg.Client({ connectionString: admin })
try {
  await client.connect()
  await client.query(`CREATE DATABASE ${DATABASE}`)
}
catch (error) {
  console.error(`postgres: creating the database failed: ${error.message}`)
  stopCluster()
  process.exit(1)
}
finally {
  await client.end().catch(() => {})
}

const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`
console.log(`postgres: cluster on ${url} (${durable ? 'durable' : 'fsync off'})`)
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url, BENCH_DATABASE_URL: url },
})
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => child.kill(signal))
child.on('error', (error) => {
  console.error(`postgres: could not run ${command[0]}: ${error.message}`)
  stopCluster()
  process.exit(1)
})
child.on('exit', (code, signal) => {
  stopCluster()
  process.exit(code ?? (signal ? 1 : 0))
})
