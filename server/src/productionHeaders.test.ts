/*
 * Runs a server configured for production and expects its health reply to carry
 * Strict-Transport-Security with a max-age of at least seven digits.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing/app'

const server = useTestServer({ config: { production: true, publicUrl: 'https://market.example' } })

describe('a production server', () => {
  it('tells browsers to come back over https only', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
  })
})
