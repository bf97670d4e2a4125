import type { App } from './context'

/** How long requests in flight may run on after a stop signal. */
export const SHUTDOWN_GRACE_MS = 5000

/**
 * Stops the app the way a load balancer expects: no new connections, requests in flight answered
 * (new requests on kept-alive connections get 503), then the onClose hooks close the database. Live
 * streams, which never end by themselves, end first, each page told to connect again elsewhere. A
 * request still running after the grace period loses its connection so the close can end.
 */
export async function closeGracefully(app: App, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still running after the grace period; closing their connections')
    app.server.closeAllConnections()
  }, graceMs)
  try {
    app.ctx.events.moveAllOn()
    await app.close()
  }
  finally {
    clearTimeout(timer)
  }
}
