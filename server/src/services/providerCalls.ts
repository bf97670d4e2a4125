/** What the payment and refund rules share about calling providers: their addresses, the log, the errors. */
import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { paymentsRepo } from '../repos/payments'

/** The addresses a provider sends the buyer back to and posts to; built on PUBLIC_URL, never on a request. */
export function paymentAddresses(ctx: AppContext, orderId: number, provider: string) {
  const base = ctx.config.publicUrl ?? `http://localhost:${ctx.config.port}`
  return {
    returnUrl: `${base}/api/pay/return?order=${orderId}`,
    notifyUrl: `${base}/api/pay/notify/${provider}`,
    refundNotifyUrl: provider === 'wechat' ? `${base}/api/pay/notify/wechat/refund` : undefined,
  }
}

/** Whether money held by `provider` lies at a provider that settles later (its page, its notification). */
export function atProvider(ctx: AppContext, provider: string | null): boolean {
  return !!provider && provider !== 'development' && !!ctx.payments.at(provider)
}

export async function logPayment(db: Kysely<Database>, ctx: AppContext, order: { id: number } | null, provider: string, kind: string, outcome: string, reference?: string | null): Promise<void> {
  if (outcome.startsWith('failed'))
    ctx.metrics.providerErrors.inc({ provider, operation: kind })
  await paymentsRepo(db).log({ orderId: order?.id ?? null, provider, kind, outcome, reference: reference ?? null, createdAt: ctx.now() })
}

/** A provider error, for the log: its code, never a key or the buyer's data. */
export function failureOf(error: unknown): string {
  const code = (error as { providerCode?: unknown }).providerCode
  return typeof code === 'string' && code ? `failed:${code}`.slice(0, 30) : (error as Error).name === 'ForgedMessageError' ? 'forged' : 'failed'
}
