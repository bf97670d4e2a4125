import type { PrivacyPolicySettings } from './privacyPolicy'

/** The map page's tile service, as Leaflet takes it. */
export interface MapTileSettings {
  /** `{x}`, `{y}`, `{z}` name the tile, `{s}` one of `subdomains`. */
  url: string
  /** One subdomain per character. */
  subdomains: string
  /** The credit line the map shows. */
  attribution: string
}

/** `data` of `GET /api/settings`: the deployment's settings that client pages show. */
export interface ClientSettings {
  mapTiles: MapTileSettings
  privacy: PrivacyPolicySettings
  /** The payment methods the payment page offers ("2" WeChat, "3" Alipay), in their order. */
  payMethods: ('2' | '3')[]
}
