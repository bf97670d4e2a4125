/*
 * Checks a supplier's monthly bill page, which reads the bill, the category sums and the buyer
 * sites for one month and reads all three again when another month is picked. The clock is fixed
 * before each test, because the first month comes from the current time. openBills gives every
 * endpoint a working reply, and a test overrides just the one it is about.
 */
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjaizhangdanguanli from './shangjaizhangdanguanli.vue'

// The chart stands in for ECharts: it lists the ring's segments as name:value:colour.
vi.mock('@/components/kit/Chart', () => ({
  Chart: defineComponent({
    props: { option: { type: Object, required: true } },
    setup: props => () => {
      // Only the first series is read, and "-" marks a segment that was given no colour.
      const data = (props.option as { series: { data: { name: string, value: number, itemStyle?: { color: string } }[] }[] }).series[0]!.data
      return h('div', { class: 'ring-stub' }, data.map(d => `${d.name}:${d.value}:${d.itemStyle?.color ?? '-'}`).join(','))
    },
  }),
}))

const BILL = '/api/supplier/getBill/4'
const CATEGORIES = '/api/supplier/getList/4'
const SITES = '/api/supplier/buyerSites/4'

/**
 * The passed replies are spread last and so replace the defaults. The default bill says 2026-07
 * although the page opens on August, so the heading has to come from the clock and not from the
 * reply.
 */
async function openBills(replies: Record<string, FakeReply> = {}) {
  const server = fakeApi({
    [BILL]: ok({ month: '2026-07', sumAmount: 1234.5, lastMonthSumAmount: -120 }),
    [CATEGORIES]: ok({}),
    [SITES]: ok([]),
    ...replies,
  })
  fakeHost()
  const { wrapper } = await mountPage(shangjaizhangdanguanli, { path: 'pages/shangjaizhangdanguanli/shangjaizhangdanguanli', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  const ring = () => wrapper.find('.ring-stub').text()
  return { server, wrapper, ring }
}

/**
 * Keeps the bodies in the order they were sent, so at(-1) is the latest read.
 */
const bodiesOf = (calls: { path: string, body?: unknown }[], path: string) => calls.filter(c => c.path === path).map(c => c.body)

beforeEach(() => {
  // Only these timers and the date are faked. Other scheduling stays real, so awaiting
  // flushPromises still ends while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 2026-07-31 20:00 UTC is already August in China.
  vi.setSystemTime(new Date('2026-07-31T20:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('bill management', () => {
  it('opens on the current month of the marketplace and asks for its bill, categories and buyer sites', async () => {
    const { server, wrapper } = await openBills()
    expect(wrapper.find('.bill__month').text()).toBe('2026年08月')
    for (const path of [BILL, CATEGORIES, SITES])
      expect(bodiesOf(server.calls, path)).toEqual([{ month: '2026-08' }])
    expect(wrapper.findAll('.bill__value').map(v => v.text())).toEqual(['￥1234.5', '-120'])
    expect(wrapper.findAll('.bill__label').map(v => v.text())).toEqual(['08月', '较上月'])
  })

  it('a month picked reloads all three for that month and shows it with two digits', async () => {
    const { server, wrapper } = await openBills()
    await wrapper.find('.bill__month').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(DatePicker)
    // Months count from 0 in Date, so 7 is August: the current month is the last one that can be
    // picked.
    expect(picker.props('maxDate')).toEqual(new Date(2026, 7, 1))
    // The picker's event is raised directly, with the values as two-digit strings, instead of
    // scrolling its columns.
    picker.vm.$emit('confirm', { selectedValues: ['2023', '03'] })
    await flushPromises()
    for (const path of [BILL, CATEGORIES, SITES])
      expect(bodiesOf(server.calls, path).at(-1)).toEqual({ month: '2023-03' })
    expect(wrapper.find('.bill__month').text()).toBe('2023年03月')
    expect(wrapper.findAll('.bill__label')[0]!.text()).toBe('03月')
  })

  it('draws one segment per category in the palette order, 300 ms after the page is ready, and a late reply too', async () => {
    let answer: (value: unknown) => void = () => {}
    // The categories stay unanswered until the test calls answer, which puts the reply after the
    // 300 ms at which the ring is first drawn.
    const { ring } = await openBills({ [CATEGORIES]: () => new Promise((resolve) => {
      answer = resolve as never
    }) })
    await vi.advanceTimersByTimeAsync(300)
    // The ring already exists here but has no segments; text() would throw if the chart were
    // missing.
    expect(ring()).toBe('')
    answer(ok({ 水果区: 300, 蔬菜区: 120.5, 水产区: 80, 肉类: 1, 粮油: 2, 调料: 3 }))
    await flushPromises()
    // The colours follow the order of the reply's keys. There are five, so the sixth category
    // comes without one and shows "-".
    expect(ring().split(',')).toEqual(['水果区:300:#0c1ec2', '蔬菜区:120.5:#fff700', '水产区:80:#2dc223', '肉类:1:#ff862f', '粮油:2:#ff9dac', '调料:3:-'])
  })

  it('lists the month\'s buyer sites; an empty month and a failed read say different things', async () => {
    const sites = await openBills({ [SITES]: ok([{ avatar: '', siteName: '王工', area: '甘井子区', amount: 300 }, { avatar: '', siteName: '李工', area: '沙河口区', amount: 20 }]) })
    expect(sites.wrapper.findAll('.site').map(s => s.text())).toEqual(['王工甘井子区￥300', '李工沙河口区￥20'])
    // Each page is unmounted before the next opens, so only one is alive at a time.
    sites.wrapper.unmount()
    const empty = await openBills()
    expect(empty.wrapper.text()).toContain('本月暂无工地采购')
    empty.wrapper.unmount()
    const failed = await openBills({ [SITES]: null })
    expect(failed.wrapper.text()).not.toContain('本月暂无工地采购')
    expect(failed.wrapper.text()).toContain('网络异常，请稍后重试')
  })

  // With no amounts the currency sign stands alone, and the change shows "+", which is what
  // signedChange returns for undefined.
  it('a bill reply without data leaves only the signs and labels', async () => {
    const { wrapper } = await openBills({ [BILL]: { code: 200, message: '', data: null } })
    expect(wrapper.findAll('.bill__value').map(v => v.text())).toEqual(['￥', '+'])
  })
})
