import type { TSchema } from 'typebox'
import type { ApiEnvelope } from '../../../contract/envelope'
import Type from 'typebox'

/** A refusal that reaches the client as an envelope with this status. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string, readonly headers: Record<string, string> = {}) {
    super(message)
  }
}

export function ok<T>(data: T, message = '操作成功'): ApiEnvelope<T> {
  return { code: 200, message, data }
}

export function envelope(status: number, message: string, data: unknown = null): ApiEnvelope {
  return { code: status, message, data }
}

/** Response schema of a success reply whose payload has the given shape. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data })
}
