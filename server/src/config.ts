import type { MapTiles } from './domain/mapTiles'
import path from 'node:path'
import Type from 'typebox'
import Value from 'typebox/value'
import { tileTemplateProblem } from './domain/mapTiles'
import { parseKeys } from './secrets/dataKeys'
import type { PaymentSettings, SmsSettings } from './providers/settings'
import { paymentSettings, ProviderSettingsError, smsSettings } from './providers/settings'

const EnvSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535 }),
  HOST: Type.String({ minLength: 1 }),
  DATA_DIR: Type.String({ minLength: 1 }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  PUBLIC_URL: Type.Optional(Type.String({ pattern: '^https?://' })),
  NODE_ENV: Type.String(),
  LOG_LEVEL: Type.Union([Type.Literal('fatal'), Type.Literal('error'), Type.Literal('warn'), Type.Literal('info'), Type.Literal('debug'), Type.Literal('trace'), Type.Literal('silent')]),
  SEED_DEMO: Type.Boolean(),
  DEMO_PASSWORD: Type.String({ minLength: 6 }),
  CONTACT_EMAIL: Type.String({ minLength: 3 }),
  CONTACT_TELEPHONE: Type.String({ minLength: 1 }),
  CONTACT_FAX: Type.String({ minLength: 1 }),
  PUSH_PRIVACY_URL: Type.String({ pattern: '^https?://' }),
  TRUST_PROXY: Type.Array(Type.String({ pattern: '^[0-9a-fA-F.:]+(/[0-9]{1,3})?$' })),
  PUSH_SERVICES: Type.Array(Type.String({ pattern: '^(\\*\\.)?[a-z0-9-]+(\\.[a-z0-9-]+)*$' }), { minItems: 1 }),
  MAP_TILE_URL: Type.String({ minLength: 1, maxLength: 500 }),
  MAP_TILE_SUBDOMAINS: Type.String({ pattern: '^[a-z0-9]{0,10}$' }),
  MAP_TILE_ATTRIBUTION: Type.String({ maxLength: 200 }),
  PICTURE_STORE: Type.Union([Type.Literal('disk'), Type.Literal('database')]),
  DATA_KEY: Type.Optional(Type.String({ minLength: 1 })),
  METRICS_ALLOW: Type.Array(Type.String({ pattern: '^[0-9a-fA-F.:]+(/[0-9]{1,3})?$' })),
  METRICS_TOKEN: Type.Optional(Type.String({ minLength: 16 })),
  OVERLOAD_EVENT_LOOP_DELAY_MS: Type.Integer({ minimum: 0, maximum: 10_000 }),
  OVERLOAD_POOL_WAITING: Type.Integer({ minimum: 0, maximum: 100_000 }),
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 500 }),
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{87}$' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })),
  VAPID_SUBJECT: Type.String({ pattern: '^(mailto:|https://)' }),
})

/** A public tile service drawn in GCJ-02, the datum Chinese maps use; the map page converts GPS positions to it. */
const DEFAULT_TILES: MapTiles = {
  url: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: '1234',
  attribution: '© 高德地图',
}

export interface AppConfig {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  publicUrl?: string
  production: boolean
  logLevel: string
  /** Fill an empty database with the demo catalogue on start. */
  seedDemo: boolean
  /** Password of the demo accounts the seed creates. */
  demoPassword: string
  /** Folder of the built client; served at / when it exists. */
  clientDir: string
  /** Take the client address and protocol from X-Forwarded-* headers (behind a reverse proxy). */
  /** The proxies' addresses and ranges whose X-Forwarded-For entries are believed; none when empty. */
  trustProxy: string[]
  /** The hosts pushes may go to (`*.` for any name under a domain). */
  pushServices: string[]
  /** The operator's contacts, named in the privacy policy. */
  contactEmail: string
  contactTelephone: string
  contactFax: string
  /** The push provider's own privacy page, linked from the privacy policy. */
  pushPrivacyUrl: string
  /** The map page's tiles; the content security policy admits their hosts for pictures. */
  mapTiles: MapTiles
  /** Where uploaded pictures live: files under the data folder, or the database (shared by every instance). */
  pictureStore: 'disk' | 'database'
  /**
   * Keys that encrypt identity and bank account numbers (base64, the current one first); without one, a
   * key file in the data folder (outside production only).
   */
  dataKey?: string
  /** The SMS service that sends verification codes. */
  sms: SmsSettings
  /** The payment providers offered, with their credentials. */
  payments: PaymentSettings
  /** Addresses and ranges that may read /metrics without the token. */
  metricsAllow: string[]
  /** A bearer token that reads /metrics from anywhere; none by default. */
  metricsToken?: string
  /** Event-loop delay past which API requests are shed with 503; 0 = never. */
  overloadEventLoopDelayMs: number
  /** PostgreSQL: queries waiting for a pool connection at which API requests are shed with 503; 0 = never. */
  overloadPoolWaiting: number
  /** PostgreSQL connections this instance opens at most. */
  databasePoolSize: number
  /** Web Push: the VAPID key pair from the settings (made once and kept in the database when unset) and its contact. */
  vapid: { keys?: { publicKey: string, privateKey: string }, subject: string }
}

