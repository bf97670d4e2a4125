import fs from 'node:fs'

/** Which SMS service sends the verification codes; `console` prints them (development only). */
type SmsProviderName = 'console' | 'aliyun' | 'tencent'

export interface SmsSettings {
  provider: SmsProviderName
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The provider's template; its one parameter is the code. */
  templateId: string
  /** Tencent only: the SMS application and the API region. */
  sdkAppId: string
  region: string
  /** Another address for the SDK (`http://127.0.0.1:port` in tests); the provider's own when empty. */
  endpoint: string
}

type PaymentProviderName = 'wechat' | 'alipay' | 'development'

export interface AlipaySettings {
  appId: string
  /** PEM text (or the bare base64 body Alipay's key tool gives). */
  privateKey: string
  publicKey: string
  gateway: string
  /** The merchant's account (PID); a notification for another seller is refused when it is set. */
  sellerId: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, sent with every request. */
  serial: string
  privateKey: string
  /** The platform's public key (or certificate), PEM, which its replies and notifications are verified with. */
  platformPublicKey: string
  /** The platform key's serial (`Wechatpay-Serial`); any serial is taken when empty. */
  platformSerial: string
  apiV3Key: string
  baseUrl: string
}

export interface PaymentSettings {
  /** The providers offered on the payment page, in the order given. */
  providers: PaymentProviderName[]
  alipay?: AlipaySettings
  wechat?: WechatPaySettings
}

export class ProviderSettingsError extends Error {}

type Env = NodeJS.ProcessEnv

const SMS_PROVIDERS: readonly SmsProviderName[] = ['console', 'aliyun', 'tencent']
const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['wechat', 'alipay', 'development']

/** Names of the settings that are empty. */
function missing(env: Env, names: readonly string[]): string[] {
  return names.filter(name => !env[name]?.trim())
}

function refuseMissing(env: Env, names: readonly string[], why: string): void {
  const absent = missing(env, names)
  if (absent.length)
    throw new ProviderSettingsError(`${absent.join(', ')}: required ${why}`)
}

