/*
 * Checks the sealing of identity and bank numbers at three depths: the sealing functions alone,
 * the rows and files behind a test server, and the rekey script run as a child process. The first
 * group needs no database. The second saves numbers through the server's routes, then reads the
 * rows directly, so what is stored is compared with what the API answers. The third prepares a
 * temporary data folder for each test and closes its own database handle before a server or the
 * script opens the same folder; each test removes its folder at the end.
 */
import type { Kysely } from 'kysely'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { sealedNumbers } from '../db/migrations/076_sealed_numbers'
import { onboardingService } from '../services/onboarding'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { startServerProcess } from '../testing/process'
import { DataKeyError, KEY_FILE, loadDataKeys, newKey, parseKeys, secretsOf } from './dataKeys'
import { keysNamed, missingKeys, resealAll } from './rekey'

const ID_NUMBER = '11010119900307451X'
const ACCOUNT_NUMBER = '6222020200112233'

describe('sealing under the data key', () => {
  // Both keys are random on each run, so assertions compare against `a.id` and `b.id` rather than
  // fixed text. The second argument only labels errors from `parseKeys`.
  const [a, b] = [parseKeys(newKey(), 'a')[0]!, parseKeys(newKey(), 'b')[0]!]

  it('opens what it sealed, names the key in each value, and seals the same number differently each time', () => {
    const secrets = secretsOf([a])
    // Each call to `seal` draws a fresh 12-byte IV, which is why equal inputs give different
    // sealed texts. Equal stored values therefore can't be found by comparing sealed columns.
    const sealed = [secrets.seal(ID_NUMBER), secrets.seal(ID_NUMBER)]
    expect(sealed[0]).not.toBe(sealed[1])
    for (const value of sealed) {
      expect(value).not.toContain(ID_NUMBER)
      // Splitting on colons is sound because neither the hex key id nor base64 contains one. The
      // id in the second part is what `open` looks the key up by.
      expect(value.split(':').slice(0, 2)).toEqual(['v1', a.id])
      expect(secrets.open(value)).toBe(ID_NUMBER)
    }
    // Empty means "no number" in the sealed columns: it carries no key id, so `keysNamed` and
    // `resealAll` pass over it.
    expect(secrets.seal('')).toBe('')
  })

  it('opens a value under an earlier key it is given, and refuses one whose key it lacks or that was changed', () => {
    const underA = secretsOf([a]).seal(ACCOUNT_NUMBER)
    // Order matters only for sealing: `b` is current here, yet `a` is still found through the id
    // inside the value. A key change relies on this while old values remain.
    expect(secretsOf([b, a]).open(underA)).toBe(ACCOUNT_NUMBER)
    // The id lookup fails before any decryption, hence the specific `DataKeyError`.
    expect(() => secretsOf([b]).open(underA)).toThrow(DataKeyError)
    const [format, id, iv, body] = underA.split(':')
    const flipped = Buffer.from(body!, 'base64')
    // The body is 16 bytes of cipher text followed by the 16-byte GCM tag, so byte 0 is cipher
    // text. Changing one bit of it makes the tag check in `final()` fail. That error comes from
    // Node's crypto and not from this module, so the assertion below names no class.
    flipped[0]! ^= 1
    expect(() => secretsOf([a]).open([format, id, iv, flipped.toString('base64')].join(':'))).toThrow()
  })

  it('makes the key file once, readable by its owner only, and reads the same key after', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-key-'))
    try {
      const first = loadDataKeys({ dataDir: dir })
      // `mode` also carries the file type bits: a regular file reads as 0o100600, and the mask
      // leaves 0o600.
      expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600)
      // A second key made by mistake would be random and so have another id; equal ids show that
      // the file was read back.
      expect(loadDataKeys({ dataDir: dir })[0]!.id).toBe(first[0]!.id)
      // DATA_KEY wins over the file.
      expect(loadDataKeys({ dataDir: dir, dataKey: b.key.toString('base64') })[0]!.id).toBe(b.id)
    }
    finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('identity and bank numbers at rest', () => {
  const server = useTestServer()

  async function onboardedWithNumbers() {
    const supplier = await fixtures(server.app.ctx.db, () => server.clock.now).supplier({}, 4)
    const save = (step: string, body: object) => server.post(`/api/supplier/save/${step}`, supplier.headers, { ...body, supplierId: supplier.supplierId })
    await server.app.ctx.db.updateTable('supplierOnboarding').set({ progress: 3 }).where('supplierId', '=', supplier.supplierId).execute()
    // Holds the promise, not the bytes, so the image is encoded once and each upload awaits the
    // same result.
    const png = sharp({ create: { width: 8, height: 8, channels: 3, background: '#222' } }).png().toBuffer()
    const upload = async () => (await server.post('/api/supplier/upload/document', supplier.headers, { base64String: (await png).toString('base64'), document: 'idCard' })).json().data[0]
    const legal = await save('legalPersons', { legalPersonName: '王五', idNumber: ID_NUMBER, idCardFront: await upload(), idCardBack: await upload() })
    // The mask keeps four characters at each end: 18 characters become 4 + 10 stars + 4. The
    // 16-digit account number below becomes 4 + 8 stars + 4.
    expect(legal.json()).toMatchObject({ code: 200, data: { idNumber: '1101**********451X' } })
    const bank = await save('bankAccounts', { accountType: '对公账户', accountHolderName: '测试', bankName: '工商银行', accountNumber: ACCOUNT_NUMBER, bankLocation: '辽宁/大连', bankBranchName: '甘井子支行' })
    expect(bank.json()).toMatchObject({ code: 200, data: { accountNumber: '6222********2233' } })
    return supplier
  }

  it('keeps them sealed in the rows, masked from the opened value, and out of the SQLite file and its WAL', async () => {
    const { supplierId } = await onboardedWithNumbers()
    const row = await server.app.ctx.db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplierId).executeTakeFirstOrThrow()
    // Serialising the whole row catches a clear number in any column, not just in the two sealed
    // ones.
    expect(JSON.stringify(row)).not.toContain(ID_NUMBER)
    expect(JSON.stringify(row)).not.toContain(ACCOUNT_NUMBER)
    expect(server.app.ctx.secrets.open(row.idNumberSealed)).toBe(ID_NUMBER)
    expect(server.app.ctx.secrets.open(row.accountNumberSealed)).toBe(ACCOUNT_NUMBER)
    expect(await onboardingService(server.app.ctx).maskedNumbers(supplierId))
      .toEqual({ idNumber: '1101**********451X', accountNumber: '6222********2233' })
    if (server.app.ctx.dialect === 'sqlite') {
      // With write-ahead logging, recent commits may still be in the WAL and not in the main file,
      // so both are searched. Either may be absent; the length check below keeps the loop from
      // passing with nothing read.
      const files = ['marketplace.sqlite', 'marketplace.sqlite-wal'].map(name => path.join(server.dataDir, name)).filter(file => fs.existsSync(file))
      expect(files.length).toBeGreaterThan(0)
      for (const file of files) {
        const bytes = fs.readFileSync(file)
        expect(bytes.includes(ID_NUMBER), file).toBe(false)
        expect(bytes.includes(ACCOUNT_NUMBER), file).toBe(false)
      }
    }
  })

  it('are sealed by the migration where they were stored in the clear, and the clear columns are gone', async () => {
    const { db, dialect, secrets } = server.app.ctx
    const { supplierId } = await onboardedWithNumbers()
    // A supplier without numbers, to show that the migration leaves empty values empty. It is
    // created second, and the query below sorts by id, so it is expected as `rows[1]`.
    const untouched = (await fixtures(db, () => server.clock.now).supplier()).supplierId
    // The table as it was before the numbers were sealed, then after.
    const raw = db as unknown as Kysely<{ supplierOnboarding: { supplierId: number, idNumber: string, accountNumber: string, idNumberSealed: string, accountNumberSealed: string } }>
    await sealedNumbers.down(db, dialect, { open: secrets.open })
    // These differ from the numbers saved during onboarding, so opening them at the end proves
    // that `up` sealed the clear columns and did not find older sealed values.
    await raw.updateTable('supplierOnboarding').set({ idNumber: '110101199001011234', accountNumber: '6222000011112222' }).where('supplierId', '=', supplierId).execute()
    await sealedNumbers.up(db, dialect, { seal: secrets.seal })
    const rows = await raw.selectFrom('supplierOnboarding').selectAll().where('supplierId', 'in', [supplierId, untouched]).orderBy('supplierId').execute()
    expect(Object.keys(rows[0]!)).not.toContain('idNumber')
    expect(Object.keys(rows[0]!)).not.toContain('accountNumber')
    expect([secrets.open(rows[0]!.idNumberSealed), secrets.open(rows[0]!.accountNumberSealed)]).toEqual(['110101199001011234', '6222000011112222'])
    expect([rows[1]!.idNumberSealed, rows[1]!.accountNumberSealed]).toEqual(['', ''])
  })

  it('are checked at start: a server given none of the keys they name refuses to start, and says which', async () => {
    await onboardedWithNumbers()
    const stranger = secretsOf(parseKeys(newKey(), 'stranger'))
    // Both stored numbers name the same key, and `keysNamed` collects ids in a set, so one id is
    // reported.
    expect(await missingKeys(server.app.ctx.db, stranger)).toEqual([server.app.ctx.secrets.currentKeyId])
    // The server's own key comes second, behind a new one: `missingKeys` asks only whether a key
    // is given, not whether it is current.
    expect(await missingKeys(server.app.ctx.db, secretsOf(parseKeys(`${newKey()},${fs.readFileSync(path.join(server.dataDir, KEY_FILE), 'utf8').trim()}`, 'both')))).toEqual([])
    if (server.app.ctx.dialect === 'sqlite') {
      // A handle of the test's own, passed to `buildApp` and closed here, since the rejected build
      // returns no app to close.
      const handle = openDatabase({ dataDir: server.dataDir })
      try {
        await expect(buildApp({ ...server.app.ctx.config, dataKey: newKey() }, { database: handle, logger: false })).rejects.toThrow(/DATA_KEY: .*sealed under key/)
      }
      finally {
        await handle.close()
      }
    }
  })

  it('seals every value again under a new key, after which the old key is not needed', async () => {
    const { supplierId } = await onboardedWithNumbers()
    // A buyer's 专票 title holds a bank account number too.
    const buyer = await fixtures(server.app.ctx.db, () => server.clock.now).buyer()
    const title = await server.post('/api/invoices/titles/save', buyer.headers, { userId: buyer.userId, kind: 'special', name: '大连建工', taxNumber: '91210200MA0Q1234XY', address: '工地路1号', telephone: '0411-88886666', bank: '工商银行', accountNumber: ACCOUNT_NUMBER })
    expect(title.statusCode, title.body).toBe(200)
    const oldKeyId = server.app.ctx.secrets.currentKeyId
    expect([...await keysNamed(server.app.ctx.db)]).toEqual([oldKeyId])
    const next = secretsOf(parseKeys(newKey(), 'next'))
    // At least three: the identity number, the supplier's account number and the title's account
    // number. The last is in another table, which `resealAll` covers in its second loop.
    expect(await resealAll(server.app.ctx.db, server.app.ctx.secrets, next)).toBeGreaterThanOrEqual(3)
    const row = await server.app.ctx.db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplierId).executeTakeFirstOrThrow()
    expect([next.keyIdOf(row.idNumberSealed), next.keyIdOf(row.accountNumberSealed)]).toEqual([next.currentKeyId, next.currentKeyId])
    expect([next.open(row.idNumberSealed), next.open(row.accountNumberSealed)]).toEqual([ID_NUMBER, ACCOUNT_NUMBER])
    const titleRow = await server.app.ctx.db.selectFrom('invoiceTitle').select('accountNumberSealed').where('buyerId', '=', buyer.userId).executeTakeFirstOrThrow()
    expect(next.open(titleRow.accountNumberSealed)).toBe(ACCOUNT_NUMBER)
    expect([...await keysNamed(server.app.ctx.db)]).toEqual([next.currentKeyId])
    // Values that already name the new key are skipped, so a repeated run rewrites nothing.
    expect(await resealAll(server.app.ctx.db, next, next)).toBe(0)
  })
})

