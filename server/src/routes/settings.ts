import type { ClientSettings } from '../../../contract/settings'
import type { App } from '../context'
import Type from 'typebox'
import { Envelope, ok } from '../http/envelope'

const SettingsSchema = Type.Object({
  mapTiles: Type.Object({ url: Type.String(), subdomains: Type.String(), attribution: Type.String() }),
  privacy: Type.Object({ contactEmail: Type.String(), contactTelephone: Type.String(), contactFax: Type.String(), pushPrivacyUrl: Type.String() }),
  payMethods: Type.Array(Type.Union([Type.Literal('2'), Type.Literal('3')])),
})

/** The deployment settings the client shows: the map's tile service, the privacy policy's contacts, the payment methods. */
export async function settingsRoutes(app: App): Promise<void> {
  const { mapTiles, contactEmail, contactTelephone, contactFax, pushPrivacyUrl } = app.ctx.config
  const settings = (): ClientSettings => ({ mapTiles, privacy: { contactEmail, contactTelephone, contactFax, pushPrivacyUrl }, payMethods: app.ctx.payments.offered.map(r => r.method) })
  app.get('/settings', {
    schema: { response: { 200: Envelope(SettingsSchema) } },
  }, async () => ok(settings()))
}
