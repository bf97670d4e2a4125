/*
 * Checks the public settings answer against the server's own configuration, and the image rule of
 * the content security policy against the tile hosts derived from that same configuration. Neither
 * request carries a credential.
 */
import { describe, expect, it } from 'vitest'
import { tileOrigins } from '../domain/mapTiles'
import { useTestServer } from '../testing/app'

const server = useTestServer()

describe('client settings', () => {
  it('answers the map\'s tile service, the privacy policy\'s contacts and the payment methods to anyone', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/settings' })
    const { config } = server.app.ctx
    expect(res.json()).toEqual({
      code: 200,
      message: '操作成功',
      data: {
        mapTiles: config.mapTiles,
        privacy: { contactEmail: config.contactEmail, contactTelephone: config.contactTelephone, contactFax: config.contactFax, pushPrivacyUrl: config.pushPrivacyUrl },
        payMethods: ['2', '3'],
      },
    })
  })

  it('lets pages load pictures from the tile service\'s hosts and from no other', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' })
    // The header is one string of directives separated by semicolons; only the one for images is
    // picked out.
    const imgSrc = String(res.headers['content-security-policy']).split(';').map(d => d.trim()).find(d => d.startsWith('img-src'))
    const origins = tileOrigins(server.app.ctx.config.mapTiles)
    // Fixing the count first keeps the next comparison from passing on an empty list.
    expect(origins).toHaveLength(4)
    expect(imgSrc).toBe(`img-src 'self' data: blob: ${origins.join(' ')}`)
  })
})
