import type { ClientSettings } from '../../../contract/settings'
import type { App } from '../context'
import { ClientSettingsSchema } from '../../../contract/settings'
import { Envelope, ok } from '../http/envelope'

/** The deployment settings the client shows: the map's tile service, the privacy policy's contacts, the payment methods. */
export async function settingsRoutes(app: App): Promise<void> {
  const { mapTiles, contactEmail, contactTelephone, contactFax, pushPrivacyUrl } = app.ctx.config
  const settings = (): ClientSettings => ({ mapTiles, privacy: { contactEmail, contactTelephone, contactFax, pushPrivacyUrl }, payMethods: app.ctx.payments.offered.map(r => r.method) })
  app.get('/settings', {
    schema: { response: { 200: Envelope(ClientSettingsSchema) } },
  }, async () => ok(settings()))
}
