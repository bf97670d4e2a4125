import type { AppConfig } from '../config'
import type { App } from '../context'
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { tileOrigins } from '../domain/mapTiles'
import { PAGE_SCRIPTS_SOURCE, pageScripts } from './pageScripts'

/** Helmet's options: the headers every reply carries, the content security policy first. */
function securityOptions(config: AppConfig) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ['\'self\''],
        // The built page's own inline scripts, by their hashes (those of the build served when the reply
        // goes out), and no other inline code.
        'script-src': ['\'self\'', PAGE_SCRIPTS_SOURCE],
        // Vant sets inline style attributes on its components.
        'style-src': ['\'self\'', '\'unsafe-inline\''],
        // The map page's tiles come from the configured tile service, and from no other host.
        'img-src': ['\'self\'', 'data:', 'blob:', ...tileOrigins(config.mapTiles)],
        'font-src': ['\'self\'', 'data:'],
        'connect-src': ['\'self\''],
        'worker-src': ['\'self\''],
        'manifest-src': ['\'self\''],
        'object-src': ['\'none\''],
        'base-uri': ['\'self\''],
        'form-action': ['\'self\''],
        'frame-ancestors': ['\'none\''],
      },
    },
    crossOriginEmbedderPolicy: false,
    // Phones on the local network reach the server over plain http.
    strictTransportSecurity: config.production,
  }
}

/**
 * The headers helmet sets with these options, worked out once on a throwaway instance. The plugin
 * builds its middleware (parsing every directive) afresh on each request; the headers never change.
 */
async function helmetHeaders(options: ReturnType<typeof securityOptions>): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, options)
  // At the handler only helmet's onRequest hooks have set headers on the response.
  probe.get('/', async (_request, reply) => reply.raw.getHeaders())
  const headers = (await probe.inject('/')).json() as Record<string, string>
  await probe.close()
  if (!headers['content-security-policy'])
    throw new Error('helmet set no Content-Security-Policy')
  return headers
}

/** Every reply gets the security headers; the page itself is served with the hashes of the build it comes from. */
export async function installSecurityHeaders(app: App, config: AppConfig): Promise<void> {
  const security = await helmetHeaders(securityOptions(config))
  const policy = security['content-security-policy']!
  const scripts = pageScripts(config.clientDir)
  let sources: string[] | undefined
  let withSources = policy
  app.addHook('onRequest', (request, reply, done) => {
    const current = scripts.sources(request.url === '/' || request.url.startsWith('/index.html'))
    if (current !== sources) {
      sources = current
      withSources = policy.replace(` ${PAGE_SCRIPTS_SOURCE}`, current.map(s => ` ${s}`).join(''))
    }
    reply.headers(security)
    reply.header('content-security-policy', withSources)
    done()
  })
}