export class ConfigError extends Error {}

/**
 * The browsers' push services, the only hosts pushes go to (a subscription's endpoint comes from the
 * browser): Chrome's, Firefox's, Edge's and Safari's. `*.` stands for any name under the domain.
 */
export const BROWSER_PUSH_SERVICES = ['fcm.googleapis.com', '*.push.services.mozilla.com', '*.notify.windows.com', '*.push.apple.com'] as const

/**
 * The proxies whose X-Forwarded-For entries are believed: addresses and ranges, comma-separated; `1`
 * (or `true`) is one proxy on this host. Unset, `0` or `false`: none.
 */
function trustedProxies(value: string | undefined): string[] {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0' || text === 'false')
    return []
  if (text === '1' || text === 'true')
    return ['127.0.0.1', '::1']
  return text.split(',').map(a => a.trim()).filter(Boolean)
}

/** Reads settings from the environment and refuses to start on a bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const production = (env.NODE_ENV || 'development') === 'production'
  const raw = {
    PORT: env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT),
    HOST: env.HOST || '0.0.0.0',
    DATA_DIR: env.DATA_DIR || './data',
    DATABASE_URL: env.DATABASE_URL || undefined,
    PUBLIC_URL: env.PUBLIC_URL || undefined,
    NODE_ENV: env.NODE_ENV || 'development',
    LOG_LEVEL: env.LOG_LEVEL || 'info',
    // A reachable production server gets no demo accounts unless asked for, and then not with the known password.
    SEED_DEMO: env.SEED_DEMO === undefined ? !production : env.SEED_DEMO !== '0' && env.SEED_DEMO !== 'false',
    DEMO_PASSWORD: env.DEMO_PASSWORD || 'demo1234',
    CONTACT_EMAIL: env.CONTACT_EMAIL || 'privacy@norvane.example',
    CONTACT_TELEPHONE: env.CONTACT_TELEPHONE || '010-00000000',
    CONTACT_FAX: env.CONTACT_FAX || '010-00000001',
    PUSH_PRIVACY_URL: env.PUSH_PRIVACY_URL || 'https://push.yunge.example/privacy',
    TRUST_PROXY: trustedProxies(env.TRUST_PROXY),
    PUSH_SERVICES: env.PUSH_SERVICES ? env.PUSH_SERVICES.split(',').map(a => a.trim().toLowerCase()).filter(Boolean) : [...BROWSER_PUSH_SERVICES],
    MAP_TILE_URL: env.MAP_TILE_URL || DEFAULT_TILES.url,
    // A template of one's own comes without the default's subdomains unless they are set too.
    MAP_TILE_SUBDOMAINS: env.MAP_TILE_SUBDOMAINS ?? (env.MAP_TILE_URL ? '' : DEFAULT_TILES.subdomains),
    MAP_TILE_ATTRIBUTION: env.MAP_TILE_ATTRIBUTION ?? (env.MAP_TILE_URL ? '' : DEFAULT_TILES.attribution),
    // Instances on one PostgreSQL share no folder, so their pictures go to the database unless told otherwise.
    PICTURE_STORE: env.PICTURE_STORE || (env.DATABASE_URL ? 'database' : 'disk'),
    DATA_KEY: env.DATA_KEY || undefined,
    METRICS_ALLOW: (env.METRICS_ALLOW ?? '127.0.0.1,::1').split(',').map(a => a.trim()).filter(Boolean),
    METRICS_TOKEN: env.METRICS_TOKEN || undefined,
    // Tests run on a busy machine and assert on every reply; they shed nothing unless they ask to.
    OVERLOAD_EVENT_LOOP_DELAY_MS: env.OVERLOAD_EVENT_LOOP_DELAY_MS ? Number(env.OVERLOAD_EVENT_LOOP_DELAY_MS) : env.NODE_ENV === 'test' ? 0 : 200,
    OVERLOAD_POOL_WAITING: env.OVERLOAD_POOL_WAITING ? Number(env.OVERLOAD_POOL_WAITING) : env.NODE_ENV === 'test' ? 0 : 50,
    // PostgreSQL connections per instance. A submit holds one for tens of milliseconds: more let an instance
    // take more before shedding, but let more queries queue inside the database under overload.
    DATABASE_POOL_SIZE: env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : 10,
    VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY || undefined,
    VAPID_PRIVATE_KEY: env.VAPID_PRIVATE_KEY || undefined,
    // Push services write to this contact about our pushes: the operator's own address.
    VAPID_SUBJECT: env.VAPID_SUBJECT || `mailto:${env.CONTACT_EMAIL || 'privacy@norvane.example'}`,
  }
  if (!Value.Check(EnvSchema, raw)) {
    const problems = [...Value.Errors(EnvSchema, raw)].map(e => `${e.instancePath.slice(1) || 'env'}: ${e.message}`)
    throw new ConfigError(`invalid settings: ${problems.join('; ')}`)
  }
  const tileProblem = tileTemplateProblem({ url: raw.MAP_TILE_URL, subdomains: raw.MAP_TILE_SUBDOMAINS })
  if (tileProblem)
    throw new ConfigError(`invalid settings: MAP_TILE_URL: ${tileProblem}`)
  // A message names the setting only: the private key's value never goes into it.
  if (!raw.VAPID_PUBLIC_KEY !== !raw.VAPID_PRIVATE_KEY)
    throw new ConfigError('invalid settings: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  // A key made on the spot would sit beside the data it protects; production brings its own.
  if (production && !raw.DATA_KEY)
    throw new ConfigError('invalid settings: DATA_KEY: set the key that encrypts identity and bank account numbers (32 bytes in base64) before starting in production')
  if (raw.DATA_KEY) {
    try {
      parseKeys(raw.DATA_KEY, 'DATA_KEY')
    }
    catch (error) {
      throw new ConfigError(`invalid settings: ${(error as Error).message}`)
    }
  }
  if (production && raw.SEED_DEMO && !env.DEMO_PASSWORD)
    throw new ConfigError('invalid settings: DEMO_PASSWORD: set the demo accounts\' password before seeding demo data in production')
  // Payment providers return the buyer to, and notify, addresses built on it.
  if (production && !raw.PUBLIC_URL?.startsWith('https://'))
    throw new ConfigError('invalid settings: PUBLIC_URL: the https address the app is reached at is required in production')
  let providers
  try {
    providers = { sms: smsSettings(env, production), payments: paymentSettings(env, production) }
  }
  catch (error) {
    if (error instanceof ProviderSettingsError)
      throw new ConfigError(`invalid settings: ${error.message}`)
    throw error
  }
  return {
    port: raw.PORT,
    host: raw.HOST,
    dataDir: path.resolve(raw.DATA_DIR),
    databaseUrl: raw.DATABASE_URL,
    publicUrl: raw.PUBLIC_URL?.replace(/\/+$/, ''),
    production,
    logLevel: raw.LOG_LEVEL,
    seedDemo: raw.SEED_DEMO,
    demoPassword: raw.DEMO_PASSWORD,
    clientDir: path.resolve(env.CLIENT_DIR || 'dist/client'),
    trustProxy: raw.TRUST_PROXY,
    pushServices: raw.PUSH_SERVICES,
    contactEmail: raw.CONTACT_EMAIL,
    contactTelephone: raw.CONTACT_TELEPHONE,
    contactFax: raw.CONTACT_FAX,
    pushPrivacyUrl: raw.PUSH_PRIVACY_URL,
    mapTiles: { url: raw.MAP_TILE_URL, subdomains: raw.MAP_TILE_SUBDOMAINS, attribution: raw.MAP_TILE_ATTRIBUTION },
    pictureStore: raw.PICTURE_STORE,
    dataKey: raw.DATA_KEY,
    ...providers,
    metricsAllow: raw.METRICS_ALLOW,
    metricsToken: raw.METRICS_TOKEN,
    overloadEventLoopDelayMs: raw.OVERLOAD_EVENT_LOOP_DELAY_MS,
    overloadPoolWaiting: raw.OVERLOAD_POOL_WAITING,
    databasePoolSize: raw.DATABASE_POOL_SIZE,
    vapid: {
      keys: raw.VAPID_PUBLIC_KEY && raw.VAPID_PRIVATE_KEY ? { publicKey: raw.VAPID_PUBLIC_KEY, privateKey: raw.VAPID_PRIVATE_KEY } : undefined,
      subject: raw.VAPID_SUBJECT,
    },
  }
}
