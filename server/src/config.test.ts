import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

const KEY = Buffer.alloc(32, 7).toString('base64')

describe('demo data settings', () => {
  it.each([
    ['development, by default', {}, true],
    ['development, turned off', { SEED_DEMO: '0' }, false],
    ['production, by default', { NODE_ENV: 'production', DATA_KEY: KEY }, false],
    ['production, asked for with a password of its own', { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'Own-pass9', DATA_KEY: KEY }, true],
  ])('seeds in %s: %s', (_name, env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  it('refuses to seed a production server with the known demo password', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SEED_DEMO: '1', DATA_KEY: KEY })).toThrow(ConfigError)
    expect(() => loadConfig({ NODE_ENV: 'production', SEED_DEMO: '1', DATA_KEY: KEY })).toThrow(/DEMO_PASSWORD/)
  })
})

describe('data key setting', () => {
  it('refuses to start in production without DATA_KEY, and takes none elsewhere', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/DATA_KEY/)
    expect(loadConfig({}).dataKey).toBeUndefined()
    expect(loadConfig({ NODE_ENV: 'production', DATA_KEY: KEY }).dataKey).toBe(KEY)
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
