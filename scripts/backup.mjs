// `npm run backup`: a consistent copy of the SQLite database (SQLite's online backup, safe while the
// server runs), of the picture and document folders and of the data key file (without it the identity and
// bank numbers in the copy cannot be read), in a timestamped folder under BACKUP_DIR (./backups).
// `npm run backup -- restore <folder>`: puts a backup back into DATA_DIR, with the server stopped;
// what was there is moved aside, not deleted.
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import SQLite from 'better-sqlite3'

const DATABASE_FILE = 'marketplace.sqlite'
/** The folders of pictures and of onboarding documents, copied beside the database. */
const FOLDERS = ['uploads', 'documents']
/** The key that seals identity and bank numbers, when it is kept in the data folder (no DATA_KEY). */
const KEY_FILE = 'data.key'
const dataDir = path.resolve(process.env.DATA_DIR || './data')
// What this command writes (a backup, or the data put back) is its owner's alone: folders 0700, files 0600.
process.umask(0o077)
const backupDir = path.resolve(process.env.BACKUP_DIR || './backups')

function fail(message) {
  console.error(`backup: ${message}`)
  process.exit(1)
}

/** 20261201T020000Z: sorts by time, safe in any file system. */
function stamp(date = new Date()) {
  return date.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '')
}

function freeFolder(parent, name) {
  let candidate = path.join(parent, name)
  for (let n = 2; fs.existsSync(candidate) || fs.existsSync(`${candidate}.partial`); n++)
    candidate = path.join(parent, `${name}-${n}`)
  return candidate
}

function checkIntegrity(file) {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check', { simple: false })
    const verdict = rows.map(r => r.integrity_check).join('; ')
    if (verdict !== 'ok')
      fail(`${file} fails its integrity check: ${verdict}`)
  }
  finally {
    db.close()
  }
}

function countFiles(dir) {
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
}

async function backup() {
  if (process.env.DATABASE_URL)
    fail('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README); this command copies the SQLite database')
  const source = path.join(dataDir, DATABASE_FILE)
  if (!fs.existsSync(source))
    fail(`no database at ${source} (set DATA_DIR)`)

  fs.mkdirSync(backupDir, { recursive: true })
  const target = freeFolder(backupDir, stamp())
  const partial = `${target}.partial`
  fs.mkdirSync(partial)

  // The database first: every picture it names was stored before it, so the copy after holds them all.
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    // After the first step, all remaining pages in one step: one read snapshot, never restarted by writes.
    await db.backup(path.join(partial, DATABASE_FILE), { progress: () => 0x7FFFFFFF })
  }
  finally {
    db.close()
  }
  checkIntegrity(path.join(partial, DATABASE_FILE))

  for (const folder of FOLDERS) {
    if (fs.existsSync(path.join(dataDir, folder)))
      fs.cpSync(path.join(dataDir, folder), path.join(partial, folder), { recursive: true })
  }
  copyKeyFile(dataDir, partial)
  const pictures = countFiles(path.join(partial, 'uploads'))
  const bytes = fs.statSync(path.join(partial, DATABASE_FILE)).size
  fs.writeFileSync(path.join(partial, 'backup.json'), `${JSON.stringify({ createdAt: new Date().toISOString(), from: dataDir, database: DATABASE_FILE, databaseBytes: bytes, pictures }, null, 2)}\n`)
  fs.renameSync(partial, target)
  console.log(`backup written to ${target} (database ${(bytes / 1024 / 1024).toFixed(1)} MB, ${pictures} pictures)`)
}

/** The key file, readable by its owner only, as it is in the data folder. */
function copyKeyFile(from, to) {
  const key = path.join(from, KEY_FILE)
  if (!fs.existsSync(key))
    return
  fs.copyFileSync(key, path.join(to, KEY_FILE))
  fs.chmodSync(path.join(to, KEY_FILE), 0o600)
}

function restore(folder) {
  if (!folder)
    fail('usage: npm run backup -- restore <backup folder>')
  const from = path.resolve(folder)
  const database = path.join(from, DATABASE_FILE)
  if (!fs.existsSync(database))
    fail(`${from} holds no ${DATABASE_FILE}: not a backup folder`)
  checkIntegrity(database)

  fs.mkdirSync(dataDir, { recursive: true })
  // What the data folder held goes aside whole: the database with its log files, and the pictures.
  const present = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, ...FOLDERS, ...(fs.existsSync(path.join(from, KEY_FILE)) ? [KEY_FILE] : [])].filter(name => fs.existsSync(path.join(dataDir, name)))
  let aside
  if (present.length) {
    aside = freeFolder(dataDir, `before-restore-${stamp()}`)
    fs.mkdirSync(aside)
    for (const name of present)
      fs.renameSync(path.join(dataDir, name), path.join(aside, name))
  }
  fs.copyFileSync(database, path.join(dataDir, DATABASE_FILE))
  for (const name of FOLDERS) {
    if (fs.existsSync(path.join(from, name)))
      fs.cpSync(path.join(from, name), path.join(dataDir, name), { recursive: true })
  }
  copyKeyFile(from, dataDir)
  console.log(`restored ${from} into ${dataDir} (${countFiles(path.join(dataDir, 'uploads'))} pictures)`)
  if (aside)
    console.log(`the data it replaced is in ${aside}`)
}

const [command, ...rest] = process.argv.slice(2)
if (command === undefined)
  await backup()
else if (command === 'restore')
  restore(rest[0])
else
  fail(`unknown command ${command}: run it bare to back up, or with \`restore <folder>\``)
