/*
 * Two HTTP servers play the SMS services, each judging a request from its raw bytes and the
 * account it was started with. Both sit on one shared listener, which reads the whole body, counts
 * the request and deals with a scripted hang before the service's own handler runs. The handler
 * rebuilds the signature, then checks action and parameters, and records a message only once its
 * number and code have passed. The state object handed to the listener is the very one the caller
 * gets back, so a test can script answers and read deliveries while the server runs.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'

/**
 * Local stand-ins for the SMS services, on loopback: each checks what the service checks (the
 * request's signature with the test secret, the action and version, the parameters) and answers as
 * the service documents. `next` scripts the answer to the coming requests.
 */
export interface SmsServer {
  /**
   * Known only once the socket is bound, because the system picks the port; `listen` adds it to
   * the state afterwards.
   */
  endpoint: string
  /** Accepted messages: phone and the code parameter. */
  delivered: { phone: string, code: string }[]
  /** Answers for the next requests, in order; success once they are used up. `hang` never answers. */
  next: (string | 'hang')[]
  /**
   * Counts each request whose body arrived in full, refused and hung ones included.
   */
  requests: number
  close: () => Promise<void>
}

export interface SmsAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateId: string
  /**
   * Read only by the Tencent server. If left out, a request passes that check only when it carries
   * no SmsSdkAppId either.
   */
  sdkAppId?: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first and a
 * signature cut short counts as a plain mismatch.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Kept as bytes, not text, since the signatures cover a hash of exactly what was sent.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request)
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

async function listen(handle: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void, state: Omit<SmsServer, 'endpoint' | 'close'>): Promise<SmsServer> {
  const hanging = new Set<ServerResponse>()
  const server: Server = http.createServer((request, response) => {
    void bodyOf(request).then((body) => {
      state.requests++
      // Only looks at the head of the queue. A hang is taken here, before any signature check,
      // while an error code stays queued for the handler, which takes it after its own checks; a
      // badly signed request therefore does not use one up.
      if (state.next[0] === 'hang') {
        state.next.shift()
        hanging.add(response)
        return
      }
      handle(request, body, response)
    })
  })
  // Port 0 asks the system for a free port, so several servers can run side by side. `address()`
  // has no port to give until listening has begun, hence the wait.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  // Extends `state` itself instead of copying it. In a copy `requests` would stay at 0, because
  // the handler goes on counting on the original.
  return Object.assign(state, {
    endpoint: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const response of hanging)
        response.destroy()
      // `server.close` calls back only when no connection is left, so a hung or kept-alive one has
      // to be cut first or closing would wait on it.
      server.closeAllConnections()
      await new Promise<void>(resolve => server.close(() => resolve()))
    },
  })
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  response.end(JSON.stringify(body))
}

