// The server bench's yardstick: one route on Fastify with the app's own options, base plugins and logger.
import type { App } from '../../server/src/context'
import process from 'node:process'
import Fastify from 'fastify'
import Type from 'typebox'
import { registerBasePlugins, serverOptions } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { Envelope, ok } from '../../server/src/http/envelope'

const config = loadConfig()
const app = Fastify(serverOptions(config)).withTypeProvider() as unknown as App
await registerBasePlugins(app, config)
app.get('/api/health', {
  schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('ok') })) } },
}, async () => ok({ status: 'ok' as const }))
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => app.close().then(() => process.exit(0)))
await app.listen({ port: config.port, host: config.host })
