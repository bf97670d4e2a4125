// `npm start`: install what is missing, build the client when stale, run the server.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { ensureInstalled, mtime, npm, root, run } from './install.mjs'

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

ensureInstalled()

const built = path.join(root, 'dist', 'client', 'index.html')
const sources = Math.max(newest(path.join(root, 'client')), newest(path.join(root, 'contract')), mtime(path.join(root, 'vite.config.ts')))
if (mtime(built) < sources) {
  console.log('Building the client…')
  run(npm, ['run', 'build', '--silent'])
}

// Two malloc arenas (glibc): the picture decoder's threads would otherwise each keep memory of their own
// that is never given back, and the server's footprint would grow with the pictures it has taken.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { MALLOC_ARENA_MAX: '2', ...process.env } })
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.kill(signal))
server.on('exit', code => process.exit(code ?? 0))
