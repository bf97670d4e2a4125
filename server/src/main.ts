import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { seedDemo } from './db/seed'
import { ensureDemoOperator } from './services/operators'
import { DataKeyError } from './secrets/dataKeys'
import { processOutput } from './processOutput'
import { closeGracefully, SHUTDOWN_GRACE_MS } from './shutdown'

/** How long past the grace period a stop may take (the database closing, the last log lines) before the process ends anyway. */
const STOP_MARGIN_MS = 2000

// First of all: a reader of stdout or stderr that goes away must not end the server.
const output = processOutput()

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  }
  catch (error) {
    if (error instanceof ConfigError) {
      output.err(`${error.message}\n`)
      process.exit(1)
    }
    throw error
  }
  let app
  try {
    // Log lines go through the guarded output: never a synchronous flush at exit, never an error that stops the server.
    app = await buildApp(config, { logger: { level: config.logLevel, stream: { write: output.out } } })
  }
  catch (error) {
    if (error instanceof DataKeyError) {
      output.err(`${error.message}\n`)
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
      // Whatever holds the stop up, the process ends shortly after the grace period.
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + STOP_MARGIN_MS).unref()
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
  output.out(`CaltrovaMervish is running at http://${shown}:${port}\n`)
}

main().catch((error) => {
  output.err(`${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
