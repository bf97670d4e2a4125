// `npm run rekey`: seals the stored identity and bank account numbers again under a new key. It refuses
// while a server runs on the data (each keeps a row fresh while it runs). With the key kept in the data folder (no DATA_KEY), a new key is made and the key file
// holds both while the values change, then the new one alone. With DATA_KEY, give the new key as
// NEW_DATA_KEY (32 bytes in base64), then set DATA_KEY to it and start the server.
import process from 'node:process'
import { ConfigError, loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { DataKeyError, loadDataKeys, newKey, parseKeys, secretsOf, writeKeyFile } from '../server/src/secrets/dataKeys'
import { resealAll } from '../server/src/secrets/rekey'
import { runningServers } from '../server/src/services/runningServers'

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
  const handle = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    // Under the keys of now: nothing is sealed under the new one before the key file holds it.
    const current = secretsOf(keys)
    await migrateToLatest(handle.db, handle.dialect, undefined, { seal: current.seal, open: current.open, dataDir: config.dataDir, pictureStore: config.pictureStore })
    // A running server would go on sealing under the retired key, and the next start would refuse for the values it sealed.
    const running = await runningServers(handle.db)
    if (running.length)
      fail(`a server is running on this data (${running.map(r => `pid ${r.pid} on ${r.host}`).join(', ')}); stop it first`)
    // Both keys on disk before any value changes: a run stopped half-way leaves every value readable.
    if (inFile)
      writeKeyFile(config.dataDir, [encoded, ...keys.map(k => k.key.toString('base64'))])
    const changed = await resealAll(handle.db, secretsOf(all), secretsOf([next!]))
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
