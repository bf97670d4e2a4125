import { describe, expect, it } from 'vitest'
import { deliverableEndpoint } from './endpoints'

describe('endpoints the server posts pushes to', () => {
  it.each([
    ['a push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['a push service on a port of its own', 'https://updates.push.services.mozilla.com:443/wpush/v2/x', true],
    ['a public address by number', 'https://203.0.113.7/push/x', true],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['credentials in the address', 'https://user:pass@push.example.com/x', false],
    ['localhost', 'https://localhost/x', false],
    ['a name under localhost', 'https://api.localhost/x', false],
    ['a bare intranet name', 'https://intranet/x', false],
    ['loopback', 'https://127.0.0.1/x', false],
    ['loopback written as one number', 'https://2130706433/x', false],
    ['a private network', 'https://192.168.1.10/x', false],
    ['the cloud metadata address', 'https://169.254.169.254/latest', false],
    ['shared address space', 'https://100.64.0.1/x', false],
    ['IPv6 loopback', 'https://[::1]/x', false],
    ['IPv6 unique local', 'https://[fd00::1]/x', false],
    ['IPv6 link-local', 'https://[fe80::1]/x', false],
    ['IPv4 mapped into IPv6', 'https://[::ffff:127.0.0.1]/x', false],
    ['not an address', 'https://', false],
  ])('%s: %s', (_name, endpoint, allowed) => {
    expect(deliverableEndpoint(endpoint)).toBe(allowed)
  })

  it('lets tests post to their own push service on 127.0.0.1 only when asked to', () => {
    expect(deliverableEndpoint('https://127.0.0.1:8443/notify/x', { allowLoopback: true })).toBe(true)
    expect(deliverableEndpoint('https://10.0.0.1/notify/x', { allowLoopback: true })).toBe(false)
  })
})
