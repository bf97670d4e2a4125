// Installs the dependencies when node_modules is missing or older than the lock file (a fresh clone,
// a pull that changed the lock). `npm start` and `npm test` both begin here.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  }
  catch {
    return 0
  }
}

/** Runs a command in the project folder and exits with its status when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    console.error(`\`${command} ${args.join(' ')}\` failed`)
    process.exit(result.status ?? 1)
  }
}

/** `npm ci` in `dir` when its install is missing or older than its lock file. */
export function ensureInstalled(dir = root) {
  const installed = path.join(dir, 'node_modules', '.package-lock.json')
  if (mtime(installed) >= mtime(path.join(dir, 'package-lock.json')))
    return
  console.log(`Installing dependencies (npm ci) in ${path.relative(root, dir) || '.'}…`)
  run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir })
}
