import type { LookupAllOptions } from 'node:dns'
import type { Kysely } from 'kysely'
import type { PushNotice, PushSubscriptionRecord } from '../../../contract/push'
import type { Database } from '../db/schema'
import type { PushAccountKind } from '../repos/push'
import type { KeySeal, VapidKeys } from './vapid'
import { createHash } from 'node:crypto'
import https from 'node:https'
import webpush from 'web-push'
import { CLIENT_PAGES } from '../domain/clientPages'
import { ApiError } from '../domain/errors'
import { pushRepo } from '../repos/push'
import { deliverableEndpoint, LocalAddressError, publicOnlyLookup } from './endpoints'
import { vapidKeysOf } from './vapid'

/** The account a push goes to: every device it turned notices on for. */
export interface PushTarget {
  role: PushAccountKind
  id: number
}

/** What one send did, device by device. */
export interface PushOutcome {
  sent: number
  /** Devices the push service called gone (404, 410); their subscriptions are deleted. */
  removed: number
  failed: number
}

export interface Push {
  /** The VAPID public key browsers subscribe with. */
  publicKey: () => Promise<string>
  subscribe: (to: PushTarget, subscription: PushSubscriptionRecord) => Promise<void>
  unsubscribe: (to: PushTarget, endpoint: string) => Promise<void>
  /**
   * Sends a notice to every device of the account and prunes the ones that are gone. Never throws:
   * a push is a courtesy on top of the notice already stored, and must not fail the caller.
   */
  send: (to: PushTarget, notice: PushNotice) => Promise<PushOutcome>
  /** Waits for sends under way; later sends do nothing. */
  close: () => Promise<void>
}

/** Where refused pushes are told (the app's logger). */
export interface PushLog {
  warn: (details: object, message: string) => void
}

export interface PushOptions {
  /** A certificate to trust besides the system's (tests: their local push service's). */
  ca?: string | Buffer
  /** Accept endpoints on 127.0.0.1 and localhost (tests' local push service only). */
  allowLoopback?: boolean
  /** How push service names are resolved (tests); the system's lookup otherwise. */
  lookup?: (hostname: string, options: LookupAllOptions, callback: (error: NodeJS.ErrnoException | null, addresses: { address: string, family: number }[]) => void) => void
}

/** Pushes older than this are dropped by the push service: a day-old notice is stale on arrival. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60
/** Devices kept per account; subscribing one more drops the least recently subscribed. */
const MAX_DEVICES = 10
const SEND_TIMEOUT_MS = 10_000

const TITLE_MAX = 40
const BODY_MAX = 120

/** A notice or a message committed for an account, as the live events hand it on. */
export interface CommittedPush extends PushNotice {
  to: PushTarget
  kind: 'notice' | 'message'
}

/**
 * The listener that sends each committed notice or message to the account's devices. A message is
 * pushed in fixed words: its text stays in the app, never in a push service's hands.
 */
export function pushCommitted(push: Push): (event: CommittedPush) => Promise<void> {
  return async ({ to, kind, title, body, url, tag }) => {
    const words = kind === 'message' ? { title: '新消息', body: '您收到一条新消息' } : { title, body }
    await push.send(to, { ...words, url, tag })
  }
}

/** A topic (at most 32 URL-safe characters) per tag: a newer push with the same one replaces an undelivered older one. */
export function topicOf(tag: string): string {
  return /^[\w-]{1,32}$/.test(tag) ? tag : createHash('sha256').update(tag).digest('base64url').slice(0, 32)
}

/** The payload: the notice's own words, bounded, and an in-app page address. */
function payloadOf(notice: PushNotice): string {
  const url = notice.url.startsWith('/pages/') ? notice.url : CLIENT_PAGES.entry
  return JSON.stringify({ title: notice.title.slice(0, TITLE_MAX), body: notice.body.slice(0, BODY_MAX), url, tag: notice.tag.slice(0, 64) })
}

function statusOf(error: unknown): number | undefined {
  return error instanceof webpush.WebPushError ? error.statusCode : undefined
}

/** The push service's host: enough to tell which vendor failed, without the endpoint's capability path. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  }
  catch {
    return ''
  }
}

export function createPush(deps: { db: Kysely<Database>, now: () => number, log: PushLog, vapid: { keys?: VapidKeys, subject: string }, secrets: KeySeal, services: readonly string[] }, options: PushOptions = {}): Push {
  const { db, now, log } = deps
  const rules = { services: deps.services, allowLoopback: options.allowLoopback }
  // Every connection to a push service resolves its name through the check: never to a local address.
  const agent = new https.Agent({ keepAlive: true, ca: options.ca, lookup: publicOnlyLookup(options.lookup, options.allowLoopback) as never })
  const repo = pushRepo(db)
  let keys: Promise<VapidKeys> | undefined
  const underWay = new Set<Promise<unknown>>()
  let closed = false

  function vapidKeys(): Promise<VapidKeys> {
    keys ??= vapidKeysOf(db, deps.vapid.keys, now(), deps.secrets).catch((error) => {
      keys = undefined
      throw error
    })
    return keys
  }

  async function deliver(to: PushTarget, notice: PushNotice): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0 }
    const devices = await repo.devices(to.role, to.id)
    if (!devices.length)
      return outcome
    const { publicKey, privateKey } = await vapidKeys()
    const payload = payloadOf(notice)
    await Promise.all(devices.map(async (device) => {
      try {
        await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
          vapidDetails: { subject: deps.vapid.subject, publicKey, privateKey },
          TTL: PUSH_TTL_SECONDS,
          topic: topicOf(notice.tag),
          timeout: SEND_TIMEOUT_MS,
          agent,
        })
        outcome.sent++
      }
      catch (error) {
        const status = statusOf(error)
        if (status === 404 || status === 410) {
          await repo.removeEndpoint(device.endpoint)
          outcome.removed++
          return
        }
        // 429 and 5xx: the notice stays in the app; this push is not retried.
        outcome.failed++
        if (error instanceof LocalAddressError || (error as { code?: string }).code === 'EPUSHLOCAL')
          log.warn({ pushService: hostOf(device.endpoint) }, 'push refused: the push service resolves to a local address')
        else
          log.warn({ status, pushService: hostOf(device.endpoint) }, 'push not accepted')
      }
    }))
    return outcome
  }

  return {
    async publicKey() {
      return (await vapidKeys()).publicKey
    },

    async subscribe(to, subscription) {
      if (!deliverableEndpoint(subscription.endpoint, rules))
        throw new ApiError(400, '推送地址无效')
      const { endpoint, keys: { p256dh, auth } } = subscription
      await db.transaction().execute(async (trx) => {
        await pushRepo(trx).save(to.role, to.id, { endpoint, p256dh, auth }, now())
        await pushRepo(trx).trim(to.role, to.id, MAX_DEVICES)
      })
    },

    async unsubscribe(to, endpoint) {
      await repo.remove(to.role, to.id, endpoint)
    },

    send(to, notice) {
      if (closed)
        return Promise.resolve({ sent: 0, removed: 0, failed: 0 })
      const sending = deliver(to, notice).catch((error: unknown) => {
        log.warn({ err: error instanceof Error ? { message: error.message } : undefined }, 'push failed')
        return { sent: 0, removed: 0, failed: 1 }
      })
      underWay.add(sending)
      void sending.finally(() => underWay.delete(sending))
      return sending
    },

    async close() {
      closed = true
      await Promise.all(underWay)
      agent.destroy()
    },
  }
}
