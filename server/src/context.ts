import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Replies } from './cache/replies'
import type { AppConfig } from './config'
import type { DialectName } from './db/database'
import type { Database } from './db/schema'
import type { ProviderPayments } from './providers/rails'
import type { Push } from './push'
import type { SmsSender } from './domain/sms'
import type { UploadSlots } from './http/uploadSlots'
import type { Secrets } from './secrets/dataKeys'
import type { Scheduler } from './jobs/scheduler'
import type { Metrics } from './metrics/metrics'
import type { Events } from './events'
import type { PictureStore } from './storage/pictureStore'

/** What every route family and service may use; built once per app. */
export interface AppContext {
  config: AppConfig
  db: Kysely<Database>
  dialect: DialectName
  /** Kept replies on this database, and the sessions remembered (see `cache/`). */
  replies: Replies
  /** Current time in epoch milliseconds; replaced in tests. */
  now: () => number
  /** Takes order payments and refunds through the providers offered; settles at once in development. */
  payments: ProviderPayments
  /** Delivers SMS verification codes; the console in development. */
  sms: SmsSender
  /** Uploaded and demo pictures, served under /uploads/. */
  pictures: PictureStore
  /** Onboarding documents (identity cards, licences, permits): never served under /uploads/. */
  documents: PictureStore
  /** Seals and opens identity and bank account numbers under the data key. */
  secrets: Secrets
  /** Turns for reading upload bodies, so uploads arriving together cannot exhaust memory. */
  uploads: UploadSlots
  /** Scheduled work, run by one instance at a time; every job is registered in `jobs/index.ts`. */
  jobs: Scheduler
  /** Request durations and the figures an operator scrapes at /metrics. */
  metrics: Metrics
  /** Live events: written with the changes that cause them, carried to open pages, announced to closed ones. */
  events: Events
  /** Web Push to the devices an account turned notices on for. */
  push: Push
}

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
