import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('demo data settings', () => {
  it.each([
    ['development, by default', {}, true],
    ['development, turned off', { SEED_DEMO: '0' }, false],
    ['production, by default', { NODE_ENV: 'production' }, false],
    ['production, asked for with a password of its own', { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'Own-pass9' }, true],
  ])('seeds in %s: %s', (_name, env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  it('refuses to seed a production server with the known demo password', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SEED_DEMO: '1' })).toThrow(ConfigError)
    expect(() => loadConfig({ NODE_ENV: 'production', SEED_DEMO: '1' })).toThrow(/DEMO_PASSWORD/)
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
