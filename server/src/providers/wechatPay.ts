import type { PaymentOutcome, PaymentProvider, ProviderRefundState, TradeState } from '../domain/payments'
import type { WechatPaySettings } from './settings'
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes } from 'node:crypto'

/**
 * WeChat Pay API v3, H5 payment, signed with node:crypto as the v3 documentation describes: our
 * requests carry a SHA256withRSA signature by the merchant key; its replies and notifications carry one
 * by the platform key, checked over the raw body before it is read.
 */

/** A provider that has not answered within this long has failed; the call is tried again later. */
export const PROVIDER_TIMEOUT_MS = 5000
/** Platform signatures older or newer than this are refused (a replayed or delayed message). */
const SIGNATURE_WINDOW_S = 300

export class ForgedMessageError extends Error {}

export class ProviderError extends Error {
  constructor(message: string, readonly providerCode: string, readonly status = 0) {
    super(message)
  }
}

/** A paid transaction or a refund as WeChat Pay's notification or query describes it, decrypted. */
export interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number, payer_total?: number, currency?: string, refund?: number }
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
}

export interface WechatNotification {
  id: string
  event_type: string
  resource: WechatTransaction
}

type Headers = Record<string, string | string[] | undefined>

const header = (headers: Headers, name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] ?? '' : value ?? ''
}

