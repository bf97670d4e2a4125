/*
 * Exercises the address book: listing, choosing a default, leaving with 完成 and opening the address
 * form. openBook mounts the page for user 7 with a faked list and records its calls and moves. The
 * chosen radio follows isDefault from the last list read, and 完成 is enabled when an address is
 * chosen. Choosing is therefore a round trip: the default request goes out, then the list is read
 * again, so a test must set the next list reply before the tap.
 */
import type { HarvestAddress } from '@contract/trade'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import wodeshouhuodizhi from './wodeshouhuodizhi.vue'

function address(id: number, isDefault: 0 | 1): HarvestAddress {
  // The id goes into both address texts, so a card can be told by its number.
  return { id, userId: 7, deliveryAddress: `辽宁/大连/区${id}`, detailedAddress: `${id}号楼`, consignee: '王工', phone: '13800000000', isDefault }
}

/**
 * With addresses null a reply still comes, just without a list, whereas a null list stands for no
 * reply at all; null does not trigger the default parameter. The default request is set to fail
 * with 500, so the choosing test shows that the second read does not depend on success.
 */
async function openBook(addresses: HarvestAddress[] | null, dingdanid = 0, list: FakeReply = ok(addresses)) {
  const server = fakeApi({ '/api/get': list, '/api/default/': { code: 500, message: '', data: null } })
  const moves = fakeHost()
  const { wrapper } = await mountPage(wodeshouhuodizhi, { path: 'pages/wodeshouhuodizhi/wodeshouhuodizhi', query: { userId: '7' }, login: { token: 't', data: { userId: 7 }, dingdanid } })
  return { server, moves, wrapper }
}

const done = (wrapper: VueWrapper) => wrapper.findAll('button').find(b => b.text() === '完成')!
const checked = (wrapper: VueWrapper) => wrapper.findAll('.address').map(a => a.find('.van-radio__icon--checked').exists())

describe('address book', () => {
  it('lists the buyer\'s addresses with the default one chosen and 完成 enabled', async () => {
    const { server, wrapper } = await openBook([address(1, 0), address(2, 1)])
    expect(server.calls[0]).toEqual({ method: 'POST', path: '/api/get', body: { userId: 7 } })
    expect(wrapper.findAll('.address')[1]!.text()).toContain('辽宁/大连/区2详细地址：2号楼王工：13800000000')
    expect(checked(wrapper)).toEqual([false, true])
    expect(done(wrapper).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['an empty list', []],
    ['a reply without a list', null],
  ])('%s shows the empty state and a disabled 完成', async (_, addresses) => {
    const { wrapper } = await openBook(addresses)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(done(wrapper).attributes('disabled')).toBeDefined()
  })

  it('after no reply it says so instead of the empty state, and the retry reads the list', async () => {
    const { wrapper, server } = await openBook(null, 0, null)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    server.reply('/api/get', ok([address(1, 1)]))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.address')).toHaveLength(1)
  })

  it('has a back arrow to the page below (the cart, when it replaced the confirmation)', async () => {
    const { wrapper, moves } = await openBook([address(1, 1)])
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('choosing an address makes it the default and reads the list again, whatever the reply', async () => {
    const { server, wrapper } = await openBook([address(1, 0), address(2, 0)])
    // With no default in the list nothing is chosen, so 完成 starts disabled.
    expect(checked(wrapper)).toEqual([false, false])
    expect(done(wrapper).attributes('disabled')).toBeDefined()
    server.reply('/api/get', ok([address(1, 0), address(2, 1)]))
    await wrapper.findAll('.address .van-radio')[1]!.trigger('click')
    await flushPromises()
    // Skips the first list read. The order matters: a list read before the default was set could
    // still carry the old choice.
    expect(server.calls.slice(1)).toEqual([
      { method: 'POST', path: '/api/default/2', body: { isTrue: '1' } },
      { method: 'POST', path: '/api/get', body: { userId: 7 } },
    ])
    expect(checked(wrapper)).toEqual([false, true])
    expect(done(wrapper).attributes('disabled')).toBeUndefined()
  })

  it.each([
    [0, { kind: 'back', count: 1 }],
    [7, { kind: 'replace', url: '/pages/querendingdan/querendingdan?userId=7' }],
  ])('完成 with the checkout marker %i', async (dingdanid, move) => {
    // A marker of 0 goes back one page; 7 replaces the book with the order confirmation, which
    // gets the userId.
    const { moves, wrapper } = await openBook([address(1, 1)], dingdanid)
    await done(wrapper).trigger('click')
    expect(moves).toEqual([move])
  })

  it('the plus opens an empty form and the pen the form of its address, both in place of the list', async () => {
    const { moves, wrapper } = await openBook([address(1, 1)])
    await wrapper.find('[aria-label="新增收货地址"]').trigger('click')
    // The faked host records moves without leaving the page, so the pen can still be tapped after
    // the plus.
    await wrapper.find('[aria-label="编辑地址"]').trigger('click')
    expect(moves[0]).toEqual({ kind: 'replace', url: '/pages/xinzengshouhuodizhi/xinzengshouhuodizhi' })
    // The whole address travels as encoded JSON in the query; the text is compared exactly, so the
    // order of its keys counts.
    expect(moves[1]).toEqual({ kind: 'replace', url: `/pages/xinzengshouhuodizhi/xinzengshouhuodizhi?obj=${encodeURIComponent(JSON.stringify(address(1, 1)))}` })
  })
})
