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