/** Runs `npm run rekey` on the data folder; answers its exit code and what it wrote. */
function rekey(dataDir: string): Promise<{ code: number | null, output: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the working directory is set three levels up from this
    // folder. Variables set to `undefined` are left out of the child's environment; otherwise a
    // database or key from the developer's shell could replace the ones in `dataDir`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/rekey.ts'], { cwd: path.resolve(import.meta.dirname, '../../..'), env: { ...process.env, DATABASE_URL: undefined, DATA_KEY: undefined, NEW_DATA_KEY: undefined, DATA_DIR: dataDir, NODE_ENV: 'test' } })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c))
    child.stderr.on('data', (c: Buffer) => (output += c))
    child.on('exit', code => resolve({ code, output }))
  })
}

describe('npm run rekey', () => {
  /** A data folder with one supplier's identity number sealed under its key file's key. */
  async function sealedData() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-rekey-'))
    // The folder is empty, so this call creates the key file that the later steps and the script
    // read.
    const old = secretsOf(loadDataKeys({ dataDir }))
    const handle = openDatabase({ dataDir })
    await migrateToLatest(handle.db, handle.dialect, undefined, { seal: old.seal, open: old.open })
    const { supplierId } = await fixtures(handle.db, Date.now).supplier()
    await handle.db.updateTable('supplierOnboarding').set({ idNumberSealed: old.seal(ID_NUMBER) }).where('supplierId', '=', supplierId).execute()
    await handle.close()
    // Opens and closes a handle for each read, so it sees what another process wrote and holds
    // nothing open while the script or a server runs.
    const sealedNow = async () => {
      const after = openDatabase({ dataDir })
      try {
        return (await after.db.selectFrom('supplierOnboarding').select('idNumberSealed').where('supplierId', '=', supplierId).executeTakeFirstOrThrow()).idNumberSealed
      }
      finally {
        await after.close()
      }
    }
    return { dataDir, old, sealedNow }
  }

  it('refuses a start whose key file is missing without leaving a key file it made behind', async () => {
    const { dataDir } = await sealedData()
    try {
      // With neither a file nor `DATA_KEY`, `loadDataKeys` would write a new key, which could not
      // open the stored value.
      fs.rmSync(path.join(dataDir, KEY_FILE))
      const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', SEED_DEMO: '0' })
      await expect(buildApp(config, { logger: false, jobs: 'manual' })).rejects.toThrow(/DATA_KEY: .*sealed under key/)
      // Matching by prefix also covers `data.key.next`, the temporary name `writeKeyFile` uses
      // before its rename.
      expect(fs.readdirSync(dataDir).filter(name => name.startsWith(KEY_FILE))).toEqual([])
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('makes a new key, seals the stored numbers under it and leaves it alone in the key file', async () => {
    const { dataDir, old, sealedNow } = await sealedData()
    try {
      const run = await rekey(dataDir)
      expect(run.code, run.output).toBe(0)
      const keys = loadDataKeys({ dataDir })
      // The old key must be gone, not merely moved behind the new one, so the stored value has to
      // open with the single key left.
      expect(keys.map(k => k.id)).not.toContain(old.currentKeyId)
      expect(keys).toHaveLength(1)
      expect(secretsOf(keys).open(await sealedNow())).toBe(ID_NUMBER)
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Starts a server and runs the script twice, each as its own process, hence the longer timeout
  // at the end.
  it('refuses while a server runs on the data, changing neither the key file nor a value, and runs once it has stopped', async () => {
    const { dataDir, old, sealedNow } = await sealedData()
    try {
      const keyFile = fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8')
      const before = await sealedNow()
      const server = await startServerProcess({ DATA_DIR: dataDir })
      const refused = await rekey(dataDir)
      // Code and output are compared together, so a mismatch shows both. The `m` flag lets the
      // message be any one line of the output.
      expect([refused.code, refused.output]).toEqual([1, expect.stringMatching(/^rekey: a server is running on this data \(pid \d+ on .+\); stop it first$/m)])
      expect(fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8')).toBe(keyFile)
      expect(await sealedNow()).toBe(before)

      server.child.kill('SIGTERM')
      // `kill` only sends the signal; the script would still be refused if it ran before the
      // server had exited.
      expect(await server.exited, server.output()).toBe(0)
      const run = await rekey(dataDir)
      expect(run.code, run.output).toBe(0)
      expect(secretsOf(loadDataKeys({ dataDir })).keyIdOf(await sealedNow())).not.toBe(old.currentKeyId)
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
