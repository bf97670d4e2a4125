import net from 'node:net'

/**
 * Whether the server may send to a subscription's endpoint. The address comes from the browser, so the
 * server must not be made to post to itself or to the local network: only https, and no loopback,
 * private or link-local host given by name or number. (Push services are public https hosts.)
 */
export function deliverableEndpoint(endpoint: string, options: { allowLoopback?: boolean } = {}): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  }
  catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password)
    return false
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (options.allowLoopback && (host === '127.0.0.1' || host === 'localhost'))
    return true
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.') && !net.isIP(host))
    return false
  return !localAddress(host)
}

function localAddress(host: string): boolean {
  if (net.isIPv4(host)) {
    const [a, b] = host.split('.').map(Number) as [number, number]
    return a === 0 || a === 10 || a === 127 || a >= 224
      || (a === 100 && b >= 64 && b <= 127)
      || (a === 169 && b === 254)
      || (a === 172 && b >= 16 && b <= 31)
      || (a === 192 && b === 168)
  }
  if (net.isIPv6(host)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host)
    if (mapped)
      return localAddress(mapped[1]!)
    return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host) || host.startsWith('::ffff:')
  }
  return false
}
