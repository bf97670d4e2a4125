/*
 * Serves the metrics registry as text at `/metrics`. The address list and the expected header are
 * built once at registration, and each request is then tested against the token first and the
 * address second. Either one is enough.
 */
import type { App } from '../context'
import { timingSafeEqual } from 'node:crypto'
import { BlockList, isIP } from 'node:net'

/** Scrapers from the allowed addresses, or with the token; everyone else is told the page is not there. */
export async function metricsRoutes(app: App): Promise<void> {
  const { metricsAllow, metricsToken } = app.ctx.config
  const allowed = blockListOf(metricsAllow)
  const token = metricsToken ? Buffer.from(`Bearer ${metricsToken}`) : undefined

  app.get('/metrics', async (request, reply) => {
    const given = request.headers.authorization ? Buffer.from(request.headers.authorization) : undefined
    // `timingSafeEqual` throws on buffers of different length, so the length check has to come
    // first. Without a configured token this stays false and only the address counts.
    const byToken = !!token && !!given && given.length === token.length && timingSafeEqual(given, token)
    if (!byToken && !addressAllowed(allowed, request.ip))
      return reply.status(404).send({ code: 404, message: '页面不存在', data: null })
    const { registry } = app.ctx.metrics
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics())
  })
}

/** Addresses and ranges (`10.0.0.0/8`), comma-separated; IPv4 addresses also match their IPv6-mapped form. */
function blockListOf(list: string[]): BlockList {
  const blocks = new BlockList()
  for (const entry of list) {
    const [address = '', bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined)
      blocks.addAddress(address, family)
    else
      blocks.addSubnet(address, Number(bits), family)
  }
  return blocks
}

function addressAllowed(blocks: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  const address = mapped?.[1] ?? ip
  // `isIP` gives 0 for text that is no address, which is refused.
  const family = isIP(address)
  return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4')
}
