import type { App } from '../context'
import Type from 'typebox'
import { Envelope, ok } from '../http/envelope'

export async function systemRoutes(app: App): Promise<void> {
  app.get('/health', {
    schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('ok') })) } },
  }, async () => ok({ status: 'ok' as const }))
}
