// `npm run rekey`: seals the stored identity and bank account numbers again under a new key. Stop the
// server first. With the key kept in the data folder (no DATA_KEY), a new key is made and the key file
// holds both while the values change, then the new one alone. With DATA_KEY, give the new key as
// NEW_DATA_KEY (32 bytes in base64), then set DATA_KEY to it and start the server.
import process from 'node:process'
import { ConfigError, loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { DataKeyError, loadDataKeys, newKey, parseKeys, secretsOf, writeKeyFile } from '../server/src/secrets/dataKeys'
import { resealAll } from '../server/src/secrets/rekey'

function fail(message: string): never {
  console.error(`rekey: ${message}`)
  process.exit(1)
}

async function main(): Promise<void> {
  const config = loadConfig()
  const keys = loadDataKeys(config)
  const inFile = !config.dataKey
  if (!inFile && !process.env.NEW_DATA_KEY)
    fail('DATA_KEY is set: give the new key as NEW_DATA_KEY (32 bytes in base64, e.g. `openssl rand -base64 32`)')
  const encoded = process.env.NEW_DATA_KEY || newKey()
  const [next] = parseKeys(encoded, 'NEW_DATA_KEY')
  const all = [next!, ...keys.filter(k => k.id !== next!.id)]
  // Both keys on disk before any value changes: a run stopped half-way leaves every value readable.
  if (inFile)
    writeKeyFile(config.dataDir, [encoded, ...keys.map(k => k.key.toString('base64'))])
  const handle = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    const opener = secretsOf(all)
    await migrateToLatest(handle.db, handle.dialect, undefined, { seal: opener.seal, open: opener.open, dataDir: config.dataDir, pictureStore: config.pictureStore })
    const changed = await resealAll(handle.db, opener, secretsOf([next!]))
    if (inFile)
      writeKeyFile(config.dataDir, [encoded])
    console.log(`rekey: ${changed} values sealed under key ${next!.id}${inFile ? ', now the only key in the key file' : '; set DATA_KEY to the new key before starting the server'}`)
  }
  finally {
    await handle.close()
  }
}

main().catch((error) => {
  if (error instanceof ConfigError || error instanceof DataKeyError)
    fail(error.message)
  console.error(error)
  process.exit(1)
})
