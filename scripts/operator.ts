// `npm run operator -- add <name>`: makes a console operator and prints its one-time set-up: a first
// password (replaced at the first sign-in) and the TOTP secret, as an otpauth:// address and a QR code
// for the authenticator app. Nothing of it is stored in the clear or printed again.
import process from 'node:process'
import QRCode from 'qrcode'
import { ConfigError, loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { ApiError } from '../server/src/domain/errors'
import { DataKeyError, loadDataKeys, secretsOf } from '../server/src/secrets/dataKeys'
import { addOperator } from '../server/src/services/operators'

function fail(message: string): never {
  console.error(`operator: ${message}`)
  process.exit(1)
}

async function main(): Promise<void> {
  const [command, name] = process.argv.slice(2)
  if (command !== 'add' || !name)
    fail('usage: npm run operator -- add <name>')
  const config = loadConfig()
  const secrets = secretsOf(loadDataKeys(config))
  const handle = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    await migrateToLatest(handle.db, handle.dialect, undefined, { seal: secrets.seal, open: secrets.open, dataDir: config.dataDir, pictureStore: config.pictureStore })
    const setUp = await addOperator({ db: handle.db, secrets, now: Date.now }, name)
    console.log(`Operator ${setUp.name} created. This set-up is shown once:`)
    console.log(`  first password: ${setUp.password}   (to be changed at the first sign-in)`)
    console.log(`  TOTP secret:    ${setUp.secret}`)
    console.log(`  ${setUp.address}`)
    console.log(await QRCode.toString(setUp.address, { type: 'terminal', small: true }))
  }
  finally {
    await handle.close()
  }
}

main().catch((error) => {
  if (error instanceof ConfigError || error instanceof DataKeyError || error instanceof ApiError)
    fail(error.message)
  console.error(error)
  process.exit(1)
})
