import type { PaymentOutcome, PaymentProvider, ProviderRefundState, TradeState } from '../domain/payments'
import type { AlipaySettings } from './settings'
import { AlipaySdk } from 'alipay-sdk'
import { toYuan } from '../domain/money'
import { ForgedMessageError, PROVIDER_TIMEOUT_MS, ProviderError } from './wechatPay'

/** Alipay's phone-website payment through the official SDK, which signs our calls and checks its replies. */

/** A paid (or otherwise changed) trade as Alipay's asynchronous notification gives it, verified. */
export interface AlipayNotification {
  notifyId: string
  orderNumber: string
  tradeNo: string
  tradeStatus: string
  amountCents: number
}

/** Notifications older than this are refused; Alipay is told they were received, so it stops sending them. */
export const NOTIFICATION_MAX_AGE_MS = 24 * 60 * 60_000

/** A genuine notification too old to act on (a replay): answered as received, acted on never. */
export class StaleNotificationError extends Error {}

/** Alipay's `notify_time` ("2026-12-01 10:00:00", Beijing time) in epoch ms; NaN for anything else. */
function notifiedAt(text: string | undefined): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')?.slice(1).map(Number)
  return parts ? Date.UTC(parts[0]!, parts[1]! - 1, parts[2]!, parts[3]! - 8, parts[4]!, parts[5]!) : Number.NaN
}

/** "12.30" -> 1230; NaN for anything that is not a yuan amount. */
function centsOfYuan(text: string | undefined): number {
  if (!text || !/^\d+(\.\d{1,2})?$/.test(text))
    return Number.NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

const yuanText = (cents: number) => toYuan(cents).toFixed(2)

export function alipayClient(settings: AlipaySettings, options: { now?: () => number, timeoutMs?: number } = {}) {
  const now = options.now ?? Date.now
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: options.timeoutMs ?? PROVIDER_TIMEOUT_MS,
    // Keys from Alipay's key tool are PKCS#8 unless marked as PKCS#1.
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
  })

  /** One gateway call, its reply's signature checked; Alipay's own refusal comes back as `code` and `subCode`. */
  async function exec(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      return await sdk.exec(method, { bizContent }, { validateSign: true }) as Record<string, unknown>
    }
    catch (error) {
      const text = String((error as Error).message)
      if (text.includes('验签失败'))
        throw new ForgedMessageError('reply signature does not hold')
      throw new ProviderError('Alipay unreachable', /timeout/i.test(text) ? 'Timeout' : 'Unreachable')
    }
  }

  const refusal = (reply: Record<string, unknown>) => new ProviderError('Alipay refused the call', String(reply.subCode ?? reply.code ?? 'NoCode'))

  const provider: PaymentProvider = {
    async charge(request): Promise<PaymentOutcome> {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: request.orderNumber,
          total_amount: yuanText(request.amountCents),
          subject: (request.subject ?? request.orderNumber).slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          ...(request.returnUrl ? { quit_url: request.returnUrl } : {}),
        },
        ...(request.notifyUrl ? { notifyUrl: request.notifyUrl } : {}),
        ...(request.returnUrl ? { returnUrl: request.returnUrl } : {}),
      })
      return { settled: 'pending', url }
    },

    async query(orderNumber): Promise<TradeState> {
      const reply = await exec('alipay.trade.query', { out_trade_no: orderNumber })
      if (reply.code === '40004' && reply.subCode === 'ACQ.TRADE_NOT_EXIST')
        return { state: 'unpaid' }
      if (reply.code !== '10000')
        throw refusal(reply)
      if (reply.outTradeNo !== orderNumber)
        throw new ForgedMessageError('query answered for another trade')
      switch (reply.tradeStatus) {
        case 'TRADE_SUCCESS': case 'TRADE_FINISHED':
          return { state: 'paid', reference: String(reply.tradeNo ?? ''), amountCents: centsOfYuan(String(reply.totalAmount)) }
        case 'WAIT_BUYER_PAY': return { state: 'paying' }
        case 'TRADE_CLOSED': return { state: 'closed' }
        default: return { state: 'unknown' }
      }
    },

    async close(orderNumber) {
      const reply = await exec('alipay.trade.close', { out_trade_no: orderNumber })
      // A trade the buyer never opened does not exist there: nothing to close.
      if (reply.code !== '10000' && reply.subCode !== 'ACQ.TRADE_NOT_EXIST')
        throw refusal(reply)
    },

    async refund(request): Promise<PaymentOutcome> {
      const reply = await exec('alipay.trade.refund', {
        out_trade_no: request.orderNumber,
        refund_amount: yuanText(request.amountCents),
        // A repeated refund under one number is the same refund.
        out_request_no: request.refundNo,
      })
      if (reply.code !== '10000')
        return { settled: false, message: '退款失败，请稍后再试' }
      return reply.fundChange === 'Y' ? { settled: true, reference: String(reply.tradeNo ?? '') } : { settled: 'pending', reference: String(reply.tradeNo ?? '') }
    },

    async refundQuery({ orderNumber, refundNo }): Promise<ProviderRefundState> {
      const reply = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: orderNumber, out_request_no: refundNo })
      if (reply.code !== '10000')
        return { state: 'unknown' }
      if (reply.refundStatus === 'REFUND_SUCCESS')
        return { state: 'settled', reference: String(reply.tradeNo ?? '') }
      return { state: 'pending' }
    },
  }

  return {
    provider,
    /** Verifies a notification's signature with Alipay's public key, that it is for our application and seller, and not a day old. */
    readNotification(fields: Record<string, string>): AlipayNotification {
      if (!sdk.checkNotifySign(fields, true))
        throw new ForgedMessageError('bad signature')
      if (fields.app_id !== settings.appId || (settings.sellerId && fields.seller_id !== settings.sellerId))
        throw new ForgedMessageError('another application\'s trade')
      // As WeChat Pay's timestamp window: an old notification, however genuine, is a replay.
      if (!(notifiedAt(fields.notify_time) > now() - NOTIFICATION_MAX_AGE_MS))
        throw new StaleNotificationError('notify_time older than a day')
      return {
        notifyId: fields.notify_id ?? '',
        orderNumber: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        tradeStatus: fields.trade_status ?? '',
        amountCents: centsOfYuan(fields.total_amount),
      }
    },
  }
}

export type AlipayClient = ReturnType<typeof alipayClient>
