/*
 * Two HTTP servers stand in for WeChat Pay and Alipay, each built by one factory that returns its
 * address, its platform public key and handles a test can steer. An order call puts a trade into
 * that simulator's `trades` map, and the pay page, the trade calls, the refunds and the
 * notifications then read or change that same record. Paying on the page first marks the trade
 * USERPAYING; a timer later marks it paid and posts the signed notification to the address the
 * order gave. The handles `pay`, `open`, `deliver` and `settleRefund` do the same steps by hand,
 * and they throw for an order number that was not placed first. Amounts are kept in whole cents,
 * and Alipay's yuan strings are converted on the way in and out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { KeyObject } from 'node:crypto'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import http from 'node:http'

/**
 * Local simulators of the payment providers' side of their protocols, on loopback: they check our
 * signed calls with our public key, sign their answers and notifications with a test platform key,
 * keep trades, show a page where the "buyer" pays, and can send notifications good or bad.
 */

export interface TestKeys {
  privateKey: string
  publicKey: string
}

/** A fresh RSA key pair in PEM (PKCS#8 private, SPKI public). */
export function testKeys(): TestKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * One record serves both providers. The maps hold the object itself, so a change of state made by
 * a page, a call or a test handle shows in the next query.
 */
interface Trade {
  orderNumber: string
  amountCents: number
  notifyUrl: string
  returnUrl: string
  /** NOTPAY, USERPAYING, SUCCESS, CLOSED, REFUND (WeChat's words; Alipay's are mapped). */
  state: string
  /**
   * Empty until `pay` gives the trade its provider-side number.
   */
  reference: string
  /** The trade's latest refund; `refunds` holds all of them by refund number. */
  refund?: Refund
  /**
   * Created by the first refund request that reaches `refundOf`, hence the optional reads
   * elsewhere.
   */
  refunds?: Map<string, Refund>
}

interface Refund {
  refundNo: string
  reference: string
  /**
   * Fixed when the refund is made, from the simulator's setting at that moment; `settleRefund`
   * turns PROCESSING into SUCCESS.
   */
  status: 'SUCCESS' | 'PROCESSING'
  amountCents: number
}

/** The trade's refund under `refundNo`: the one made before under that number, or a new one when the trade has that much left. */
function refundOf(trade: Trade, refundNo: string, asked: number, make: () => Omit<Refund, 'refundNo' | 'amountCents'>): Refund | undefined {
  const refunds = trade.refunds ??= new Map()
  const before = refunds.get(refundNo)
  // A repeated number gets the first refund back with its original amount. `make` is not called
  // again, so a retry neither spends a sequence number nor counts twice against the trade.
  if (before)
    return before
  // Refunds still PROCESSING count as given too. With a trade of 1000 cents and refunds of 300 and
  // 400, `given` is 700: asking 300 more reaches exactly 1000 and passes, asking 301 is refused.
  const given = [...refunds.values()].reduce((sum, r) => sum + r.amountCents, 0)
  if (!refundNo || asked <= 0 || given + asked > trade.amountCents)
    return undefined
  const refund = { ...make(), refundNo, amountCents: asked }
  refunds.set(refundNo, refund)
  // The map and `trade.refund` share one object, so settling the latest refund also changes what a
  // lookup by its number finds.
  trade.refund = refund
  return refund
}

/** The refund of any trade under `refundNo`. */
function refundByNo(trades: Map<string, Trade>, refundNo: string): Refund | undefined {
  // A refund query names no trade, so the trades are searched in the order they were placed and
  // the first match wins.
  for (const trade of trades.values()) {
    const found = trade.refunds?.get(refundNo)
    if (found)
      return found
  }
  return undefined
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request)
    chunks.push(chunk as Buffer)
  // Joined before decoding, because a multi-byte character may be split between two chunks. The
  // signature checks also need the body's text exactly as it was sent.
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * The form posts to `action`, so whatever the confirming request needs to know must already be in
 * that address.
 */
function payPage(title: string, amount: string, action: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">`
    + `<title>${title}</title></head><body><h1>${title}</h1><p>支付金额 ￥${amount}</p>`
    + `<form method="post" action="${action}"><button type="submit">确认支付</button></form></body></html>`
}

interface Listening {
  base: string
  close: () => Promise<void>
}

