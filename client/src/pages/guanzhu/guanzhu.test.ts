import type { FollowedShop } from '@contract/buyerAccount'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import guanzhu from './guanzhu.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const showConfirmDialog = vi.hoisted(() => vi.fn())
vi.mock('vant', async original => ({ ...await original<typeof import('vant')>(), showConfirmDialog }))

const LIST = '/api/collect/select/user/follow/'
const shops: FollowedShop[] = [
  { id: 12, supplierId: 3, supplierName: '鲜丰果蔬', supplierImageUrl: '/uploads/s3.webp' },
  { id: 11, supplierId: 5, supplierName: '海鲜行', supplierImageUrl: '' },
]

async function openFollows(replies: Parameters<typeof fakeApi>[0] = {}) {
  const server = fakeApi({ [LIST]: ok(shops), ...replies })
  const moves = fakeHost()
  const mounted = await mountPage(guanzhu, { path: 'pages/guanzhu/guanzhu', login: { token: 't', data: { userId: 7 } } })
  const names = () => mounted.wrapper.findAll('.shop__name').map(n => n.text())
  return { ...mounted, server, moves, names }
}

beforeEach(() => vi.clearAllMocks())

describe('follows', () => {
  it('lists the followed shops once, and a name opens the shop', async () => {
    const { server, moves, names, page, wrapper } = await openFollows()
    expect(names()).toEqual(['鲜丰果蔬', '海鲜行'])
    page.emit('show')
    await flushPromises()
    expect(server.calls.map(c => c.path)).toEqual(['/api/collect/select/user/follow/7'])
    await wrapper.findAll('.shop__name')[1]!.trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/gerendianpu/gerendianpu?supplierId=5' }])
  })

  it.each([
    ['an empty list', ok([]), '还没有关注的店铺'],
    ['a reply without a list', { code: 401, message: '请先登录', data: null }, '还没有关注的店铺'],
  ])('says 还没有关注的店铺 after %s', async (_name, reply, text) => {
    const { wrapper } = await openFollows({ [LIST]: reply })
    expect(wrapper.find('.follows__empty').text()).toBe(text)
  })

  it('offers to read again when the list could not be read', async () => {
    const { wrapper, server } = await openFollows({ [LIST]: null })
    expect(wrapper.find('.follows__empty').exists()).toBe(false)
    server.reply(LIST, ok(shops))
    await wrapper.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.shop')).toHaveLength(2)
  })

  it('the followed mark asks first, then unfollows and the row goes; declining sends nothing', async () => {
    const { wrapper, server, names } = await openFollows({ '/api/collect/7/': ok({ supplierId: 3, followed: false }, '已取消关注') })
    const mark = () => wrapper.find('[aria-label="取消关注鲜丰果蔬"]')
    showConfirmDialog.mockRejectedValueOnce('cancel')
    await mark().trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith({ message: '确定取消关注该店铺吗？' })
    expect(names()).toHaveLength(2)

    showConfirmDialog.mockResolvedValueOnce('confirm')
    await mark().trigger('click')
    await flushPromises()
    expect(server.calls.at(-1)).toEqual({ method: 'POST', path: '/api/collect/7/3/false', body: undefined })
    expect(names()).toEqual(['海鲜行'])
    expect(toastSuccess).toHaveBeenCalledWith('已取消关注')
  })

  it('keeps the row and says why when the server refuses', async () => {
    const { wrapper, names } = await openFollows({ '/api/collect/7/': { code: 500, message: '服务器繁忙，请稍后再试', data: null } })
    showConfirmDialog.mockResolvedValueOnce('confirm')
    await wrapper.find('.shop__mark').trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('服务器繁忙，请稍后再试')
  })
})
