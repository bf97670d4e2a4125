import type { LookupAddress, LookupAllOptions, LookupOneOptions } from 'node:dns'
import dns from 'node:dns'
import net from 'node:net'

export interface EndpointRules {
  /** The push services' hosts; `*.` stands for any name under the domain. */
  services: readonly string[]
  /** Accept 127.0.0.1 and localhost (tests' local push service only). */
  allowLoopback?: boolean
}

/** The host as compared: without IPv6 brackets, in lower case, without the trailing dot of a fully qualified name. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '')
}

const isLoopbackHost = (host: string) => host === '127.0.0.1' || host === 'localhost'

/** Whether the host is one of the services: the name itself, or for `*.domain` any name under the domain. */
function onList(host: string, services: readonly string[]): boolean {
  return services.some(service => service.startsWith('*.') ? host.endsWith(service.slice(1)) : host === service)
}

/**
 * Whether the server may send to a subscription's endpoint. The address comes from the browser, so the
 * server must not be made to post anywhere but a push service: only https, no credentials, and a host
 * on the list of push services (never an address by number). Where that name leads is checked again at
 * each send (see `publicOnlyLookup`).
 */
export function deliverableEndpoint(endpoint: string, rules: EndpointRules): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  }
  catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password)
    return false
  const host = hostOf(url)
  if (rules.allowLoopback && isLoopbackHost(host))
    return true
  return !net.isIP(host) && onList(host, rules.services)
}

/** Loopback, private, link-local, shared, multicast and reserved addresses: none is a push service's. */
export function localAddress(address: string): boolean {
  if (net.isIPv4(address)) {
    const [a, b] = address.split('.').map(Number) as [number, number]
    return a === 0 || a === 10 || a === 127 || a >= 224
      || (a === 100 && b >= 64 && b <= 127)
      || (a === 169 && b === 254)
      || (a === 172 && b >= 16 && b <= 31)
      || (a === 192 && b === 168)
  }
  if (net.isIPv6(address)) {
    const host = address.toLowerCase()
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host)
    if (mapped)
      return localAddress(mapped[1]!)
    return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host) || host.startsWith('::ffff:') || host.startsWith('64:ff9b:')
  }
  return true
}

type Lookup = (hostname: string, options: LookupAllOptions, callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void

export class LocalAddressError extends Error {
  readonly code = 'EPUSHLOCAL'
}

/**
 * A DNS lookup for the push agent that refuses a name resolving to any local address, at the moment the
 * connection is made: a name on the list whose records point inside (or are changed to after the
 * subscription was stored) gets no connection. `resolve` is the system's lookup unless given (tests).
 */
export function publicOnlyLookup(resolve: Lookup = dns.lookup as unknown as Lookup, allowLoopback = false) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error)
        return callback(error, [])
      const refused = addresses.filter(a => localAddress(a.address) && !(allowLoopback && (a.address === '127.0.0.1' || a.address === '::1')))
      if (refused.length || !addresses.length)
        return callback(new LocalAddressError(`${hostname} resolves to a local address`), [])
      if ((options as LookupAllOptions).all)
        return callback(null, addresses)
      callback(null, addresses[0]!.address, addresses[0]!.family)
    })
  }
}
