import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { ApiError } from '../domain/errors'

/** How many upload bodies may be read at once, and how long and how many may wait for a turn. */
export interface UploadLimits {
  /** Upload bodies of this process being read or decoded at once. */
  inFlight: number
  /**
   * Bytes those bodies may come to (as each announces, else its route's limit); one body goes alone
   * whatever its size. Phones send pictures of a few hundred KB, which the count bounds; full-size
   * photos (an 8 MB picture is 11 MB of JSON) go three at a time.
   */
  bytes: number
  /** Of those, one account's. */
  perAccount: number
  /** Uploads that may wait for a turn; one more is refused at once. */
  queue: number
  /** How long one waits before it is refused. */
  waitMs: number
}

export const UPLOAD_LIMITS: UploadLimits = { inFlight: 4, bytes: 36 * 1024 * 1024, perAccount: 1, queue: 16, waitMs: 10_000 }

export const UPLOADS_BUSY = '上传繁忙，请稍后重试'

interface Waiter {
  account: string
  bytes: number
  grant: () => void
}

/**
 * Turns for reading an upload's body. A body of up to 15 MB is held whole while it is parsed and decoded,
 * so the number read at once bounds the memory uploads take, however many arrive: the others wait, before
 * their bodies are read, in a short line (the sender's socket holds the rest), and past it or past the
 * wait are refused with 503.
 */
export function uploadSlots(limits: UploadLimits = UPLOAD_LIMITS) {
  let active = 0
  let held = 0
  const perAccount = new Map<string, number>()
  const waiting: Waiter[] = []

  const free = (account: string, bytes: number) => active < limits.inFlight && (perAccount.get(account) ?? 0) < limits.perAccount
    && (active === 0 || held + bytes <= limits.bytes)

  function take(account: string, bytes: number): () => void {
    active += 1
    held += bytes
    perAccount.set(account, (perAccount.get(account) ?? 0) + 1)
    let released = false
    return () => {
      if (released)
        return
      released = true
      active -= 1
      held -= bytes
      const left = (perAccount.get(account) ?? 1) - 1
      if (left)
        perAccount.set(account, left)
      else
        perAccount.delete(account)
      // The first in line whose account and size have room goes next (a smaller one may fit where a large one does not).
      for (let next = waiting.findIndex(w => free(w.account, w.bytes)); next >= 0; next = waiting.findIndex(w => free(w.account, w.bytes)))
        waiting.splice(next, 1)[0]!.grant()
    }
  }

  return {
    /** Upload bodies read at once, at most. */
    inFlight: limits.inFlight,
    get active() {
      return active
    },
    get waiting() {
      return waiting.length
    },
    /** Bytes the bodies being read come to. */
    get bytes() {
      return held
    },
    /**
     * A turn for `account`'s body of `bytes`; the returned function ends it. Refuses with 503 when the
     * line is full or the wait too long.
     */
    async acquire(account: string, bytes = 0): Promise<() => void> {
      // Whoever waits is held by the process bound or by their own account's turn: an account with room
      // goes ahead of them.
      if (free(account, bytes))
        return take(account, bytes)
      if (waiting.length >= limits.queue)
        throw busy(limits)
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          account,
          bytes,
          grant: () => {
            clearTimeout(timer)
            resolve(take(account, bytes))
          },
        }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1)
          reject(busy(limits))
        }, limits.waitMs)
        waiting.push(waiter)
      })
    },
  }
}

export type UploadSlots = ReturnType<typeof uploadSlots>

function busy(limits: UploadLimits): ApiError {
  return new ApiError(503, UPLOADS_BUSY, { 'Retry-After': String(Math.max(1, Math.ceil(limits.waitMs / 1000))) })
}

/** The account an upload counts against, once the access guard has let it through. */
function accountKey(request: FastifyRequest): string {
  return request.buyerId ? `buyer:${request.buyerId}` : `supplier:${request.supplierId ?? 0}`
}

/** What a body will come to: as announced, else (sent in chunks, or announced past it) the route's limit. */
function bodyBytes(request: FastifyRequest): number {
  const limit = request.routeOptions.bodyLimit ?? 1024 * 1024
  const announced = Number(request.headers['content-length'])
  return Number.isFinite(announced) && announced >= 0 && announced <= limit ? announced : limit
}

/**
 * The upload routes' hook: waits for a turn after the credential check and before the body is read; the
 * turn ends when the reply is sent or the connection closes.
 */
export function holdUploadSlot(slots: () => UploadSlots): onRequestHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const release = await slots().acquire(accountKey(request), bodyBytes(request))
    if (reply.raw.closed || request.raw.destroyed)
      release()
    else
      reply.raw.once('close', release)
  }
}