/**
 * Starts a server on a port the system picks, so several simulators can run side by side, and
 * hands each request to `handler` together with the server's own address.
 */
async function listen(handler: (request: IncomingMessage, response: ServerResponse, base: string) => Promise<void>): Promise<Listening> {
  // Filled in once the port is known. The request callback reads the variable at call time, so
  // handlers get the finished address.
  let base = ''
  const server = http.createServer((request, response) => {
    // A handler that rejects, for instance on a body that is not JSON, becomes a 500 with the
    // error's text; otherwise the caller would wait for an answer and the rejection would go
    // unhandled.
    handler(request, response, base).catch((error) => {
      response.writeHead(500)
      response.end(String(error))
    })
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  return {
    base,
    close: async () => {
      // Open connections, such as ones kept alive by a client, would hold back the callback of
      // `close`, so they are cut first.
      server.closeAllConnections()
      await new Promise<void>(resolve => server.close(() => resolve()))
    },
  }
}

/** What our calls may carry (create, close, refund), as the simulator reads it. */
interface WechatRequest {
  appid?: string
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  notify_url?: string
  amount?: { total?: number, refund?: number, currency?: string }
  scene_info?: { payer_client_ip?: string, h5_info?: { type?: string } }
}

export interface WechatSimulatorOptions {
  appId: string
  mchId: string
  merchantSerial: string
  merchantPublicKey: string
  /**
   * Used directly as the AES-256 key, so it must be exactly 32 bytes long.
   */
  apiV3Key: string
  /** How long after the buyer pays on the page the notification is sent; the query says USERPAYING meanwhile. */
  notifyDelayMs?: number
}

/** WeChat Pay API v3 (H5 payment), as its documentation describes the merchant's view of it. */
export async function wechatPaySimulator(options: WechatSimulatorOptions) {
  // A new pair for each simulator: the app under test has to be given this run's
  // `platformPublicKey` or it will reject the answers and notifications.
  const platform = testKeys()
  const platformSerial = 'SIMULATOR-PLATFORM-SERIAL'
  const trades = new Map<string, Trade>()
  const calls: { method: string, path: string }[] = []
  // Read when a refund is created, so switching it leaves existing refunds as they are.
  let refundMode: 'SUCCESS' | 'PROCESSING' = 'SUCCESS'
  // One counter feeds request ids, event ids, prepay ids and references, so a number's value
  // depends on everything that happened before it.
  let sequence = 0

  const sign = (message: string, key: string | KeyObject = platform.privateKey) => createSign('RSA-SHA256').update(message).sign(key, 'base64')

  /** Headers that sign a body as the platform does; `at` in epoch seconds. */
  function signedHeaders(body: string, at = Math.floor(Date.now() / 1000), key: string = platform.privateKey) {
    const nonce = randomBytes(16).toString('hex')
    const timestamp = String(at)
    // The signed text is timestamp, nonce and body, each followed by a newline. An empty body
    // still adds its own newline, so the line structure is the same for a 204.
    return { 'Wechatpay-Serial': platformSerial, 'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key) }
  }

  function reply(response: ServerResponse, status: number, payload?: unknown): void {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    // Error answers and empty ones are signed as well, so a client that verifies before looking at
    // the status can treat all API answers alike.
    response.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), ...signedHeaders(body), 'Request-ID': `sim-${++sequence}` })
    response.end(body)
  }

  /** Checks our Authorization header as the platform does. */
  function authorised(request: IncomingMessage, path: string, body: string): boolean {
    const auth = String(request.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 '))
      return false
    // Turns `mchid="…",nonce_str="…"` into an object whatever the order of the fields. Values are
    // read up to the closing quote, so the `=` and `/` of a base64 signature survive.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1], m[2]]))
    if (fields.mchid !== options.mchId || fields.serial_no !== options.merchantSerial || !fields.nonce_str || !fields.signature)
      return false
    // The timestamp is in seconds and may be up to five minutes off in either direction.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300)
      return false
    // The path includes the query string and the body is the raw text, so both must match byte for
    // byte what the caller signed; parsing and re-serialising the JSON first could break the
    // match.
    return createVerify('RSA-SHA256').update(`${request.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`).verify(options.merchantPublicKey, fields.signature!, 'base64')
  }

  // `amount` can differ from the trade's own so that a notification can misstate it.
  // `success_time` is undefined unless the trade is paid, and JSON leaves undefined fields out.
  function transaction(trade: Trade, amount = trade.amountCents) {
    return {
      appid: options.appId,
      mchid: options.mchId,
      out_trade_no: trade.orderNumber,
      transaction_id: trade.reference,
      trade_type: 'MWEB',
      trade_state: trade.state,
      trade_state_desc: trade.state,
      success_time: trade.state === 'SUCCESS' ? new Date().toISOString() : undefined,
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  function encrypt(plain: object, key = options.apiV3Key) {
    // Six random bytes in hex make 12 characters, which is the 12-byte nonce GCM expects when the
    // text is read as bytes.
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(associated))
    // The 16-byte authentication tag goes at the end of the ciphertext, so the receiver must split
    // off the last 16 bytes before decrypting. The associated data has to match as well.
    const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associated, original_type: 'transaction' }
  }

  // `forged`, `replayed` and `altered` spoil the signature or its time. `wrongKey`, `wrongAmount`
  // and `otherMerchant` carry a valid signature, so they get past that check and test the ones
  // behind it: decryption, amount and merchant number.
  type Tamper = 'forged' | 'replayed' | 'wrongAmount' | 'wrongKey' | 'otherMerchant' | 'altered'

  /** A notification of the trade's present state, as the platform would post it, or spoiled as asked. */
  function notification(orderNumber: string, tamper?: Tamper, event: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS' = 'TRANSACTION.SUCCESS') {
    const trade = trades.get(orderNumber)!
    // A refund event describes the trade's latest refund and reports SUCCESS even if that refund
    // is still PROCESSING. `wrongAmount` and `otherMerchant` change payment events only.
    const plain = event === 'REFUND.SUCCESS'
      ? { mchid: options.mchId, out_trade_no: orderNumber, transaction_id: trade.reference, out_refund_no: trade.refund?.refundNo, refund_id: trade.refund?.reference, refund_status: 'SUCCESS', amount: { total: trade.amountCents, refund: trade.refund?.amountCents, payer_total: trade.amountCents, payer_refund: trade.refund?.amountCents } }
      : { ...transaction(trade, tamper === 'wrongAmount' ? 1 : trade.amountCents), ...(tamper === 'otherMerchant' ? { mchid: '1900000000' } : {}) }
    const body = JSON.stringify({
      id: `EV-${++sequence}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event === 'REFUND.SUCCESS' ? '退款成功' : '支付成功',
      resource: encrypt(plain, tamper === 'wrongKey' ? 'x'.repeat(32) : options.apiV3Key),
    })
    // `replayed` signs a timestamp one hour old, so the signature itself is right and only the age
    // gives it away. `forged` signs with an unrelated new key while still naming the platform's
    // serial.
    const headers = signedHeaders(body, tamper === 'replayed' ? Math.floor(Date.now() / 1000) - 3600 : undefined, tamper === 'forged' ? testKeys().privateKey : platform.privateKey)
    // Altered after signing: the body no longer matches the signature.
    return { headers, body: tamper === 'altered' ? body.replace('"EV-', '"XX-') : body }
  }

  /** Posts a notification to the address the trade named; the merchant's HTTP status and body. */
  async function deliver(orderNumber: string, tamper?: Tamper, event?: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS', url?: string) {
    const { headers, body } = notification(orderNumber, tamper, event)
    // Refund events go to the payment address with `/refund` added: both `/notify` and `/notify/`
    // become `/notify/refund`. An explicit `url` overrides this.
    const target = url ?? (event === 'REFUND.SUCCESS' ? trades.get(orderNumber)!.notifyUrl.replace(/\/?$/, '/refund') : trades.get(orderNumber)!.notifyUrl)
    const response = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
    return { status: response.status, body: await response.text() }
  }

  /** The buyer pays: the trade succeeds (the query says so from now on). */
  function pay(orderNumber: string): void {
    const trade = trades.get(orderNumber)!
    trade.state = 'SUCCESS'
    // The counter is padded to 24 digits behind the prefix, so every reference has 28 characters.
    trade.reference = `4200${String(++sequence).padStart(24, '0')}`
  }

  const listening = await listen(async (request, response, base) => {
    const url = new URL(request.url ?? '/', base)
    const path = `${url.pathname}${url.search}`
    const body = await bodyOf(request)

    // The buyer's page (what h5_url opens) and its pay button.
    if (url.pathname === '/h5pay' || url.pathname === '/h5pay/confirm') {
      // The pages are handled before the signature check because a browser sends no Authorization
      // header.
      const trade = trades.get(url.searchParams.get('no') ?? '')
      if (!trade || trade.state === 'CLOSED') {
        response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' })
        return void response.end('<p>订单已关闭</p>')
      }
      if (url.pathname === '/h5pay') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        // The query string is passed on to the confirm address, so `no` and `redirect_url` are
        // still there when the button is pressed.
        return void response.end(payPage('微信支付（模拟）', (trade.amountCents / 100).toFixed(2), `/h5pay/confirm${url.search}`))
      }
      trade.state = 'USERPAYING'
      // The trade is looked up again by number when the timer fires, so this also works if the
      // order was placed again meanwhile and its record replaced. A failed delivery is swallowed:
      // the trade stays paid and the merchant can still learn it from a query.
      setTimeout(() => {
        pay(trade.orderNumber)
        void deliver(trade.orderNumber).catch(() => {})
      }, options.notifyDelayMs ?? 0)
      response.writeHead(302, { location: url.searchParams.get('redirect_url') ?? '/' })
      return void response.end()
    }

    // Recorded before the signature check, so refused calls are listed too, while visits to the
    // buyer's pages are not.
    calls.push({ method: request.method ?? '', path: url.pathname })
    if (!authorised(request, path, body))
      return reply(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const input = (body ? JSON.parse(body) : {}) as WechatRequest

    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      if (input.appid !== options.appId || input.mchid !== options.mchId)
        return reply(response, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      const total = input.amount?.total ?? 0
      // The total must be a positive whole number of cents; a missing amount counts as 0 and is
      // refused here.
      if (!Number.isInteger(total) || total <= 0 || !input.out_trade_no || !input.notify_url || !input.scene_info?.payer_client_ip || input.scene_info?.h5_info?.type !== 'Wap')
        return reply(response, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      const known = trades.get(input.out_trade_no)
      if (known?.state === 'SUCCESS')
        return reply(response, 400, { code: 'ORDERPAID', message: '该订单已支付' })
      if (known?.state === 'CLOSED')
        return reply(response, 400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
      // An unpaid order may be placed again at the same amount and gets a new page address. Asking
      // 1200 for a number first placed at 1000 is refused.
      if (known && known.amountCents !== total)
        return reply(response, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      // The new record replaces the old one, so the latest notify address counts, but the state is
      // carried over so that a buyer already paying is not set back to NOTPAY. `returnUrl` stays
      // empty because the way back is read from the page address.
      trades.set(input.out_trade_no, { orderNumber: input.out_trade_no, amountCents: total, notifyUrl: input.notify_url, returnUrl: '', state: known?.state ?? 'NOTPAY', reference: '' })
      return reply(response, 200, { h5_url: `${base}/h5pay?prepay_id=wx${++sequence}&no=${encodeURIComponent(input.out_trade_no)}` })
    }

    // The pattern has no end anchor, so it matches both the query and the `/close` call; the
    // captured number stops at the next slash.
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)/.exec(url.pathname)
    if (trade) {
      const found = trades.get(decodeURIComponent(trade[1]!))
      if (url.pathname.endsWith('/close') && request.method === 'POST') {
        if (input.mchid !== options.mchId)
          return reply(response, 400, { code: 'PARAM_ERROR', message: '参数错误' })
        if (found?.state === 'SUCCESS' || found?.state === 'REFUND')
          return reply(response, 400, { code: 'ORDERPAID', message: '订单已支付' })
        // An unknown number is answered 204 as well, with nothing to change, and closing twice
        // gives the same answer.
        if (found)
          found.state = 'CLOSED'
        return reply(response, 204)
      }
      // The query call has no body, so the merchant number comes in the query string, which the
      // signature covers as part of the path.
      if (url.searchParams.get('mchid') !== options.mchId)
        return reply(response, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      if (!found)
        return reply(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(response, 200, transaction(found))
    }

    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const found = trades.get(input.out_trade_no ?? '')
      // REFUND is accepted alongside SUCCESS so that further partial refunds can follow the first.
      if (!found || (found.state !== 'SUCCESS' && found.state !== 'REFUND'))
        return reply(response, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在或未支付' })
      // The request must also repeat the trade's full amount and CNY, even when it retries a known
      // refund number: refunding 300 of a 1000-cent trade means `refund` 300 and `total` 1000.
      const asked = input.amount?.refund ?? 0
      // The same refund number is the same refund; refunds of one trade never add up past its amount.
      const refund = input.amount?.total === found.amountCents && input.amount?.currency === 'CNY'
        ? refundOf(found, input.out_refund_no ?? '', asked, () => ({ reference: `5030${String(++sequence).padStart(24, '0')}`, status: refundMode }))
        : undefined
      if (!refund)
        return reply(response, 400, { code: 'PARAM_ERROR', message: '退款金额不正确' })
      // Set by the first refund, partial or still PROCESSING. From then on the trade query reports
      // REFUND and a close is refused.
      found.state = 'REFUND'
      return reply(response, 200, { refund_id: refund.reference, out_refund_no: refund.refundNo, out_trade_no: found.orderNumber, status: refund.status, amount: { total: found.amountCents, refund: refund.amountCents, currency: 'CNY' } })
    }

    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (refund && request.method === 'GET') {
      const found = refundByNo(trades, decodeURIComponent(refund[1]!))
      if (!found)
        return reply(response, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return reply(response, 200, { refund_id: found.reference, out_refund_no: found.refundNo, status: found.status })
    }
    reply(response, 404, { code: 'NOT_FOUND', message: '无此接口' })
  })

  return {
    baseUrl: listening.base,
    platformPublicKey: platform.publicKey,
    platformSerial,
    trades,
    calls,
    pay,
    notification,
    deliver,
    /** Refunds from now on wait (PROCESSING) until `settleRefund`, or succeed at once. */
    refundsWait(wait: boolean) {
      refundMode = wait ? 'PROCESSING' : 'SUCCESS'
    },
    // Settles the latest refund and sends nothing; a test that wants the notification calls
    // `deliver` with the refund event afterwards.
    settleRefund(orderNumber: string) {
      trades.get(orderNumber)!.refund!.status = 'SUCCESS'
    },
    /** The buyer is on the provider's page, paying. */
    open(orderNumber: string) {
      // No timer is started here, so the trade stays USERPAYING until something else changes it,
      // such as `pay` or a close.
      trades.get(orderNumber)!.state = 'USERPAYING'
    },
    close: listening.close,
  }
}

export type WechatPaySimulator = Awaited<ReturnType<typeof wechatPaySimulator>>

export interface AlipaySimulatorOptions {
  appId: string
  appPublicKey: string
  sellerId: string
  notifyDelayMs?: number
}

/** Alipay's gateway (phone-website payment and the trade calls), as its documentation describes it. */
export async function alipaySimulator(options: AlipaySimulatorOptions) {
  const platform = testKeys()
  const trades = new Map<string, Trade>()
  const calls: string[] = []
  let refundPending = false
  let sequence = 0

  /** The content Alipay signs: every parameter but `sign` (and `sign_type` where said), sorted, `k=v` joined by `&`. */
  const content = (fields: Record<string, string>, dropSignType: boolean) => Object.keys(fields)
    .filter(k => k !== 'sign' && !(dropSignType && k === 'sign_type'))
    .sort()
    .map(k => `${k}=${fields[k]}`)
    .join('&')

  function answer(response: ServerResponse, method: string, payload: Record<string, unknown>): void {
    const inner = JSON.stringify(payload)
    // The signature covers the exact text of the inner object. The envelope is therefore put
    // together as a string around that same text, since serialising again could change the signed
    // bytes.
    const sign = createSign('RSA-SHA256').update(inner).sign(platform.privateKey, 'base64')
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // The method's dots become underscores, so `alipay.trade.query` is answered under
    // `alipay_trade_query_response`.
    response.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`)
  }

  // `altered` changes the amount after signing. `wrongAmount`, `otherApp` and `stale` are
  // correctly signed, so a receiver has to compare the contents to notice them.
  type Tamper = 'forged' | 'wrongAmount' | 'otherApp' | 'altered' | 'stale'

  /** Alipay's way of writing a time: Beijing time, "2026-12-01 10:00:00". */
  const beijingTime = (at: number) => new Date(at + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

  /** A trade_status_sync notification of the trade, signed as Alipay signs it, or spoiled as asked. */
  function notification(orderNumber: string, tamper?: Tamper, status = 'TRADE_SUCCESS'): Record<string, string> {
    const trade = trades.get(orderNumber)!
    // The status is whatever the caller passes, not the trade's state. The amount is written in
    // yuan, so 1234 cents become `12.34`, and a trade not yet paid gets a made-up `trade_no`, as
    // its reference is still empty.
    const fields: Record<string, string> = {
      // A stale one is genuine, signed as any other, and sent again 25 hours on.
      notify_time: beijingTime(Date.now() - (tamper === 'stale' ? 25 * 3600_000 : 0)),
      notify_type: 'trade_status_sync',
      notify_id: `ntf${++sequence}`,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: tamper === 'otherApp' ? '2021000000000000' : options.appId,
      seller_id: options.sellerId,
      out_trade_no: orderNumber,
      trade_no: trade.reference || `2026${String(++sequence).padStart(24, '0')}`,
      trade_status: status,
      total_amount: tamper === 'wrongAmount' ? '0.01' : (trade.amountCents / 100).toFixed(2),
      subject: `订单${orderNumber}`,
      gmt_payment: beijingTime(Date.now() - (tamper === 'stale' ? 25 * 3600_000 : 0)),
    }
    const key = tamper === 'forged' ? testKeys().privateKey : platform.privateKey
    // Notifications leave `sign_type` out of the signed text, while the merchant's calls are
    // checked with it included; mixing the two up makes valid signatures fail.
    fields.sign = createSign('RSA-SHA256').update(content(fields, true)).sign(key, 'base64')
    if (tamper === 'altered')
      fields.total_amount = '0.02'
    return fields
  }

  // The fields sent are returned, and passing them back in repeats the same notification with its
  // `notify_id`. When `fields` is given, `tamper` has no effect.
  async function deliver(orderNumber: string, tamper?: Tamper, fields = notification(orderNumber, tamper), url?: string) {
    const response = await fetch(url ?? trades.get(orderNumber)!.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: response.status, body: await response.text(), fields }
  }

  function pay(orderNumber: string): void {
    const trade = trades.get(orderNumber)!
    trade.state = 'SUCCESS'
    trade.reference = `2026${String(++sequence).padStart(24, '0')}`
  }

  const listening = await listen(async (request, response, base) => {
    const url = new URL(request.url ?? '/', base)
    const body = await bodyOf(request)

    if (url.pathname === '/wap/pay') {
      const trade = trades.get(url.searchParams.get('no') ?? '')
      if (!trade || trade.state === 'CLOSED') {
        response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' })
        return void response.end('<p>交易已关闭</p>')
      }
      // One address does both jobs: GET shows the page, and the form's POST back to it pays.
      if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return void response.end(payPage('支付宝（模拟）', (trade.amountCents / 100).toFixed(2), `/wap/pay${url.search}`))
      }
      trade.state = 'USERPAYING'
      setTimeout(() => {
        pay(trade.orderNumber)
        void deliver(trade.orderNumber).catch(() => {})
      }, options.notifyDelayMs ?? 0)
      // The buyer is sent back while the trade is still USERPAYING, so the return itself is no
      // proof of payment. Parameters already in the return address are kept.
      const back = new URL(trade.returnUrl)
      back.searchParams.set('out_trade_no', trade.orderNumber)
      back.searchParams.set('method', 'alipay.trade.wap.pay.return')
      response.writeHead(302, { location: back.toString() })
      return void response.end()
    }

    // Parameters may come in the query, the body or both; a name present in both takes the body's
    // value, and the signature is checked over the merged set.
    const fields: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    const method = fields.method ?? ''
    calls.push(method)
    const signed = createVerify('RSA-SHA256').update(content(fields, false)).verify(options.appPublicKey, fields.sign ?? '', 'base64')
    if (fields.app_id !== options.appId || fields.sign_type !== 'RSA2' || !signed)
      return answer(response, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')

    if (method === 'alipay.trade.wap.pay' && request.method === 'GET') {
      // Rounding is needed because the product is a float: `4.35` times 100 gives
      // 434.99999999999994, which must become 435. The format check below runs before the value is
      // stored.
      const cents = Math.round(Number(biz.total_amount) * 100)
      if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.subject || !fields.notify_url || !fields.return_url) {
        response.writeHead(400, { 'content-type': 'text/html; charset=utf-8' })
        return void response.end('<p>参数错误</p>')
      }
      // Opening the same order again keeps the first record with its amount, addresses and state.
      if (!trade)
        trades.set(biz.out_trade_no!, { orderNumber: biz.out_trade_no!, amountCents: cents, notifyUrl: fields.notify_url, returnUrl: fields.return_url, state: 'NOTPAY', reference: '' })
      response.writeHead(302, { location: `${base}/wap/pay?no=${encodeURIComponent(biz.out_trade_no!)}` })
      return void response.end()
    }
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    switch (method) {
      case 'alipay.trade.query': {
        // A trade the buyer never opened does not exist at Alipay.
        if (!trade || trade.state === 'NOTPAY')
          return answer(response, method, missing)
        // A refunded trade still reads TRADE_SUCCESS here, unlike the WeChat simulator, which
        // reports REFUND.
        const status = { USERPAYING: 'WAIT_BUYER_PAY', SUCCESS: 'TRADE_SUCCESS', REFUND: 'TRADE_SUCCESS', CLOSED: 'TRADE_CLOSED' }[trade.state] ?? 'WAIT_BUYER_PAY'
        return answer(response, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderNumber, trade_no: trade.reference, trade_status: status, total_amount: (trade.amountCents / 100).toFixed(2) })
      }
      case 'alipay.trade.close':
        // A trade the buyer has not opened is reported as missing, yet it is marked CLOSED so that
        // its pay page stops working. The caller should expect this error code for an order that
        // was never opened.
        if (!trade || trade.state === 'NOTPAY') {
          if (trade)
            trade.state = 'CLOSED'
          return answer(response, method, missing)
        }
        if (trade.state === 'SUCCESS' || trade.state === 'REFUND')
          return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        trade.state = 'CLOSED'
        return answer(response, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderNumber, trade_no: trade.reference })
      case 'alipay.trade.refund':
        if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND'))
          return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND', sub_msg: '当前交易不允许退款' })
      {
        // The yuan amount is converted to cents, `2.50` to 250, before it is weighed against what
        // is left. The refund carries the trade's own number as its reference.
        const given = refundOf(trade, String(biz.out_request_no ?? ''), Math.round(Number(biz.refund_amount) * 100), () => ({ reference: trade.reference, status: refundPending ? 'PROCESSING' : 'SUCCESS' }))
        if (!given)
          return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
        trade.state = 'REFUND'
        // `fund_change` is N while the refund is PROCESSING; repeating the request with the same
        // number after `settleRefund` gives Y.
        return answer(response, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderNumber, trade_no: trade.reference, refund_fee: biz.refund_amount, fund_change: given.status === 'SUCCESS' ? 'Y' : 'N' })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const asked = trade?.refunds?.get(String(biz.out_request_no ?? ''))
        // An unknown refund also gets code 10000, so the code alone proves nothing; the caller has
        // to look for `refund_status`.
        if (!asked)
          return answer(response, method, { code: '10000', msg: 'Success' })
        // A pending refund leaves `refund_status` undefined, which drops it from the JSON, so
        // success shows only by the field being there.
        return answer(response, method, { code: '10000', msg: 'Success', out_trade_no: trade!.orderNumber, trade_no: trade!.reference, out_request_no: biz.out_request_no, refund_status: asked.status === 'SUCCESS' ? 'REFUND_SUCCESS' : undefined })
      }
      default:
        return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    }
  })

  return {
    gateway: `${listening.base}/gateway.do`,
    platformPublicKey: platform.publicKey,
    trades,
    calls,
    pay,
    notification,
    deliver,
    refundsWait(wait: boolean) {
      // Applies to refunds made from now on; earlier ones change through `settleRefund`, which
      // reaches the trade's latest.
      refundPending = wait
    },
    settleRefund(orderNumber: string) {
      trades.get(orderNumber)!.refund!.status = 'SUCCESS'
    },
    /** The buyer opened the provider's page (the trade exists there from then on). */
    open(orderNumber: string) {
      trades.get(orderNumber)!.state = 'USERPAYING'
    },
    close: listening.close,
  }
}

export type AlipaySimulator = Awaited<ReturnType<typeof alipaySimulator>>
