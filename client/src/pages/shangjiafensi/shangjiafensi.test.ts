/*
 * Mounts the shop fans page as supplier 4 against a fake API and checks what it draws. Each test
 * hands openFans the one reply for the fans address; the page asks for it while mounting, so the
 * list or the message can be read as soon as openFans resolves.
 */
import type { FakeReply } from '@/testing/page'
import { describe, expect, it } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiafensi from './shangjiafensi.vue'

const FANS = '/api/supplier/fans/4'

async function openFans(reply: FakeReply) {
  const server = fakeApi({ [FANS]: reply })
  fakeHost()
  const { wrapper } = await mountPage(shangjiafensi, { path: 'pages/shangjiafensi/shangjiafensi', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  return { server, wrapper }
}

const pageOf = <T>(records: T[]) => ok({ records, total: records.length, size: 30, current: 1, pages: 1 })

describe('shop fans', () => {
  it('lists the fans the server answers for this supplier, in its order', async () => {
    const { server, wrapper } = await openFans(pageOf([{ id: 9, avatar: '/a.png', userName: '王工' }, { id: 3, avatar: '', userName: '138****0000' }]))
    expect(server.calls.map(c => c.path)).toEqual([FANS])
    expect(wrapper.findAll('.fan__name').map(n => n.text())).toEqual(['王工', '138****0000'])
    expect(wrapper.text()).not.toContain('您还没有粉丝')
  })

  // A null reply stands for a request that got no answer, which the page must not pass off as an
  // empty list.
  it.each([
    [pageOf([]), '您还没有粉丝'],
    [null, '网络异常，请稍后重试'],
  ])('no fans and no reply say different things', async (reply, said) => {
    const { wrapper } = await openFans(reply)
    expect(wrapper.text()).toContain(said)
    expect(wrapper.findAll('.fan')).toHaveLength(0)
  })
})
