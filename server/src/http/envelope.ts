import type { TSchema } from 'typebox'
import type { ApiEnvelope } from '../../../contract/envelope'
import Type from 'typebox'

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
