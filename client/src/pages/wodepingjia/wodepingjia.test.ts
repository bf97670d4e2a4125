/*
 * Checks the buyer's list of own reviews: what a card shows, the empty text and the failure
 * notice. appraise builds a review and openMine mounts the page with one faked reply, which
 * decides the outcome: a filled list gives cards, an empty list or an answer without one gives the
 * empty text, and no reply gives the failure notice.
 */
import type { Appraise } from '@contract/catalogue'
import { describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@/testing/page'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import wodepingjia from './wodepingjia.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * imgUrl is one string with commas between the pictures, and the line's id is 20 + id, matching
 * orderItemId. The overrides go last and replace whole fields, so an ordersItemList passed in is
 * not merged.
 */
function appraise(id: number, overrides: Partial<Appraise> = {}): Appraise {
  return {
    id,
    dishCategoryId: 8,
    userId: 7,
    orderId: 2,
    orderItemId: 20 + id,
    rating: 4,
    contentNext: `评价${id}`,
    imgUrl: '/uploads/a.webp,/uploads/b.webp',
    reviewTime: '2026-07-18 10:11:12',
    ordersItemList: [{ id: 20 + id, dishCategoryId: 8, name: '西红柿', number: 5, unitPriceValue: 'KG', image: '/uploads/item.webp', createTime: '2026-07-17 14:05:23', user: { avatar: '', userName: '王工' } }],
    ...overrides,
  }
}

async function openMine(reply: FakeReply) {
  const server = fakeApi({ '/api/user/appraise/selectMeValuate/': reply })
  fakeHost()
  const { wrapper, page } = await mountPage(wodepingjia, { path: 'pages/wodepingjia/wodepingjia', login: { token: 't', data: { userId: 7 } } })
  return { wrapper, page, server }
}

describe('my evaluations', () => {
  it('shows each card: the line\'s picture and the text, what was bought run together, the date, the pictures', async () => {
    const { wrapper, server } = await openMine(ok([appraise(2), appraise(1, { imgUrl: '', ordersItemList: [] })]))
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/user/appraise/selectMeValuate/7', body: undefined }])
    const [first, second] = wrapper.findAll('.review')
    expect(first!.find('.review__avatar').attributes('src')).toBe('/uploads/item.webp')
    expect(first!.find('.review__text').text()).toBe('评价2')
    // Name, number and unit are joined without spaces: 西红柿, 5 and KG.
    expect(first!.find('.review__bought').text()).toBe('购买：西红柿5KG')
    // The time part of reviewTime is dropped.
    expect(first!.find('.review__date').text()).toBe('2026-07-18')
    expect(first!.findAll('.review__picture').map(i => i.attributes('src'))).toEqual(['/uploads/a.webp', '/uploads/b.webp'])
    // Without pictures or lines the card shows neither.
    expect(second!.find('.review__pictures').exists()).toBe(false)
    expect(second!.find('.review__avatar').exists()).toBe(false)
    expect(second!.find('.review__bought').exists()).toBe(false)
  })

  it.each([
    ['an empty list', ok([])],
    ['a reply without a list', { code: 401, message: '请先登录', data: null }],
  ])('says 您还没有评论呢 after %s', async (_name, reply) => {
    // The 401 answer has no list and reads as empty, not as a failure.
    const { wrapper } = await openMine(reply)
    expect(wrapper.find('.mine-reviews__empty').text()).toBe('您还没有评论呢')
  })

  it('loads once, and offers to read again after a failure', async () => {
    const { wrapper, page, server } = await openMine(null)
    // Coming back to the page must not start a second read, even though the first one failed.
    page.emit('show')
    expect(server.calls).toHaveLength(1)
    expect(wrapper.find('.mine-reviews__empty').exists()).toBe(false)
    expect(wrapper.find('.load-failed').exists()).toBe(true)
  })
})
