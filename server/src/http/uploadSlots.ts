import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { ApiError } from '../domain/errors'

/** How many upload bodies may be read at once, and how long and how many may wait for a turn. */
export interface UploadLimits {
  /** Upload bodies of this process being read or decoded at once. */
  inFlight: number
  /** Of those, one account's. */
  perAccount: number
  /** Uploads that may wait for a turn; one more is refused at once. */
  queue: number
  /** How long one waits before it is refused. */
  waitMs: number
}

export const UPLOAD_LIMITS: UploadLimits = { inFlight: 4, perAccount: 1, queue: 16, waitMs: 10_000 }

export const UPLOADS_BUSY = '上传繁忙，请稍后重试'

interface Waiter {
  account: string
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
  const perAccount = new Map<string, number>()
  const waiting: Waiter[] = []

  const free = (account: string) => active < limits.inFlight && (perAccount.get(account) ?? 0) < limits.perAccount

  function take(account: string): () => void {
    active += 1
    perAccount.set(account, (perAccount.get(account) ?? 0) + 1)
    let released = false
    return () => {
      if (released)
        return
      released = true
      active -= 1
      const left = (perAccount.get(account) ?? 1) - 1
      if (left)
        perAccount.set(account, left)
      else
        perAccount.delete(account)
      // The first in line whose account has room goes next.
      const next = waiting.findIndex(w => free(w.account))
      if (next >= 0)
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
    /** A turn for `account`; the returned function ends it. Refuses with 503 when the line is full or the wait too long. */
    async acquire(account: string): Promise<() => void> {
      // Whoever waits is held by the process bound or by their own account's turn: an account with room
      // goes ahead of them.
      if (free(account))
        return take(account)
      if (waiting.length >= limits.queue)
        throw busy(limits)
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          account,
          grant: () => {
            clearTimeout(timer)
            resolve(take(account))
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

/**
 * The upload routes' hook: waits for a turn after the credential check and before the body is read; the
 * turn ends when the reply is sent or the connection closes.
 */
export function holdUploadSlot(slots: () => UploadSlots): onRequestHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const release = await slots().acquire(accountKey(request))
    if (reply.raw.closed || request.raw.destroyed)
      release()
    else
      reply.raw.once('close', release)
  }
}
