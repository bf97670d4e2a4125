// `npm start`: install what is missing, build the client when stale, run the server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  }
  catch {
    return 0
  }
}

function newest(dir) {
  let latest = mtime(dir)
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory())
    return latest
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : mtime(full))
  }
  return latest
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\`${command} ${args.join(' ')}\` failed`)
    process.exit(result.status ?? 1)
  }
}

const installed = path.join(root, 'node_modules', '.package-lock.json')
if (mtime(installed) < mtime(path.join(root, 'package-lock.json'))) {
  console.log('Installing dependencies (npm ci)…')
  run(npm, ['ci'])
}

const built = path.join(root, 'dist', 'client', 'index.html')
const sources = Math.max(newest(path.join(root, 'client')), newest(path.join(root, 'contract')), mtime(path.join(root, 'vite.config.ts')))
if (mtime(built) < sources) {
  console.log('Building the client…')
  run(npm, ['run', 'build', '--silent'])
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.kill(signal))
server.on('exit', code => process.exit(code ?? 0))
