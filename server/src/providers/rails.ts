/*
 * Turns the payment settings into one object that charges, refunds and looks up providers. A
 * charge is routed by the method code the page sends, a refund by the provider name in its
 * request. The real clients are built once and also exposed, so that their notifications can be
 * read with the same keys.
 */
import type { PayMethod, PaymentOutcome, PaymentProvider, Payments, PaymentRail } from '../domain/payments'
import type { PaymentSettings } from './settings'
import type { AlipayClient } from './alipay'
import type { WechatPayClient } from './wechatPay'
import { developmentPayments, unconfiguredPayments } from '../domain/payments'
import { alipayClient } from './alipay'
import { wechatPayClient } from './wechatPay'

/** The payment-method code the page sends for each real provider. */
const METHOD_OF: Record<'wechat' | 'alipay', PayMethod> = { wechat: '2', alipay: '3' }

/** The providers' payments, plus what reads their notifications. */
export interface ProviderPayments extends Payments {
  wechat?: WechatPayClient
  alipay?: AlipayClient
}

/** The payments the settings list: the development one alone, or the real providers named. */
export function paymentsFor(settings: PaymentSettings, production: boolean, now?: () => number): ProviderPayments {
  if (settings.providers.includes('development'))
    return developmentPayments()
  if (!settings.providers.length)
    return production ? unconfiguredPayments() : developmentPayments()
  // A malformed platform key throws here, because the client parses it when built.
  const wechat = settings.wechat && wechatPayClient(settings.wechat, { now })
  const alipay = settings.alipay && alipayClient(settings.alipay, { now })
  const providers: Record<string, PaymentProvider | undefined> = { wechat: wechat?.provider, alipay: alipay?.provider }
  // Keeps the order of the settings: alipay, wechat gives methods '3', '2'. The cast holds because
  // a list with development has already returned.
  const offered: PaymentRail[] = settings.providers.map(name => ({ method: METHOD_OF[name as 'wechat' | 'alipay'], provider: name, instant: false }))
  const refused = (message: string): PaymentOutcome => ({ settled: false, message })
  return {
    offered,
    wechat,
    alipay,
    // An unlisted method gets an unsettled outcome, not an exception. The `!` needs a settings
    // section for every listed name, which paymentSettings fills in.
    async charge(request) {
      const rail = offered.find(r => r.method === request.method)
      return rail ? providers[rail.provider]!.charge(request) : refused('该支付方式暂未开通')
    },
    async refund(request) {
      const provider = request.provider ? providers[request.provider] : undefined
      return provider ? provider.refund(request) : refused('该订单的支付方式已停用，请联系平台退款')
    },
    at: name => providers[name],
  }
}
