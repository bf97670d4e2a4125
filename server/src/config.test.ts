import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

const KEY = Buffer.alloc(32, 7).toString('base64')

/** The least a production server starts with: its https address, an SMS provider and the data key. */
const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://market.example',
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'id',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '签名',
  SMS_TEMPLATE_ID: 'SMS_1',
  DATA_KEY: KEY,
}

describe('demo data settings', () => {
  it.each([
    ['development, by default', {}, true],
    ['development, turned off', { SEED_DEMO: '0' }, false],
    ['production, by default', PRODUCTION, false],
    ['production, asked for with a password of its own', { ...PRODUCTION, SEED_DEMO: '1', DEMO_PASSWORD: 'Own-pass9' }, true],
  ])('seeds in %s: %s', (_name, env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  it('refuses to seed a production server with the known demo password', () => {
    expect(() => loadConfig({ ...PRODUCTION, SEED_DEMO: '1' })).toThrow(ConfigError)
    expect(() => loadConfig({ ...PRODUCTION, SEED_DEMO: '1' })).toThrow(/DEMO_PASSWORD/)
  })
})

describe('data key setting', () => {
  it('refuses to start in production without DATA_KEY, and takes none elsewhere', () => {
    expect(() => loadConfig({ ...PRODUCTION, DATA_KEY: undefined })).toThrow(/DATA_KEY/)
    expect(loadConfig({}).dataKey).toBeUndefined()
    expect(loadConfig(PRODUCTION).dataKey).toBe(KEY)
  })

  it.each([
    ['too short', Buffer.alloc(16).toString('base64')],
    ['not base64', 'not a key at all, this one'],
  ])('refuses a key that is %s', (_name, key) => {
    expect(() => loadConfig({ DATA_KEY: key })).toThrow(/DATA_KEY/)
  })
})

describe('map tile settings', () => {
  it('defaults to a public GCJ-02 service spread over four hosts', () => {
    const { mapTiles } = loadConfig({})
    expect(mapTiles.url).toContain('{s}')
    expect(mapTiles.subdomains).toBe('1234')
    expect(mapTiles.attribution).not.toBe('')
  })

  it('takes a template of one\'s own without the default\'s subdomains', () => {
    expect(loadConfig({ MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: '© 示例' }).mapTiles)
      .toEqual({ url: 'https://tiles.example/{z}/{x}/{y}.png', subdomains: '', attribution: '© 示例' })
  })

  it('refuses a template that names no tile or no fixed host', () => {
    expect(() => loadConfig({ MAP_TILE_URL: 'https://tiles.example/map.png' })).toThrow(/MAP_TILE_URL/)
    expect(() => loadConfig({ MAP_TILE_URL: 'https://t{s}.tiles.example/{z}/{x}/{y}.png' })).toThrow(/subdomains/)
  })
})

describe('picture store setting', () => {
  it.each([
    ['SQLite, by default', {}, 'disk'],
    ['PostgreSQL, by default', { DATABASE_URL: 'postgres://db.internal/market' }, 'database'],
    ['PostgreSQL with a shared folder', { DATABASE_URL: 'postgres://db.internal/market', PICTURE_STORE: 'disk' }, 'disk'],
    ['SQLite, asked for the database', { PICTURE_STORE: 'database' }, 'database'],
  ])('keeps pictures for %s: %s', (_name, env, store) => {
    expect(loadConfig(env).pictureStore).toBe(store)
  })

  it('refuses a store it does not know', () => {
    expect(() => loadConfig({ PICTURE_STORE: 's3' })).toThrow(/PICTURE_STORE/)
  })
})

describe('push key settings', () => {
  const keys = { VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`, VAPID_PRIVATE_KEY: 'k'.repeat(43) }

  it('takes the key pair and subject from the settings; without them the subject is the contact address', () => {
    expect(loadConfig({ ...keys, VAPID_SUBJECT: 'https://shop.example/contact' }).vapid)
      .toEqual({ keys: { publicKey: keys.VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY }, subject: 'https://shop.example/contact' })
    expect(loadConfig({ CONTACT_EMAIL: 'ops@shop.example' }).vapid).toEqual({ keys: undefined, subject: 'mailto:ops@shop.example' })
  })

  it('refuses half a pair, a malformed key and a subject that is no mailto: or https: address, without repeating the key', () => {
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: keys.VAPID_PUBLIC_KEY })).toThrow(/set together/)
    expect(() => loadConfig({ VAPID_PRIVATE_KEY: keys.VAPID_PRIVATE_KEY })).toThrow(/set together/)
    const secret = 'secret+key/with=wrong-chars-0123456789abcd'
    expect(() => loadConfig({ ...keys, VAPID_PRIVATE_KEY: secret })).toThrow(/VAPID_PRIVATE_KEY/)
    expect(() => loadConfig({ ...keys, VAPID_PRIVATE_KEY: secret })).not.toThrow(secret)
    expect(() => loadConfig({ VAPID_SUBJECT: 'http://shop.example' })).toThrow(/VAPID_SUBJECT/)
  })
})

describe('production settings', () => {
  it.each([
    ['without its public address', { PUBLIC_URL: undefined }, /PUBLIC_URL/],
    ['on a plain http address', { PUBLIC_URL: 'http://market.example' }, /PUBLIC_URL/],
    ['without an SMS provider', { SMS_PROVIDER: undefined }, /SMS_PROVIDER/],
    ['with the console sender', { SMS_PROVIDER: 'console' }, /SMS_PROVIDER/],
    ['with an SMS provider it does not know', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    ['without the SMS secret', { SMS_ACCESS_KEY_SECRET: '' }, /SMS_ACCESS_KEY_SECRET/],
    ['with Tencent Cloud but no SMS application', { SMS_PROVIDER: 'tencent', SMS_REGION: 'ap-guangzhou' }, /SMS_SDK_APP_ID/],
    ['with the development payments', { PAYMENT_PROVIDERS: 'development' }, /PAYMENT_PROVIDERS/],
    ['with Alipay but no keys', { PAYMENT_PROVIDERS: 'alipay', ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    ['with WeChat Pay but no platform key', { PAYMENT_PROVIDERS: 'wechat', WECHATPAY_APP_ID: 'wx1', WECHATPAY_MCH_ID: '1900', WECHATPAY_SERIAL: 'S', WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----', WECHATPAY_API_V3_KEY: 'k'.repeat(32) }, /WECHATPAY_PLATFORM_PUBLIC_KEY/],
    ['with a WeChat Pay key of the wrong length', { PAYMENT_PROVIDERS: 'wechat', WECHATPAY_APP_ID: 'wx1', WECHATPAY_MCH_ID: '1900', WECHATPAY_SERIAL: 'S', WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----', WECHATPAY_PLATFORM_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----', WECHATPAY_API_V3_KEY: 'short' }, /WECHATPAY_API_V3_KEY/],
    ['with a payment provider it does not know', { PAYMENT_PROVIDERS: 'alipay,paypal' }, /PAYMENT_PROVIDERS/],
  ])('refuses to start %s, naming the setting', (_name, change, named) => {
    expect(() => loadConfig({ ...PRODUCTION, ...change })).toThrow(named)
  })

  it('starts with a complete SMS provider and offers no payment until one is listed', () => {
    const config = loadConfig(PRODUCTION)
    expect(config.sms).toMatchObject({ provider: 'aliyun', signName: '签名', templateId: 'SMS_1' })
    expect(config.payments.providers).toEqual([])
  })

  it('uses the console sender and the development payments outside production', () => {
    const config = loadConfig({})
    expect(config.sms.provider).toBe('console')
    expect(config.payments.providers).toEqual(['development'])
  })
})

describe('provider keys', () => {
  const alipay = { PAYMENT_PROVIDERS: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PUBLIC_KEY: 'A'.repeat(64) }

  it('reads a key from the file named, or takes PEM text with escaped line breaks as it is', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-keys-'))
    try {
      const file = path.join(dir, 'app_private_key.pem')
      fs.writeFileSync(file, '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n')
      expect(loadConfig({ ...alipay, ALIPAY_PRIVATE_KEY: file }).payments.alipay!.privateKey).toBe('-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----')
      expect(loadConfig({ ...alipay, ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nMIIB\\n-----END PRIVATE KEY-----' }).payments.alipay!.privateKey).toBe('-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----')
      expect(() => loadConfig({ ...alipay, ALIPAY_PRIVATE_KEY: path.join(dir, 'missing.pem') })).toThrow(/ALIPAY_PRIVATE_KEY/)
    }
    finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
