import type { AppConfig } from './config'
import type { App, AppContext } from './context'
import type { DatabaseHandle } from './db/database'
import type { ProviderPayments } from './providers/rails'
import type { SmsSender } from './domain/sms'
import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { createReplies } from './cache/replies'
import { followCascadesOf, installUpkeep } from './cache/upkeep'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { fillNamePinyin } from './repos/namePinyin'
import { paymentsFor } from './providers/rails'
import { createEvents } from './events'
import { eventStreamRoutes } from './events/stream'
import type { Access } from './http/access'
import { installAccessControl } from './http/access'
import { installCacheHeaders } from './http/caching'
import { installReplyCompression } from './http/compression'
import type { UploadLimits } from './http/uploadSlots'
import { uploadSlots } from './http/uploadSlots'
import { shedLoad } from './http/loadShedding'
import { installSecurityHeaders } from './http/security'
import { registerJobs } from './jobs'
import { Scheduler } from './jobs/scheduler'
import { createMetrics } from './metrics/metrics'
import { installErrorHandling, sendClientError, sendFrameworkError } from './http/errors'
import { refuseNonFiniteNumbers, refuseNulCharacters, refuseRepeatedHost } from './http/inputs'
import { loggerOptions, OneLinePerRequest } from './http/logging'
import type { PushOptions } from './push'
import { createPush, pushCommitted } from './push'
import { accountPageRoutes } from './routes/accountPages'
import { accountRoutes } from './routes/accounts'
import { addressRoutes } from './routes/addresses'
import { cartRoutes } from './routes/cart'
import { catalogueRoutes } from './routes/catalogue'
import { deliveryRoutes } from './routes/delivery'
import { creditRoutes } from './routes/credit'
import { conversationRoutes } from './routes/conversations'
import { consoleRoutes } from './routes/console'
import { consoleClaimRoutes } from './routes/consoleClaims'
import { evaluationRoutes } from './routes/evaluations'
import { followsRoutes } from './routes/follows'
import { noticeRoutes } from './routes/notices'
import { onboardingRoutes } from './routes/onboarding'
import { orderRoutes } from './routes/orders'
import { claimRoutes } from './routes/claims'
import { paymentRoutes, wechatNotifyRoutes } from './routes/payments'
import { pictureRoutes } from './routes/pictures'
import { privacyRoutes } from './routes/privacy'
import { pushRoutes } from './routes/push'
import { supplierAccountRoutes } from './routes/supplierAccount'
import { supplierFiguresRoutes } from './routes/supplierFigures'
import { supplierOrderRoutes } from './routes/supplierOrders'
import { reorderRoutes } from './routes/reorder'
import { savedListRoutes } from './routes/savedLists'
import { standingOrderRoutes } from './routes/standingOrders'
import { settingsRoutes } from './routes/settings'
import { supplierProductRoutes } from './routes/supplierProducts'
import { priceRoutes } from './routes/prices'
import { metricsRoutes } from './routes/metrics'
import { probeRoutes, systemRoutes } from './routes/system'
import { uploadRoutes } from './routes/uploads'
import { invoiceFileRoutes, invoiceRoutes } from './routes/invoices'
import { DataKeyError, KEY_FILE, loadDataKeys, secretsOf } from './secrets/dataKeys'
import { keysNamed, missingKeys } from './secrets/rekey'
import { smsSenderFor } from './providers/sms'
import { pictureStoresOf } from './storage/pictureStore'
import { announceRunning } from './services/runningServers'

export interface BuildOptions {
  /** An already opened database (tests share one per file); opened from the config otherwise. */
  database?: DatabaseHandle
  now?: () => number
  /** Payment provider; the development one settles at once, production refuses until one is set. */
  payments?: ProviderPayments
  /** SMS sender for verification codes; the console line `SMS to <phone>: <code>` outside production. */
  smsSender?: SmsSender
  /** Pino logger options, or false for none (tests). */
  logger?: boolean | object
  /** Extra routes, registered before the app is ready (tests), with their access entries. */
  extend?: (app: App) => void | Promise<void>
  access?: Record<string, Access>
  /** How often a live stream sends a heartbeat; 25 s by default. */
  heartbeatMs?: number
  /** How often lapsed rate-limit counters, codes and sign-in places are purged (a job); every 10 minutes by default. */
  purgeEveryMs?: number
  /** Upload bodies read at once and the line for the rest; the defaults outside tests. */
  uploadLimits?: UploadLimits
  /** Scheduled jobs run on their timers once the app is ready (`timer`), or only when a test runs them (`manual`). */
  jobs?: 'timer' | 'manual'
  /** How pushes reach the push services (tests: their local service). */
  push?: PushOptions
}

