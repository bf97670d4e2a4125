import type { FastifyRequest } from 'fastify'
import { sessionsRepo } from '../repos/sessions'
import { ApiError } from '../domain/errors'

declare module 'fastify' {
  interface FastifyRequest {
    buyerId?: number
    supplierId?: number
  }
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The credential the request carries for the account kind: the buyer's `token`, the supplier's `Authorization`. */
export function credentialOf(request: FastifyRequest, kind: 'buyer' | 'supplier'): string {
  return kind === 'buyer' ? header(request, 'token') : header(request, 'authorization').replace(/^Bearer\s+/i, '')
}

/** The buyer whose `token` header this request carries, if it is valid; looked up once per request. */
export async function signedInBuyer(request: FastifyRequest): Promise<number | undefined> {
  if (!request.buyerId) {
    const { db, now, replies } = request.server.ctx
    request.buyerId = await sessionsRepo(db, replies.sessions).accountOf('buyer', credentialOf(request, 'buyer'), now())
  }
  return request.buyerId
}

/** The supplier whose `Authorization` header this request carries, if it is valid; looked up once per request. */
export async function signedInSupplier(request: FastifyRequest): Promise<number | undefined> {
  if (!request.supplierId) {
    const { db, now, replies } = request.server.ctx
    request.supplierId = await sessionsRepo(db, replies.sessions).accountOf('supplier', credentialOf(request, 'supplier'), now())
  }
  return request.supplierId
}

/** The buyer whose `token` header this request carries; 401 without a valid one. The one buyer check of every buyer route. */
export async function requireBuyer(request: FastifyRequest): Promise<number> {
  const id = await signedInBuyer(request)
  if (!id)
    throw new ApiError(401, '请先登录')
  return id
}

/** The supplier whose `Authorization` header this request carries; 401 without a valid one. */
export async function requireSupplier(request: FastifyRequest): Promise<number> {
  const id = await signedInSupplier(request)
  if (!id)
    throw new ApiError(401, '请先登录商家账号')
  return id
}

/**
 * Either side's credential: pictures are uploaded from buyer and supplier pages alike, so the refusal
 * names neither side. Both are looked up, so an upload made with both belongs to both.
 */
export async function requireAnyAccount(request: FastifyRequest): Promise<void> {
  const [buyer, supplier] = [await signedInBuyer(request), await signedInSupplier(request)]
  if (!buyer && !supplier)
    throw new ApiError(401, '请先登录')
}

/**
 * On a public read that prices per buyer: the buyer of a valid `token` header, if any. A request without
 * one is not looked up.
 */
export async function optionalBuyer(request: FastifyRequest): Promise<number | undefined> {
  return credentialOf(request, 'buyer') ? signedInBuyer(request) : undefined
}

/** The buyer the access guard let through; only for routes the access table marks buyer. */
export function buyerOf(request: FastifyRequest): number {
  if (!request.buyerId)
    throw new Error(`${request.routeOptions.url} reads a buyer but is not a buyer route`)
  return request.buyerId
}

/** The supplier the access guard let through; only for routes the access table marks supplier. */
export function supplierOf(request: FastifyRequest): number {
  if (!request.supplierId)
    throw new Error(`${request.routeOptions.url} reads a supplier but is not a supplier route`)
  return request.supplierId
}

/** The account the access guard let through on a route open to either side; the buyer's when both credentials are valid. */
export function accountOf(request: FastifyRequest): { kind: 'buyer' | 'supplier', id: number } {
  if (request.buyerId)
    return { kind: 'buyer', id: request.buyerId }
  if (request.supplierId)
    return { kind: 'supplier', id: request.supplierId }
  throw new Error(`${request.routeOptions.url} reads an account but is a public route`)
}
