import type { FastifyRequest } from 'fastify'
import type { TProperties } from 'typebox'
import type { Side } from '../../../contract/messages'
import Type from 'typebox'
import { buyerOf, supplierOf } from './auth'
import { IdSchema } from './schemas'

/** Routes both sides have: the buyer's under /api, the supplier's under /api/supplier, each signed in by its own credential. */
export const SIDES: readonly { side: Side, prefix: string, signedIn: (request: FastifyRequest) => number }[] = [
  { side: 'buyer', prefix: '', signedIn: buyerOf },
  { side: 'supplier', prefix: '/supplier', signedIn: supplierOf },
]

/** A body naming the side's own account (`userId` or `supplierId`), with the fields given. */
export function selfBody<T extends TProperties>(side: Side, fields: T = {} as T) {
  return side === 'buyer'
    ? Type.Object({ userId: IdSchema, ...fields })
    : Type.Object({ supplierId: IdSchema, ...fields })
}

/** A body naming the side's own account first and the other party's second, with the fields given. */
export function pairBody<T extends TProperties>(side: Side, fields: T = {} as T) {
  return side === 'buyer'
    ? Type.Object({ userId: IdSchema, supplierId: IdSchema, ...fields })
    : Type.Object({ supplierId: IdSchema, userId: IdSchema, ...fields })
}
