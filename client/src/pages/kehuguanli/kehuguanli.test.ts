/*
 * Mounts the supplier's customer page with one customer and one group, then drives it through its
 * buttons. open() sets up the fake replies and returns a button finder, the recorded calls and the
 * recorded page moves. Tests compare request bodies through bodyOf() and check that the server's
 * own messages reach the toasts.
 */
import type { Customer } from '@contract/prices'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import kehuguanli from './kehuguanli.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * groupId 0 with an empty groupName means the customer is in no group, so the card first shows no
 * group name.
 */
const PERSON: Customer = { buyerId: 11, name: '食堂甲', phone: '13800000011', avatar: '', groupId: 0, groupName: '', source: '已下单、已关注' }

/**
 * The list route keeps answering with the ungrouped customer; only the assign reply carries the
 * group. A group name on the card therefore comes from that reply and not from reading the list
 * again.
 */
async function open() {
  const server = fakeApi({
    '/api/supplier/customers/list': ok([PERSON]),
    '/api/supplier/customerGroups/list': ok([{ id: 3, name: 'A类客户', members: 0 }]),
    '/api/supplier/customerGroups/assign': ok([{ ...PERSON, groupId: 3, groupName: 'A类客户' }], '已设置分组'),
    '/api/supplier/customers/add': { code: 404, message: '未找到使用该手机号注册的采购商', data: null },
    '/api/supplier/quotes/publish': ok({ told: 1 }, '已通知1位客户'),
  })
  const moves = fakeHost()
  const mounted = await mountPage(kehuguanli, { path: 'pages/kehuguanli/kehuguanli', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  // Matches the whole text and searches anew on each call, so it finds buttons rendered after
  // mounting.
  const button = (text: string) => mounted.wrapper.findAll('button').find(b => b.text() === text)!
  return { server, moves, button, ...mounted }
}

/**
 * Takes the first call to the path and parses its JSON string; if the path was never called, it
 * throws instead of returning undefined.
 */
const bodyOf = (server: { calls: { path: string, body?: unknown }[] }, path: string) => JSON.parse(String(server.calls.find(c => c.path === path)!.body))

afterEach(() => {
  // The action sheet is rendered into document.body, outside the wrapper, so a leftover one could
  // be found by the next test's query.
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('customers', () => {
  it('shows each customer with how they came, puts one in a group, and opens their prices', async () => {
    const { server, wrapper, button, moves } = await open()
    expect(wrapper.find('.customer').text()).toBe('食堂甲13800000011 · 已下单、已关注分组客户价格')
    await button('分组').trigger('click')
    // Lets the action sheet render before its items are looked up in document.body.
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(item => item.textContent === 'A类客户')!.click()
    await flushPromises()
    // The supplierId 7 comes from the login given to mountPage, the groupId 3 from the chosen
    // sheet item.
    expect(bodyOf(server, '/api/supplier/customerGroups/assign')).toEqual({ supplierId: 7, buyerId: 11, groupId: 3 })
    expect(wrapper.find('.customer').text()).toContain('A类客户')
    await button('客户价格').trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/kehujiage/kehujiage?buyerId=11' }])
  })

  it('says why a phone was not added, and publishes today\'s quote with its note', async () => {
    const { server, wrapper, button } = await open()
    await wrapper.find('input[type="tel"]').setValue('13999999999')
    // Takes the first button labelled 添加, the one for the phone field.
    await wrapper.findAll('button').filter(b => b.text() === '添加')[0]!.trigger('click')
    await flushPromises()
    // The text is the message of the 404 reply, passed on as it came.
    expect(toast).toHaveBeenCalledWith('未找到使用该手机号注册的采购商')
    await wrapper.find('textarea').setValue('今早到货')
    await button('发布今日报价').trigger('click')
    await flushPromises()
    expect(bodyOf(server, '/api/supplier/quotes/publish')).toEqual({ supplierId: 7, note: '今早到货' })
    expect(toastSuccess).toHaveBeenCalledWith('已通知1位客户')
  })
})
