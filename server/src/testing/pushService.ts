import type { PushSubscriptionRecord } from '../../../contract/push'
import type { AddressInfo } from 'node:net'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

const require = createRequire(import.meta.url)

/** What the service's endpoints answer (a status word is kept as `text`). */
interface ServiceReply {
  data?: { endpoint: string, keys: PushSubscriptionRecord['keys'], clientHash: string, messages: string[] }
  text?: string
}

export interface LocalPushService {
  /** The service's own certificate; give it to the app's push options to trust. */
  ca: string | Buffer
  /** A subscription made by the service's subscribe endpoint for this application server key. */
  subscribe: (applicationServerKey: string) => Promise<{ subscription: PushSubscriptionRecord, clientHash: string }>
  /** The decrypted payloads the service accepted for a subscription. */
  messages: (clientHash: string) => Promise<string[]>
  /** The TTL and Topic headers of each push sent to a subscription, in order. */
  headers: (clientHash: string) => { ttl?: string, topic?: string }[]
  /** Marks a subscription expired: the service answers 410 to pushes for it from then on. */
  expire: (clientHash: string) => Promise<void>
  close: () => Promise<void>
}

/** A self-signed certificate for 127.0.0.1, made with openssl in a folder of its own. */
function loopbackCertificate(): { key: string, cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-push-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' })
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') }
  }
  finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * web-push-testing's push service (its subscribe, notify, expire and message endpoints, which decrypt
 * what they accept and check the VAPID signature), served over TLS on 127.0.0.1 only: push services are
 * https, and so is every endpoint the server sends to.
 */
export async function startPushService(): Promise<LocalPushService> {
  const TestingServer = require('web-push-testing/src/server.js')
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js')
  const model = new PushApiModel()
  const testing = new TestingServer(model, 0)
  const seen = new Map<string, { ttl?: string, topic?: string }[]>()
  testing._app.use('/notify/:clientHash', (request: { params: { clientHash: string }, get: (name: string) => string | undefined }, _response: unknown, next: () => void) => {
    const list = seen.get(request.params.clientHash) ?? []
    list.push({ ttl: request.get('TTL'), topic: request.get('Topic') })
    seen.set(request.params.clientHash, list)
    next()
  })
  testing.setRequestHandlers()
  const { key, cert } = loopbackCertificate()
  const server = https.createServer({ key, cert }, testing._app)
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  model.notifyUrl = `https://127.0.0.1:${port}/notify/`
  const agent = new https.Agent({ ca: cert })

  const call = (pathname: string, body: object = {}) => new Promise<{ status: number, body: ServiceReply }>((resolve, reject) => {
    const request = https.request({ host: '127.0.0.1', port, path: pathname, method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => text += chunk)
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) as ServiceReply : { text } }))
    })
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })

  return {
    ca: cert,
    async subscribe(applicationServerKey) {
      const res = await call('/subscribe', { userVisibleOnly: 'true', applicationServerKey })
      if (res.status !== 200)
        throw new Error(`subscribe refused: ${JSON.stringify(res.body)}`)
      const { endpoint, keys, clientHash } = res.body.data!
      return { subscription: { endpoint, keys }, clientHash }
    },
    async messages(clientHash) {
      return (await call('/get-notifications', { clientHash })).body.data!.messages
    },
    headers: clientHash => seen.get(clientHash) ?? [],
    async expire(clientHash) {
      const res = await call(`/expire-subscription/${clientHash}`)
      if (res.status !== 200)
        throw new Error(`expire refused: ${res.status}`)
    },
    async close() {
      agent.destroy()
      await new Promise(resolve => server.close(resolve))
    },
  }
}
