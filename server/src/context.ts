import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { AppConfig } from './config'
import type { DialectName } from './db/database'
import type { Database } from './db/schema'

/** What every route family and service may use; built once per app. */
export interface AppContext {
  config: AppConfig
  db: Kysely<Database>
  dialect: DialectName
  /** Current time in epoch milliseconds; replaced in tests. */
  now: () => number
}

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
