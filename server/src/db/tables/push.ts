import type { Generated } from 'kysely'

/** One device's push subscription for one account: where the browser's push service takes our pushes. */
export interface PushSubscriptionTable {
  id: Generated<number>
  accountKind: 'buyer' | 'supplier'
  accountId: number
  /** The push service's address for this device; a capability, never logged. */
  endpoint: string
  /** The browser's P-256 key and auth secret the payload is encrypted for. */
  p256dh: string
  auth: string
  createdAt: number
  updatedAt: number
}

/** The server's VAPID key pair when the settings give none: made once, the one row with id 1. */
export interface PushKeyTable {
  id: number
  publicKey: string
  privateKey: string
  createdAt: number
}

export interface PushTables {
  pushSubscription: PushSubscriptionTable
  pushKey: PushKeyTable
}
