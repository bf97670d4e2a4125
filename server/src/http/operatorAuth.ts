import type { FastifyRequest } from 'fastify'
import type { Operator } from '../db/tables/console'
import { hashCredential } from '../domain/credentials'
import { ApiError } from '../domain/errors'
import { operatorsRepo } from '../repos/operators'
import { credentialOf, signedInBuyer, signedInSupplier } from './auth'

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator
  }
}

/**
 * The console answers like a route that is not there to anyone who is not a signed-in operator,
 * buyers and suppliers included: nothing tells them it exists.
 */
const CONSOLE_NOT_FOUND = () => new ApiError(404, '接口不存在')

/** The console's credential: `Authorization: Bearer <token>`, looked up among operator sessions only. */
export function operatorCredential(request: FastifyRequest): string {
  return credentialOf(request, 'supplier')
}

/** A buyer's or a supplier's valid credential on a console request is refused as if the route were not there. */
export async function refuseMarketplaceCredentials(request: FastifyRequest): Promise<void> {
  if (await signedInBuyer(request) || await signedInSupplier(request))
    throw CONSOLE_NOT_FOUND()
}

/**
 * The operator whose session the request carries; 404 without one. Until the set-up password is
 * replaced, only the routes that allow it (`firstSignIn`) open.
 */
export async function requireOperator(request: FastifyRequest, firstSignIn = false): Promise<Operator> {
  await refuseMarketplaceCredentials(request)
  const credential = operatorCredential(request)
  const { db, now } = request.server.ctx
  const operator = credential ? await operatorsRepo(db).sessionOperator(hashCredential(credential), now()) : undefined
  if (!operator)
    throw CONSOLE_NOT_FOUND()
  if (operator.mustChangePassword && !firstSignIn)
    throw new ApiError(403, '请先修改初始密码')
  request.operator = operator
  return operator
}

/** The operator the access guard let through; only for routes the access table marks operator. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator)
    throw new Error(`${request.routeOptions.url} reads an operator but is not an operator route`)
  return request.operator
}