export function smsSettings(env: Env, production: boolean): SmsSettings {
  const provider = (env.SMS_PROVIDER?.trim() || (production ? '' : 'console')) as SmsProviderName
  if (!provider)
    throw new ProviderSettingsError('SMS_PROVIDER: set to aliyun or tencent in production (verification codes cannot be sent otherwise)')
  if (!SMS_PROVIDERS.includes(provider))
    throw new ProviderSettingsError(`SMS_PROVIDER: one of ${SMS_PROVIDERS.join(', ')}`)
  if (provider === 'console' && production)
    throw new ProviderSettingsError('SMS_PROVIDER: the console sender is for development only; set aliyun or tencent')
  if (provider === 'aliyun')
    refuseMissing(env, ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'], 'for SMS_PROVIDER=aliyun')
  if (provider === 'tencent')
    refuseMissing(env, ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', 'SMS_SDK_APP_ID', 'SMS_REGION'], 'for SMS_PROVIDER=tencent')
  if (env.SMS_ENDPOINT && !/^https?:\/\/[^/]+\/?$/.test(env.SMS_ENDPOINT))
    throw new ProviderSettingsError('SMS_ENDPOINT: an address such as https://host[:port]')
  return {
    provider,
    accessKeyId: env.SMS_ACCESS_KEY_ID?.trim() ?? '',
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET?.trim() ?? '',
    signName: env.SMS_SIGN_NAME?.trim() ?? '',
    templateId: env.SMS_TEMPLATE_ID?.trim() ?? '',
    sdkAppId: env.SMS_SDK_APP_ID?.trim() ?? '',
    region: env.SMS_REGION?.trim() ?? '',
    endpoint: env.SMS_ENDPOINT?.trim().replace(/\/$/, '') ?? '',
  }
}

/** A key given as PEM text (escaped newlines allowed), as the bare base64 body, or as the path of a file holding it. */
function keyText(name: string, value: string): string {
  const text = value.trim()
  if (text.includes('-----BEGIN') || /^[A-Za-z0-9+/=\s]{64,}$/.test(text))
    return text.replace(/\\n/g, '\n')
  try {
    return fs.readFileSync(text, 'utf8').trim()
  }
  catch {
    throw new ProviderSettingsError(`${name}: neither a key nor the path of a readable key file`)
  }
}

function httpsAddress(name: string, value: string, production: boolean): string {
  const ok = production ? /^https:\/\/[^/\s]+/.test(value) : /^https?:\/\/[^/\s]+/.test(value)
  if (!ok)
    throw new ProviderSettingsError(`${name}: ${production ? 'an https address' : 'an http(s) address'}`)
  return value.replace(/\/+$/, '')
}

export function paymentSettings(env: Env, production: boolean): PaymentSettings {
  const listed = env.PAYMENT_PROVIDERS?.split(',').map(s => s.trim()).filter(Boolean)
  const providers = (listed?.length ? listed : production ? [] : ['development']) as PaymentProviderName[]
  for (const name of providers) {
    if (!PAYMENT_PROVIDERS.includes(name))
      throw new ProviderSettingsError(`PAYMENT_PROVIDERS: a list of ${PAYMENT_PROVIDERS.join(', ')}`)
  }
  if (production && providers.includes('development'))
    throw new ProviderSettingsError('PAYMENT_PROVIDERS: development settles without money and is refused in production')
  if (providers.includes('development') && providers.length > 1)
    throw new ProviderSettingsError('PAYMENT_PROVIDERS: development stands alone')
  const settings: PaymentSettings = { providers: [...new Set(providers)] }
  if (providers.includes('alipay')) {
    refuseMissing(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], 'for the alipay payment provider')
    settings.alipay = {
      appId: env.ALIPAY_APP_ID!.trim(),
      privateKey: keyText('ALIPAY_PRIVATE_KEY', env.ALIPAY_PRIVATE_KEY!),
      publicKey: keyText('ALIPAY_PUBLIC_KEY', env.ALIPAY_PUBLIC_KEY!),
      gateway: httpsAddress('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do', production),
      sellerId: env.ALIPAY_SELLER_ID?.trim() ?? '',
    }
  }
  if (providers.includes('wechat')) {
    refuseMissing(env, ['WECHATPAY_APP_ID', 'WECHATPAY_MCH_ID', 'WECHATPAY_SERIAL', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_API_V3_KEY'], 'for the wechat payment provider')
    const platform = env.WECHATPAY_PLATFORM_CERTIFICATE?.trim() && !env.WECHATPAY_PLATFORM_PUBLIC_KEY?.trim() ? 'WECHATPAY_PLATFORM_CERTIFICATE' : 'WECHATPAY_PLATFORM_PUBLIC_KEY'
    refuseMissing(env, [platform], 'for the wechat payment provider (or WECHATPAY_PLATFORM_CERTIFICATE)')
    const apiV3Key = env.WECHATPAY_API_V3_KEY!.trim()
    if (Buffer.byteLength(apiV3Key) !== 32)
      throw new ProviderSettingsError('WECHATPAY_API_V3_KEY: the 32-character API v3 key')
    settings.wechat = {
      appId: env.WECHATPAY_APP_ID!.trim(),
      mchId: env.WECHATPAY_MCH_ID!.trim(),
      serial: env.WECHATPAY_SERIAL!.trim(),
      privateKey: keyText('WECHATPAY_PRIVATE_KEY', env.WECHATPAY_PRIVATE_KEY!),
      platformPublicKey: keyText(platform, env[platform]!),
      platformSerial: env.WECHATPAY_PLATFORM_SERIAL?.trim() ?? '',
      apiV3Key,
      baseUrl: httpsAddress('WECHATPAY_BASE_URL', env.WECHATPAY_BASE_URL?.trim() || 'https://api.mch.weixin.qq.com', production),
    }
  }
  return settings
}
