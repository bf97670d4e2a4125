import type { LookupAddress } from 'node:dns'
import { describe, expect, it } from 'vitest'
import { BROWSER_PUSH_SERVICES } from '../config'
import { deliverableEndpoint, publicOnlyLookup } from './endpoints'

const rules = { services: BROWSER_PUSH_SERVICES }

describe('endpoints the server posts pushes to', () => {
  it.each([
    ['Chrome\'s push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['Firefox\'s, on a port of its own', 'https://updates.push.services.mozilla.com:443/wpush/v2/x', true],
    ['Edge\'s', 'https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['Safari\'s', 'https://web.push.apple.com/QGx', true],
    ['a listed name written fully qualified', 'https://fcm.googleapis.com./fcm/send/abc', true],
    ['a listed name in capitals', 'https://FCM.googleapis.com/fcm/send/abc', true],
    ['the bare domain of a wildcard', 'https://push.apple.com/x', false],
    ['a name that only ends like a listed one', 'https://evilfcm.googleapis.com/x', false],
    ['a listed name as a subdomain of another', 'https://fcm.googleapis.com.evil.example/x', false],
    ['any other public host', 'https://push.example.com/x', false],
    ['a public address by number', 'https://203.0.113.7/push/x', false],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['credentials in the address', 'https://user:pass@fcm.googleapis.com/x', false],
    ['localhost', 'https://localhost/x', false],
    ['localhost, fully qualified', 'https://localhost./x', false],
    ['loopback', 'https://127.0.0.1/x', false],
    ['loopback written as one number', 'https://2130706433/x', false],
    ['IPv6 loopback', 'https://[::1]/x', false],
    ['IPv4 written inside IPv6', 'https://[::127.0.0.1]/x', false],
    ['IPv4 mapped into IPv6', 'https://[::ffff:127.0.0.1]/x', false],
    ['the cloud metadata address', 'https://169.254.169.254/latest', false],
    ['not an address', 'https://', false],
  ])('%s: %s', (_name, endpoint, allowed) => {
    expect(deliverableEndpoint(endpoint, rules)).toBe(allowed)
  })

  it('takes the hosts of the setting instead, and 127.0.0.1 only when tests ask for it', () => {
    expect(deliverableEndpoint('https://push.example.com/x', { services: ['push.example.com'] })).toBe(true)
    expect(deliverableEndpoint('https://fcm.googleapis.com/x', { services: ['push.example.com'] })).toBe(false)
    expect(deliverableEndpoint('https://127.0.0.1:8443/notify/x', { services: [], allowLoopback: true })).toBe(true)
    expect(deliverableEndpoint('https://10.0.0.1/notify/x', { services: [], allowLoopback: true })).toBe(false)
  })
})

describe('resolving a push service\'s name as a send connects', () => {
  /** A resolver that answers each name with the addresses given. */
  const resolver = (addresses: Record<string, string[]>) => (host: string, _options: unknown, callback: (error: NodeJS.ErrnoException | null, found: LookupAddress[]) => void) =>
    callback(null, (addresses[host] ?? []).map(address => ({ address, family: address.includes(':') ? 6 : 4 })))

  const lookUp = (addresses: string[], all: boolean, allowLoopback = false) => new Promise<{ error?: string, found?: unknown }>((resolve) => {
    publicOnlyLookup(resolver({ 'fcm.googleapis.com': addresses }), allowLoopback)('fcm.googleapis.com', { all } as never, (error, address, family) =>
      resolve(error ? { error: (error as { code?: string }).code } : { found: all ? address : [address, family] }))
  })

  it.each([
    ['a public address', ['142.250.1.95'], false, { found: ['142.250.1.95', 4] }],
    ['every address, when asked for all', ['142.250.1.95', '2607:f8b0::5f'], true, { found: [{ address: '142.250.1.95', family: 4 }, { address: '2607:f8b0::5f', family: 6 }] }],
    ['a private address', ['10.0.0.7'], false, { error: 'EPUSHLOCAL' }],
    ['loopback', ['127.0.0.1'], false, { error: 'EPUSHLOCAL' }],
    ['one local address among public ones', ['142.250.1.95', '192.168.1.4'], true, { error: 'EPUSHLOCAL' }],
    ['IPv6 unique local', ['fd12::1'], false, { error: 'EPUSHLOCAL' }],
    ['link-local', ['169.254.169.254'], false, { error: 'EPUSHLOCAL' }],
    ['IPv4-mapped loopback', ['::ffff:127.0.0.1'], false, { error: 'EPUSHLOCAL' }],
    ['no address at all', [], false, { error: 'EPUSHLOCAL' }],
  ])('refuses or passes on %s', async (_name, addresses, all, outcome) => {
    expect(await lookUp(addresses, all)).toEqual(outcome)
  })

  it('lets loopback through only for tests that ask, and nothing else local', async () => {
    expect(await lookUp(['127.0.0.1'], false, true)).toEqual({ found: ['127.0.0.1', 4] })
    expect(await lookUp(['10.0.0.7'], false, true)).toEqual({ error: 'EPUSHLOCAL' })
  })
})
