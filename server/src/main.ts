import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { seedDemo } from './db/seed'
import { ensureDemoOperator } from './services/operators'
import { DataKeyError } from './secrets/dataKeys'
import { closeGracefully } from './shutdown'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  }
  catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
  let app
  try {
    app = await buildApp(config)
  }
  catch (error) {
    if (error instanceof DataKeyError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
  if (config.seedDemo) {
    const seeded = await seedDemo(app.ctx)
    if (seeded)
      app.log.info(seeded, 'demo data seeded')
    const operator = await ensureDemoOperator(app.ctx)
    // Printed to the terminal once, as `npm run operator -- add` prints a set-up; never logged again.
    if (operator)
      console.log(`Console operator (development): name ${operator.name}, password ${operator.password}, TOTP secret ${operator.secret}\n  ${operator.address}`)
  }
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while the first is being served stops at once.
      if (stopping)
        process.exit(1)
      stopping = true
      app.log.info({ signal }, 'stopping: finishing the requests in flight')
      closeGracefully(app).then(() => process.exit(0), (error) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      })
    })
  }
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`CaltrovaMervish is running at http://${shown}:${port}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
