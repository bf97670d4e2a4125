import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Seconds a successful GET of a public route may be kept by the browser and shared caches. */
    maxAgeSeconds?: number
    /** The reply shows the prices of the buyer whose `token` it carries: only a reply without one is shared. */
    pricedPerBuyer?: boolean
  }
}

function cacheable(request: FastifyRequest, status: number): number | undefined {
  const { config } = request.routeOptions
  const seconds = config?.maxAgeSeconds
  if (!seconds || status !== 200 || (request.method !== 'GET' && request.method !== 'HEAD'))
    return undefined
  // Only a reply that is the same for everyone may be shared.
  if (config.pricedPerBuyer && request.headers.token)
    return undefined
  return config.access?.who === 'public' ? seconds : undefined
}

/**
 * Every API reply is `no-store` (addresses, orders and carts must not stay in a browser's or a
 * proxy's cache), except successful reads of public routes that ask for a short `max-age`.
 */
export function installCacheHeaders(app: FastifyInstance): void {
  // A callback hook: every reply runs it, and it needs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      const seconds = cacheable(request, reply.statusCode)
      reply.header('Cache-Control', seconds ? `public, max-age=${seconds}` : 'no-store')
      if (request.routeOptions.config?.pricedPerBuyer) {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, token` : 'token')
      }
    }
    done(null, payload)
  })
}