/** The whole server as one Fastify instance; main and tests both start here. */
export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<App> {
  const app = Fastify(serverOptions(config, options.logger)).withTypeProvider() as unknown as App

  const madeKeyFile = !config.dataKey && !fs.existsSync(path.join(config.dataDir, KEY_FILE))
  const secrets = secretsOf(loadDataKeys(config))
  const handle = options.database ?? openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize })
  await migrateToLatest(handle.db, handle.dialect, handle.schema, { seal: secrets.seal, open: secrets.open, dataDir: config.dataDir, pictureStore: config.pictureStore })
  await installUpkeep(handle.db, handle.dialect)
  if (handle.dialect === 'postgres')
    await followCascadesOf(handle.db)
  const unknownKeys = await missingKeys(handle.db, secrets)
  if (unknownKeys.length) {
    // A key file this start made names nothing stored: it goes with the refusal, leaving the folder as it was.
    if (madeKeyFile && !(await keysNamed(handle.db)).has(secrets.currentKeyId))
      fs.rmSync(path.join(config.dataDir, KEY_FILE), { force: true })
    if (!options.database)
      await handle.close()
    throw new DataKeyError(`DATA_KEY: stored identity and bank numbers are sealed under key ${unknownKeys.join(', ')}, which is not given (the key file or DATA_KEY of the data's time is needed)`)
  }
  keepFoldersPrivate(config.dataDir)
  // What earlier writes left in the write-ahead log (numbers before they were sealed, say) goes now.
  if (handle.dialect === 'sqlite')
    await sql`pragma wal_checkpoint(truncate)`.execute(handle.db)
  // Names written before they carried their pinyin keys get them now (once; later writes carry their own).
  await fillNamePinyin(handle.db)
  if (!options.database)
    app.addHook('onClose', async () => handle.close())

  const payments = options.payments ?? paymentsFor(config.payments, config.production, options.now)
  const now = options.now ?? Date.now
  const events = createEvents({ db: handle.db, dialect: handle.dialect, databaseUrl: handle.connectionString, now, log: (error, what) => app.log.warn({ err: error }, what) })
  const jobs = new Scheduler(handle.db, now, app.log)
  const metrics = createMetrics()
  const replies = createReplies({ db: handle.db, freshness: handle.freshness, now })
  const push = createPush({ db: handle.db, now, log: app.log, vapid: config.vapid, secrets, services: config.pushServices }, options.push)
  const ctx: AppContext = { config, db: handle.db, dialect: handle.dialect, replies, now, payments, sms: options.smsSender ?? smsSenderFor(config.sms), ...pictureStoresOf(config, handle, options.now), secrets, uploads: uploadSlots(options.uploadLimits), jobs, metrics, events, push }
  app.decorate('ctx', ctx)
  // Before the database closes (onClose hooks run last first): the row goes when the server stops.
  await announceRunning(app)
  registerJobs(ctx, { purgeEveryMs: options.purgeEveryMs })
  // Before the database closes.
  app.addHook('onClose', async () => events.close())
  // Every notice and message committed for an account goes on to its devices, and finishes before the database closes.
  events.onCommitted(pushCommitted(push))
  app.addHook('onClose', async () => push.close())
  runJobs(app, options.jobs ?? 'timer')
  measure(app, handle)

  installErrorHandling(app)
  installAccessControl(app, options.access)
  installCacheHeaders(app)
  refuseRepeatedHost(app)
  refuseNulCharacters(app)
  refuseNonFiniteNumbers(app)
  await shedLoad(app, { maxEventLoopDelayMs: config.overloadEventLoopDelayMs, maxPoolWaiting: config.overloadPoolWaiting, pool: handle.pool })
  await registerBasePlugins(app, config)

  // Route families, each one plugin under /api.
  await app.register(systemRoutes, { prefix: '/api' })
  await app.register(settingsRoutes, { prefix: '/api' })
  await app.register(accountRoutes, { prefix: '/api' })
  await app.register(uploadRoutes, { prefix: '/api' })
  await app.register(catalogueRoutes, { prefix: '/api' })
  await app.register(followsRoutes, { prefix: '/api' })
  await app.register(cartRoutes, { prefix: '/api' })
  await app.register(addressRoutes, { prefix: '/api' })
  await app.register(orderRoutes, { prefix: '/api' })
  await app.register(claimRoutes, { prefix: '/api' })
  await app.register(paymentRoutes, { prefix: '/api' })
  await app.register(wechatNotifyRoutes, { prefix: '/api' })
  await app.register(supplierFiguresRoutes, { prefix: '/api' })
  await app.register(supplierOrderRoutes, { prefix: '/api' })
  await app.register(supplierAccountRoutes, { prefix: '/api' })
  await app.register(evaluationRoutes, { prefix: '/api' })
  await app.register(reorderRoutes, { prefix: '/api' })
  await app.register(savedListRoutes, { prefix: '/api' })
  await app.register(standingOrderRoutes, { prefix: '/api' })
  await app.register(onboardingRoutes, { prefix: '/api' })
  await app.register(supplierProductRoutes, { prefix: '/api' })
  await app.register(priceRoutes, { prefix: '/api' })
  await app.register(accountPageRoutes, { prefix: '/api' })
  await app.register(deliveryRoutes, { prefix: '/api' })
  await app.register(creditRoutes, { prefix: '/api' })
  await app.register(conversationRoutes, { prefix: '/api' })
  await app.register(noticeRoutes, { prefix: '/api' })
  await app.register(eventStreamRoutes, { prefix: '/api', heartbeatMs: options.heartbeatMs })
  await app.register(pushRoutes, { prefix: '/api' })
  await app.register(consoleRoutes, { prefix: '/api' })
  await app.register(consoleClaimRoutes, { prefix: '/api' })
  await app.register(invoiceRoutes, { prefix: '/api' })
  await app.register(invoiceFileRoutes)

  // Web pages and pictures outside /api.
  await app.register(privacyRoutes)
  await app.register(pictureRoutes)
  await app.register(probeRoutes)
  await app.register(metricsRoutes)

  await options.extend?.(app)
  serveFiles(app, config)
  return app
}

