import type { Static } from 'typebox'
import Type from 'typebox'

/** Base64url text without padding, as browsers give push keys. */
const Base64Url = (minLength: number, maxLength: number) => Type.String({ pattern: `^[A-Za-z0-9_-]{${minLength},${maxLength}}$` })

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionSchema = Type.Object({
  endpoint: Type.String({ pattern: '^https://', maxLength: 1024 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret.
    p256dh: Base64Url(80, 120),
    auth: Base64Url(16, 64),
  }),
})
export type PushSubscriptionRecord = Static<typeof PushSubscriptionSchema>

/** Names the device whose subscription the account drops. */
export const PushUnsubscribeSchema = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
})

/** `data` of the key route: the server's VAPID public key, the browser's `applicationServerKey`. */
export const PushKeySchema = Type.Object({ publicKey: Type.String() })
export type PushKey = Static<typeof PushKeySchema>

/**
 * What a push carries to the service worker: the notice's own words and the page it opens, nothing
 * else of the account (no phone, address or message text).
 */
export const PushNoticeSchema = Type.Object({
  title: Type.String({ maxLength: 40 }),
  body: Type.String({ maxLength: 120 }),
  /** An in-app page address, `/pages/x/x?a=1`. */
  url: Type.String({ pattern: '^/pages/' }),
  /** Notices with one tag replace one another on the device. */
  tag: Type.String({ maxLength: 64 }),
})
export type PushNotice = Static<typeof PushNoticeSchema>
