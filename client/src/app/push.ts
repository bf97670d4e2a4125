import type { PushKey, PushSubscriptionRecord } from '@contract/push'
import type { ApiEnvelope } from './api'
import { api } from './api'
import { getStorage, setStorage } from './storage'

/** Which side's notices a device turns on: each keeps its own subscription on the server. */
export type PushSide = 'buyer' | 'supplier'

const ROUTES: Record<PushSide, string> = { buyer: '/api/push', supplier: '/api/supplier/push' }
/** The account and device a side turned notices on for, so the switch shows what the server keeps. */
const markKey = (side: PushSide) => `pushOn:${side}`
const READY_WAIT_MS = 5000

export type PushOnResult =
  | { done: true, reply: ApiEnvelope<null> }
  | { done: false, reason: 'unsupported' | 'denied' | 'failed' }
  | { done: false, reason: 'refused', reply: ApiEnvelope<unknown> | null }

export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
}

/** The service worker's registration once it is active; none within the time (none is registered in development). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushSupported())
    return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, READY_WAIT_MS, undefined)
  })
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  }
  finally {
    clearTimeout(timer)
  }
}

async function currentSubscription(): Promise<PushSubscription | null> {
  return (await activeRegistration())?.pushManager.getSubscription() ?? null
}

function readMark(side: PushSide): { account: string, endpoint: string } | undefined {
  try {
    const mark = JSON.parse(getStorage(markKey(side)) || 'null')
    return mark && typeof mark.account === 'string' && typeof mark.endpoint === 'string' ? mark : undefined
  }
  catch {
    return undefined
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - text.length % 4) % 4)
  return Uint8Array.from(atob(base64), c => c.charCodeAt(0))
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey
  if (!own)
    return false
  const bytes = new Uint8Array(own)
  return bytes.length === key.length && bytes.every((b, i) => b === key[i])
}

/**
 * Whether this device receives the side's notices for this account: the permission stands, and the
 * browser's subscription is the one handed to the server, made for the server's current key.
 */
export async function pushIsOn(side: PushSide, account: string): Promise<boolean> {
  const mark = readMark(side)
  if (!account || mark?.account !== account || Notification.permission !== 'granted')
    return false
  const subscription = await currentSubscription()
  if (subscription?.endpoint !== mark.endpoint)
    return false
  // A key pair changed on the server ends the subscriptions made for the old one; without a reply the switch keeps its state.
  const key = await api.get<PushKey>('/api/push/key')
  return key?.code !== 200 || sameKey(subscription, base64UrlBytes(key.data.publicKey))
}

/**
 * Asks for the permission, subscribes the browser with the server's key (a subscription made for
 * another key is replaced) and hands the subscription to the server for the signed-in account.
 */
export async function turnPushOn(side: PushSide, account: string): Promise<PushOnResult> {
  const registration = await activeRegistration()
  if (!registration)
    return { done: false, reason: 'unsupported' }
  if (await Notification.requestPermission() !== 'granted')
    return { done: false, reason: 'denied' }
  const key = await api.get<PushKey>('/api/push/key')
  if (!key || key.code !== 200)
    return { done: false, reason: 'refused', reply: key }
  let subscription: PushSubscription
  try {
    const serverKey = base64UrlBytes(key.data.publicKey)
    const existing = await registration.pushManager.getSubscription()
    if (existing && !sameKey(existing, serverKey))
      await existing.unsubscribe()
    subscription = existing && sameKey(existing, serverKey)
      ? existing
      : await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey })
  }
  catch {
    // The browser's push service could not be reached, or refused.
    return { done: false, reason: 'failed' }
  }
  const record = subscription.toJSON() as PushSubscriptionRecord
  const reply = await api.post<null>(`${ROUTES[side]}/subscribe`, JSON.stringify({ endpoint: record.endpoint, keys: record.keys }))
  if (!reply || reply.code !== 200)
    return { done: false, reason: 'refused', reply }
  setStorage(markKey(side), JSON.stringify({ account, endpoint: subscription.endpoint }))
  return { done: true, reply }
}

/** The server stops pushing the side's notices to this device; the other side's, if on, go on. */
export async function turnPushOff(side: PushSide): Promise<ApiEnvelope<null> | null> {
  const endpoint = readMark(side)?.endpoint ?? (await currentSubscription())?.endpoint
  if (!endpoint) {
    setStorage(markKey(side), '')
    return { code: 200, message: '已关闭消息通知', data: null }
  }
  const reply = await api.post<null>(`${ROUTES[side]}/unsubscribe`, JSON.stringify({ endpoint }))
  if (reply?.code === 200)
    setStorage(markKey(side), '')
  return reply
}

/**
 * On signing out: the browser drops its push subscription, so nothing of the account reaches this
 * device any more (the push service then answers "gone" and the server deletes it). No server call.
 */
export async function dropDevicePush(): Promise<void> {
  setStorage(markKey('buyer'), '')
  setStorage(markKey('supplier'), '')
  try {
    await (await currentSubscription())?.unsubscribe()
  }
  catch {}
}
