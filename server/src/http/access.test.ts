import type { Access } from './access'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { accessTable, registeredRoutes } from './access'

const server = useTestServer()

type Account = { id: number, headers: Record<string, string> }

/** The route's path with every parameter filled in; the owner parameter names `ownerId`. */
function pathOf(url: string, access: Access, ownerId: number): string {
  const owner = 'owner' in access ? access.owner : undefined
  return url.replace(/:(\w+)/g, (_m, name: string) => String(owner?.in === 'params' && owner.field === name ? ownerId : 1))
}

function send(key: string, access: Access, account: Account | null, ownerId: number) {
  const [method, url] = key.split(' ') as ['GET' | 'POST', string]
  const owner = 'owner' in access ? access.owner : undefined
  const named = owner && owner.in !== 'params' ? { [owner.field]: ownerId } : {}
  const path = pathOf(url, access, ownerId)
  return server.app.inject({
    method,
    url: owner?.in === 'query' ? `${path}?${owner.field}=${ownerId}` : path,
    headers: account?.headers ?? {},
    ...(method === 'POST' ? { payload: owner?.in === 'body' ? named : {} } : {}),
  })
}

describe('the access table', () => {
  it('declares every route the app registered, and the app refuses to start with one missing', async () => {
    const routes = [...registeredRoutes(server.app)]
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter(key => !accessTable[key])).toEqual([])
    await expect(server.anotherApp({ extend: (app) => {
      app.get('/api/undeclared', async () => ({}))
    } })).rejects.toThrow('GET /api/undeclared is missing from the access table')
  })

  it('refuses every credentialed route without a credential, with another account and with the other side\'s', async () => {
    const f = fixtures(server.app.ctx.db, server.app.ctx.now)
    const [b1, b2] = [await f.buyer(), await f.buyer()]
    const [s1, s2] = [await f.supplier(), await f.supplier()]
    const buyers: Account[] = [{ id: b1.userId, headers: b1.headers }, { id: b2.userId, headers: b2.headers }]
    const suppliers: Account[] = [{ id: s1.supplierId, headers: s1.headers }, { id: s2.supplierId, headers: s2.headers }]
    const failures: string[] = []
    for (const key of registeredRoutes(server.app)) {
      const access = accessTable[key]!
      if (access.who === 'public')
        continue
      const expectStatus = async (label: string, account: Account | null, ownerId: number, allowed: number[]) => {
        const res = await send(key, access, account, ownerId)
        if (!allowed.includes(res.statusCode) || res.json().code !== res.statusCode)
          failures.push(`${key} ${label}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
      await expectStatus('without a credential', null, 1, [401])
      if (access.who === 'either')
        continue
      const [own, other] = access.who === 'buyer' ? [buyers, suppliers] : [suppliers, buyers]
      await expectStatus('with the other side\'s credential', other[0]!, own[0]!.id, [401, 403])
      if (access.owner)
        await expectStatus('naming another account', own[0]!, own[1]!.id, [403])
    }
    expect(failures).toEqual([])
  })
})