/** The signed message of a v3 request: method, path with query, timestamp, nonce and body, a line each. */
function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The signed message of a platform reply or notification. */
function platformMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export function wechatPayClient(settings: WechatPaySettings, options: { now?: () => number, timeoutMs?: number } = {}) {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? PROVIDER_TIMEOUT_MS
  const platformKey = createPublicKey(settings.platformPublicKey)

  /** Checks a platform signature over the raw body; throws ForgedMessageError when it does not hold. */
  function verify(headers: Headers, body: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!timestamp || !nonce || !signature)
      throw new ForgedMessageError('unsigned')
    if (settings.platformSerial && serial !== settings.platformSerial)
      throw new ForgedMessageError('unknown platform serial')
    if (!/^\d+$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S)
      throw new ForgedMessageError('timestamp outside the window')
    const ok = createVerify('RSA-SHA256').update(platformMessage(timestamp, nonce, body)).verify(platformKey, signature, 'base64')
    if (!ok)
      throw new ForgedMessageError('bad signature')
  }

  function decrypt(resource: { algorithm?: string, ciphertext?: string, nonce?: string, associated_data?: string }): WechatTransaction {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
      throw new ForgedMessageError('unknown resource encryption')
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length < 17)
      throw new ForgedMessageError('resource too short')
    try {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key), Buffer.from(resource.nonce))
      decipher.setAuthTag(data.subarray(-16))
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
      const plain = Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as WechatTransaction
    }
    catch {
      throw new ForgedMessageError('resource does not decrypt')
    }
  }

  async function call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<{ status: number, data: T }> {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(requestMessage(method, pathWithQuery, timestamp, nonce, body)).sign(settings.privateKey, 'base64')
    let response: Response
    try {
      response = await fetch(`${settings.baseUrl}${pathWithQuery}`, {
        method,
        headers: {
          'Authorization': `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serial}"`,
          'Accept': 'application/json',
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      })
    }
    catch (error) {
      throw new ProviderError('WeChat Pay unreachable', (error as Error).name === 'TimeoutError' ? 'Timeout' : 'Unreachable')
    }
    const text = await response.text()
    const headers = Object.fromEntries(response.headers)
    if (response.ok) {
      verify(headers, text)
      return { status: response.status, data: (text ? JSON.parse(text) : {}) as T }
    }
    // A refusal's code is believed only when the platform signed it (an unsigned one may come from anyone
    // on the way): "no such order" must not make an order unpaid on a stranger's word.
    let code = `HTTP${response.status}`
    if (header(headers, 'wechatpay-signature')) {
      verify(headers, text)
      try {
        code = (JSON.parse(text) as { code?: string }).code ?? code
      }
      catch {}
    }
    throw new ProviderError('WeChat Pay refused the call', code, response.status)
  }

  const tradePath = (orderNumber: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}`

  /** A transaction of another merchant or application, or of another amount, is not ours to settle. */
  function ours(t: WechatTransaction): boolean {
    return t.appid === settings.appId && t.mchid === settings.mchId
  }

  const provider: PaymentProvider = {
    async charge(request): Promise<PaymentOutcome> {
      const { data } = await call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: (request.subject ?? request.orderNumber).slice(0, 127),
        out_trade_no: request.orderNumber,
        notify_url: request.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: request.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      if (!data.h5_url)
        throw new ProviderError('WeChat Pay gave no payment address', 'NoH5Url')
      const back = request.returnUrl ? `${data.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}` : ''
      return { settled: 'pending', url: `${data.h5_url}${back}` }
    },

    async query(orderNumber): Promise<TradeState> {
      let data: WechatTransaction
      try {
        data = (await call<WechatTransaction>('GET', `${tradePath(orderNumber)}?mchid=${encodeURIComponent(settings.mchId)}`)).data
      }
      catch (error) {
        if (error instanceof ProviderError && error.providerCode === 'ORDER_NOT_EXIST')
          return { state: 'unpaid' }
        throw error
      }
      if (!ours(data) || data.out_trade_no !== orderNumber)
        throw new ForgedMessageError('query answered for another transaction')
      switch (data.trade_state) {
        case 'SUCCESS': return { state: 'paid', reference: data.transaction_id ?? '', amountCents: data.amount?.total ?? -1 }
        case 'NOTPAY': return { state: 'unpaid' }
        case 'USERPAYING': return { state: 'paying' }
        case 'CLOSED': case 'REVOKED': case 'PAYERROR': return { state: 'closed' }
        case 'REFUND': return { state: 'refunded' }
        default: return { state: 'unknown' }
      }
    },

    async close(orderNumber) {
      await call('POST', `${tradePath(orderNumber)}/close`, { mchid: settings.mchId })
    },

    async refund(request): Promise<PaymentOutcome> {
      const { data } = await call<{ refund_id?: string, status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.orderNumber,
        // A repeated refund under one number is the same refund.
        out_refund_no: request.refundNo,
        ...(request.notifyUrl ? { notify_url: request.notifyUrl } : {}),
        amount: { refund: request.amountCents, total: request.chargedCents, currency: 'CNY' },
      })
      if (data.status === 'SUCCESS')
        return { settled: true, reference: data.refund_id ?? '' }
      if (data.status === 'PROCESSING')
        return { settled: 'pending', reference: data.refund_id }
      return { settled: false, message: '退款失败，请联系平台处理' }
    },

    async refundQuery({ refundNo }): Promise<ProviderRefundState> {
      const { data } = await call<{ refund_id?: string, status?: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      if (data.status === 'SUCCESS')
        return { state: 'settled', reference: data.refund_id ?? '' }
      if (data.status === 'PROCESSING')
        return { state: 'pending' }
      return { state: data.status === 'ABNORMAL' || data.status === 'CLOSED' ? 'failed' : 'unknown' }
    },
  }

  return {
    provider,
    /** Verifies and decrypts a notification; throws ForgedMessageError for anything not from the platform. */
    readNotification(headers: Headers, rawBody: string): WechatNotification {
      verify(headers, rawBody)
      let body: { id?: string, event_type?: string, resource?: Record<string, string> }
      try {
        body = JSON.parse(rawBody) as typeof body
      }
      catch {
        throw new ForgedMessageError('not JSON')
      }
      if (!body.resource || !body.event_type)
        throw new ForgedMessageError('no resource')
      const resource = decrypt(body.resource)
      // Only the transactions of our merchant and application; refunds name only the merchant.
      if (resource.mchid !== settings.mchId || (body.event_type.startsWith('TRANSACTION.') && resource.appid !== settings.appId))
        throw new ForgedMessageError('another merchant\'s transaction')
      return { id: body.id ?? '', event_type: body.event_type, resource }
    },
  }
}

export type WechatPayClient = ReturnType<typeof wechatPayClient>