/** Every reply's time, and the figures read at each scrape from the concerns that own them. */
function measure(app: App, handle: DatabaseHandle): void {
  const { requestDuration, source } = app.ctx.metrics
  app.addHook('onResponse', (request, reply, done) => {
    requestDuration.observe({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
  source('scheduled_job_lag_seconds', 'How far each scheduled job is behind its interval', ['job'], async () =>
    (await app.ctx.jobs.stats()).map(job => ({ labels: { job: job.name }, value: job.lagMs / 1000 })))
  source('live_streams_open', 'Live event streams open on this instance (one per signed-in tab)', [], () => [{ value: app.ctx.events.streams }])
  source('kept_replies_reads', 'Reads of kept replies by scope and outcome (hits, misses, unkept) since start', ['scope', 'outcome'], () =>
    app.ctx.replies.stats().flatMap(({ scope, ...outcomes }) => Object.entries(outcomes).map(([outcome, value]) => ({ labels: { scope, outcome }, value }))))
  logKeptReplies(app)
  const pool = handle.pool
  if (pool)
    source('database_pool_connections', 'Database pool connections by state', ['state'], () => Object.entries(pool()).map(([state, value]) => ({ labels: { state }, value })))
}

/** The kept replies' hits and misses, once a minute at debug level. */
function logKeptReplies(app: App): void {
  const timer = setInterval(() => app.log.debug({ keptReplies: app.ctx.replies.stats() }, 'kept replies'), 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** Jobs start once the app is ready; they stop, waiting for runs in flight, before the database closes. */
function runJobs(app: App, mode: 'timer' | 'manual'): void {
  if (mode === 'timer')
    app.addHook('onReady', async () => app.ctx.jobs.start())
  app.addHook('onClose', async () => app.ctx.jobs.stop())
}

/**
 * The picture and document folders are their owner's alone (0700), and so is each document: those an
 * older start left readable by others (or moved there from the picture folder) are put right.
 */
function keepFoldersPrivate(dataDir: string): void {
  for (const folder of ['uploads', 'documents']) {
    const dir = path.join(dataDir, folder)
    if (!fs.existsSync(dir))
      continue
    fs.chmodSync(dir, 0o700)
    if (folder === 'documents') {
      for (const name of fs.readdirSync(dir))
        fs.chmodSync(path.join(dir, name), 0o600)
    }
  }
}

function serveFiles(app: App, config: AppConfig): void {
  if (!fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'))
    return
  }
  app.register(fastifyStatic, {
    root: config.clientDir,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz copies of its text files; they go out as they are, by Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: { header: (name: string, value: string) => unknown }, filePath: string) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** Fastify's own options: logger, body limit, framework errors, proxy trust. */
export function serverOptions(config: AppConfig, logger?: boolean | object) {
  return {
    logger: loggerOptions(logger, config.logLevel),
    // One line per request, written when the reply is sent.
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // A path that is not valid percent-encoding is refused before routing; it still gets an envelope.
    frameworkErrors: sendFrameworkError,
    // Requests the HTTP parser refuses (oversized headers, smuggling shapes) get the envelope as well.
    clientErrorHandler: sendClientError,
    // Client addresses (sign-in and code limits, who may read /metrics) come from X-Forwarded-For only when
    // the peer is one of the proxies named, and then from the entry the first of them wrote: the ones
    // before it are whatever the client sent. Anyone reaching the port directly is taken at their address.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  }
}

/** The plugins every request passes through, before any route family; the server bench's bare route uses them too. */
export async function registerBasePlugins(app: App, config: AppConfig): Promise<void> {
  await installSecurityHeaders(app, config)
  // API replies are compressed by our own hook (`http/compression.ts`); the plugin compresses the other
  // replies of 1 KB and more as brotli or gzip when the request accepts it. The client's build is served
  // from its precompressed files, which both leave alone.
  installReplyCompression(app)
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(rateLimit, { global: false })
  await app.register(formbody)
}
