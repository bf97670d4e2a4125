import type { Static } from 'typebox'
import Type from 'typebox'

/** The map page's tile service, as Leaflet takes it. */
export const MapTileSettingsSchema = Type.Object({
  /** `{x}`, `{y}`, `{z}` name the tile, `{s}` one of `subdomains`. */
  url: Type.String(),
  /** One subdomain per character. */
  subdomains: Type.String(),
  /** The credit line the map shows. */
  attribution: Type.String(),
})
export type MapTileSettings = Static<typeof MapTileSettingsSchema>

/** Settings the privacy policy's text refers to; the server's config holds their values. */
export const PrivacyPolicySettingsSchema = Type.Object({
  contactEmail: Type.String(),
  contactTelephone: Type.String(),
  contactFax: Type.String(),
  /** The push provider's own privacy page. */
  pushPrivacyUrl: Type.String(),
})
export type PrivacyPolicySettings = Static<typeof PrivacyPolicySettingsSchema>

/** `data` of `GET /api/settings`: the deployment's settings that client pages show. */
export const ClientSettingsSchema = Type.Object({
  mapTiles: MapTileSettingsSchema,
  privacy: PrivacyPolicySettingsSchema,
  /** The payment methods the payment page offers ("2" WeChat, "3" Alipay), in their order. */
  payMethods: Type.Array(Type.Union([Type.Literal('2'), Type.Literal('3')])),
})
export type ClientSettings = Static<typeof ClientSettingsSchema>