/** Percent-encoding of Alibaba Cloud's canonical query: RFC 3986, spaces as %20. */
function acsEncode(text: string): string {
  // `encodeURIComponent` leaves these five characters alone; "(" has code 40, hex 28, and becomes
  // %28.
  return encodeURIComponent(text).replace(/[!'()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** Alibaba Cloud SMS, SendSms over the ACS3-HMAC-SHA256 header signature. */
export async function aliyunSmsServer(account: SmsAccount): Promise<SmsServer> {
  const state = { delivered: [] as SmsServer['delivered'], next: [] as SmsServer['next'], requests: 0 }
  return listen((request, body, response) => {
    // The listener has already counted this request, so the first one is req-1.
    const requestId = `req-${state.requests}`
    const url = new URL(request.url ?? '/', 'http://local')
    const header = (name: string) => String(request.headers[name] ?? '')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(header('authorization'))
    const query = Object.fromEntries(url.searchParams)
    // Keys are sorted because the signature must not depend on the order in which the client wrote
    // the query.
    const canonicalQuery = Object.keys(query).sort().map(k => `${k}=${acsEncode(query[k]!)}`).join('&')
    const signed = auth?.[2]?.split(';') ?? []
    // Each header ends in its own newline, so the join below leaves the blank line the canonical
    // form has between headers and signed names.
    const canonicalHeaders = signed.map(name => `${name}:${header(name).trim()}\n`).join('')
    const canonical = [request.method, url.pathname, canonicalQuery, canonicalHeaders, signed.join(';'), sha256(body)].join('\n')
    const expected = createHmac('sha256', account.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
    // The expected signature is built from the client's own list of headers, so one covering fewer
    // headers would still match. This makes sure action, version, date, nonce and body hash are
    // among them.
    const signsWhatMatters = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'].every(h => signed.includes(h))
    if (!auth || auth[1] !== account.accessKeyId)
      return json(response, 404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: requestId })
    if (!signsWhatMatters || header('x-acs-content-sha256') !== sha256(body) || !same(auth[3]!, expected))
      return json(response, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: requestId })
    if (header('x-acs-action') !== 'SendSms' || header('x-acs-version') !== '2017-05-25')
      return json(response, 400, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.', RequestId: requestId })
    let code = ''
    // A TemplateParam that is absent or not JSON leaves `code` empty, which is answered further
    // down as a missing template variable.
    try {
      code = String((JSON.parse(query.TemplateParam ?? '') as { code?: unknown }).code ?? '')
    }
    catch {}
    // An empty queue gives undefined and the normal checks go on. The scripted code comes before
    // the phone, sign name and template checks, so it wins over a fault in those.
    const failure = state.next.shift()
    if (failure)
      return json(response, 200, { Code: failure, Message: 'refused', RequestId: requestId })
    if (!/^1\d{10}$/.test(query.PhoneNumbers ?? ''))
      return json(response, 200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId })
    if (query.SignName !== account.signName)
      return json(response, 200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法', RequestId: requestId })
    if (query.TemplateCode !== account.templateId)
      return json(response, 200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: requestId })
    if (!code)
      return json(response, 200, { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量', RequestId: requestId })
    state.delivered.push({ phone: query.PhoneNumbers!, code })
    json(response, 200, { Code: 'OK', Message: 'OK', BizId: `biz-${state.requests}`, RequestId: requestId })
  }, state)
}

/** Tencent Cloud SMS 2021-01-11, SendSms over the TC3-HMAC-SHA256 signature. */
export async function tencentSmsServer(account: SmsAccount): Promise<SmsServer> {
  const state = { delivered: [] as SmsServer['delivered'], next: [] as SmsServer['next'], requests: 0 }
  // Returns raw bytes, as each digest serves as the key of the next step; only the final signature
  // is turned into hex.
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
  return listen((request, body, response) => {
    const requestId = `req-${state.requests}`
    // Errors go out with HTTP status 200 as well, so a client has to look inside `Response` to
    // notice one.
    const error = (code: string, message: string) => json(response, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } })
    const header = (name: string) => String(request.headers[name] ?? '')
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(header('authorization'))
    if (!auth || auth[1] !== account.accessKeyId)
      return error('AuthFailure.SecretIdNotFound', '密钥不存在')
    const [, , date, service, signedHeaders, signature] = auth
    const timestamp = Number(header('x-tc-timestamp'))
    // The clock may be off by 300 seconds either way, and the credential's date must be the
    // timestamp's day in UTC. An absent timestamp header reads as 0 and fails the first half.
    if (Math.abs(Date.now() / 1000 - timestamp) > 300 || new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return error('AuthFailure.SignatureExpire', '签名过期')
    // The SDK names the service by the endpoint's first label; on loopback that is not "sms".
    const hostname = header('host').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0])
      return error('AuthFailure.SignatureFailure', '服务名不匹配')
    const names = signedHeaders!.split(';')
    const canonicalHeaders = names.map(name => `${name}:${name === 'host' ? hostname : header(name)}\n`).join('')
    // Method, path and query are fixed, so a client that signed anything but a POST to "/" without
    // a query ends up with a different hash.
    const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(body)].join('\n')
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    // The secret never signs directly: it keys the date, that result the service, and that one the
    // closing word, which ties the key to one day and one service.
    const key = hmac(hmac(hmac(`TC3${account.accessKeySecret}`, date!), service!), 'tc3_request')
    if (request.method !== 'POST' || !names.includes('host') || !names.includes('content-type') || !same(signature!, hmac(key, toSign).toString('hex')))
      return error('AuthFailure.SignatureFailure', '签名验证失败')
    if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11')
      return error('InvalidAction', '接口不存在')
    const params = JSON.parse(body.toString('utf8')) as { PhoneNumberSet?: string[], SmsSdkAppId?: string, SignName?: string, TemplateId?: string, TemplateParamSet?: string[] }
    if (params.SmsSdkAppId !== account.sdkAppId)
      return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId 校验失败')
    if (params.SignName !== account.signName)
      return error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误')
    // Exactly one template parameter is accepted, because the first is recorded as the code.
    if (params.TemplateId !== account.templateId || params.TemplateParamSet?.length !== 1)
      return error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或不存在')
    const failure = state.next.shift()
    if (failure)
      return error(failure, 'refused')
    // Each number gets its own status, so one reply can mix sent and refused. "+8613712345678" is
    // recorded as "13712345678", the same form the Alibaba Cloud server records.
    const sends = (params.PhoneNumberSet ?? []).map((phone) => {
      const ok = /^\+861\d{10}$/.test(phone)
      if (ok)
        state.delivered.push({ phone: phone.slice(3), code: params.TemplateParamSet![0]! })
      return { SerialNo: ok ? `serial-${state.requests}` : '', PhoneNumber: phone, Fee: ok ? 1 : 0, SessionContext: '', Code: ok ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber', Message: ok ? 'send success' : '手机号格式错误', IsoCode: 'CN' }
    })
    json(response, 200, { Response: { SendStatusSet: sends, RequestId: requestId } })
  }, state)
}
