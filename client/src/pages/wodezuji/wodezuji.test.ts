/*
 * Mounts the footprints page against a fake server and checks what it lists, when it reads and
 * where a tap leads. The opener registers the list under the buyer's id, starts a fake host that
 * records navigation, and then mounts the page; tests read the recorded calls and moves
 * afterwards.
 */
import type { Footprint } from '@contract/buyerAccount'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import wodezuji from './wodezuji.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The picture and introduction follow from the id and name: id 4 with 黄花鱼 gives /uploads/p4.webp
 * and 黄花鱼的介绍.
 */
const print = (id: number, name: string, createTime: string): Footprint => ({ id, cimg: `/uploads/p${id}.webp`, name, merIntroduce: `${name}的介绍`, createTime })

async function openFootprints(first: Footprint[]) {
  // The path ends in the buyer's id, so it has to match the userId 7 of the login below.
  const server = fakeApi({ '/api/7': ok(first) })
  const moves = fakeHost()
  const mounted = await mountPage(wodezuji, { path: 'pages/wodezuji/wodezuji', login: { token: 't', data: { userId: 7 } } })
  const names = () => mounted.wrapper.findAll('.print__name').map(n => n.text())
  return { ...mounted, server, moves, names }
}

describe('footprints', () => {
  it('shows each visit with the date part of its time, and says 没有更多足迹 when there is none', async () => {
    const { wrapper } = await openFootprints([print(4, '黄花鱼', '2026-07-17 14:05:23')])
    expect(wrapper.find('.print__date').text()).toBe('2026-07-17')
    expect(wrapper.find('.print__intro').text()).toBe('黄花鱼的介绍')
    const empty = await openFootprints([])
    expect(empty.wrapper.find('.prints__empty').text()).toBe('没有更多足迹')
  })

  it('reads the list on opening and again each time the page shows, so a visit made meanwhile is listed', async () => {
    const { server, page, names } = await openFootprints([print(4, '黄花鱼', '2026-07-17 14:05:23')])
    // Opening already costs two reads, one for the opening and one for the first show.
    expect(server.calls.map(c => c.path)).toEqual(['/api/7', '/api/7'])
    server.reply('/api/7', ok([print(9, '西红柿', '2026-07-18 09:00:00'), print(4, '黄花鱼', '2026-07-17 14:05:23')]))
    page.emit('show')
    await flushPromises()
    expect(names()).toEqual(['西红柿', '黄花鱼'])
  })

  it('opens the product once per tap, however fast the taps come', async () => {
    const { wrapper, moves } = await openFootprints([print(4, '黄花鱼', '2026-07-17 14:05:23')])
    const card = wrapper.find('.print')
    // The first click is not awaited, so the second is dispatched before the page can react to the
    // first.
    void card.trigger('click')
    await card.trigger('click')
    await flushPromises()
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=4' }])
  })
})
