/*
 * Mounts the supplier dashboard against a faked server and host, and checks its shop name, badge,
 * day figures, score gauge, review notice and shortcuts. openHome signs in supplier 4, answers the
 * figures endpoint with the reply under test, and hands back functions that read the page anew at
 * each call. Timeouts are faked in every test, so the 300 ms wait before the gauge fills passes
 * only when a test advances the clock, while replies arrive through flushPromises. Tests that need
 * a later or second reply hold back a promise or swap the reply before the page asks again.
 */
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { dispatch } from '@/app/live'
import { fakeApi, fakeHost, mountPage, ok, ownCalls } from '@/testing/page'
import SupplierHome from './SupplierHome.vue'

// The chart stands in for ECharts: it shows the value of its gauge and its subtitle.
vi.mock('@/components/kit/Chart', () => ({
  Chart: defineComponent({
    props: { option: { type: Object, required: true } },
    // The option is read inside the render function, not once in setup, so a changed option draws
    // the stub again.
    setup: props => () => {
      const series = (props.option as { series: { data: { value: number }[], detail: { formatter: string } }[] }).series
      // An option without series gives "empty", which keeps a missing score apart from a score of
      // zero, drawn as "0|0".
      return h('div', { class: 'gauge-stub' }, series.length ? `${series[0]!.data[0]!.value}|${series[0]!.detail.formatter}` : 'empty')
    },
  }),
}))

/**
 * The path ends in the supplierId that openHome signs in with, so the two must change together.
 */
const FIGURES = '/api/supplier/getDayTurnover/4'
/**
 * A review with nothing to report. Cases spread it first and override just the fields they are
 * about.
 */
const REVIEW = { status: 'approved', text: '', reason: '', step: '', suspended: false, suspendReason: '' }

/**
 * The reply may be an object, null for no reply at all, or a function returning a promise, which
 * lets a test decide when the answer comes.
 */
async function openHome(reply: FakeReply) {
  const server = fakeApi({ [FIGURES]: reply })
  const moves = fakeHost()
  const { wrapper } = await mountPage(SupplierHome, { login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  // The values come in page order, income before order count. An empty array means no figure is
  // drawn at all, which differs from zeros.
  const values = () => wrapper.findAll('.figures__value').map(v => v.text())
  const gauge = () => wrapper.find('.gauge-stub').text()
  return { server, moves, wrapper, values, gauge }
}

beforeEach(() => {
  // Other timing functions stay real, so flushPromises still settles while the page's 300 ms wait
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('the review on the dashboard', () => {
  it('tells a rejected supplier why, and 去修改 opens the step to fix', async () => {
    // The step name decides where 去修改 leads: legalPersons must open the shangjiaruzhutwo page
    // expected below.
    const review = { ...REVIEW, status: 'rejected', text: '审核未通过，请修改「法人信息」后重新提交', reason: '身份证照片模糊', step: 'legalPersons' }
    const { wrapper, moves } = await openHome(ok({ shopPoints: 80, dayOrdersCount: 0, dayAmountList: 0, supplierName: '店', shopOpen: false, review }))
    expect(wrapper.find('.review').text()).toContain('原因：身份证照片模糊')
    await wrapper.findAll('button').find(b => b.text() === '去修改')!.trigger('click')
    await flushPromises()
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhutwo/shangjiaruzhutwo' }])
  })
})

describe('supplier dashboard figures', () => {
  it('asks once for the signed-in supplier\'s day and shows it; the arc follows 300 ms after the page is drawn', async () => {
    const { server, wrapper, values, gauge } = await openHome(ok({ shopPoints: 90, dayOrdersCount: 3, dayAmountList: 120.5, supplierName: '鲜丰', shopOpen: true }))
    // The supplier's id travels in the path alone and the POST has no body. Comparing the whole
    // list also rules out a second request.
    expect(ownCalls(server.calls)).toEqual([{ method: 'POST', path: FIGURES, body: undefined }])
    expect(values()).toEqual(['120.5', '3'])
    expect(wrapper.find('.dashboard__name').text()).toBe('鲜丰')
    expect(wrapper.find('.dashboard__open').text()).toBe('营业中')
    // No notice is invented before real ones exist.
    expect(wrapper.find('.notice').exists()).toBe(false)
    // The reply has already filled the figures, but the gauge has no series before the wait is
    // over. Then 90 points become 90 / 100 = 0.9 for the arc and 90 for the subtitle.
    expect(gauge()).toBe('empty')
    await vi.advanceTimersByTimeAsync(300)
    expect(gauge()).toBe('0.9|90')
  })

  // The badge follows the review before shopOpen: a pending review shows its own text, a rejected
  // one a fixed wording although its text is empty, and a suspension wins over the approved
  // status. An empty shop name turns into a dash.
  it.each([
    ['a shop not yet open', { supplierName: '入驻中的店', shopOpen: false }, '入驻中的店', '未营业'],
    ['a supplier without a shop', { supplierName: '', shopOpen: false }, '—', '未营业'],
    ['a shop under review', { supplierName: '审核中的店', shopOpen: false, review: { ...REVIEW, status: 'pending', text: '店铺审核中' } }, '审核中的店', '店铺审核中'],
    ['a shop the review rejected', { supplierName: '被驳回的店', shopOpen: false, review: { ...REVIEW, status: 'rejected', reason: '执照模糊', step: 'companyDocuments' } }, '被驳回的店', '审核未通过'],
    ['a suspended shop', { supplierName: '暂停的店', shopOpen: false, review: { ...REVIEW, status: 'approved', suspended: true, suspendReason: '投诉' } }, '暂停的店', '已暂停'],
  ])('heads the dashboard of %s with its own name and "%s"', async (_name, shop, name, badge) => {
    const { wrapper } = await openHome(ok({ shopPoints: 80, dayOrdersCount: 0, dayAmountList: 0, ...shop }))
    expect(wrapper.find('.dashboard__name').text()).toBe(name)
    expect(wrapper.find('.dashboard__open').text()).toBe(badge)
  })

  // Both ends of the score range. Zero must count as a real score and draw "0|0", so a plain
  // truthiness check on the points would break the second case.
  it.each([
    [100, '1|100'],
    [0, '0|0'],
  ])('score %i: the arc and subtitle show %s', async (points, shown) => {
    const { gauge } = await openHome(ok({ shopPoints: points, dayOrdersCount: 0, dayAmountList: 0, supplierName: '' }))
    await vi.advanceTimersByTimeAsync(300)
    expect(gauge()).toBe(shown)
  })

  it('a reply without data shows zeros and no score', async () => {
    // Code 200 with null data still counts as an answer, so the figures fall back to zeros. The
    // failures tested further down show no figures.
    const empty = await openHome({ code: 200, message: '', data: null })
    await vi.advanceTimersByTimeAsync(300)
    expect(empty.values()).toEqual(['0', '0'])
    expect(empty.gauge()).toBe('empty')
  })

  it('a shop without evaluations shows no score but "—" and says why, rather than a score of its own', async () => {
    // Null points mean no evaluations yet, and unlike 0 they leave the gauge without series.
    const { gauge, wrapper } = await openHome(ok({ shopPoints: null, dayOrdersCount: 0, dayAmountList: 0, supplierName: '新店', shopOpen: true }))
    await vi.advanceTimersByTimeAsync(300)
    expect(gauge()).toBe('empty')
    expect(wrapper.find('.figures__note').text()).toBe('暂无评价，收到评价后显示店铺分')
  })

  it('follows the live 新订单 notice: 今日总计收入 and 有效订单 move with it', async () => {
    const { server, values } = await openHome(ok({ shopPoints: 90, dayOrdersCount: 0, dayAmountList: 0, supplierName: '鲜丰', shopOpen: true }))
    expect(values()).toEqual(['0', '0'])
    // The new reply must be in place before the notice is sent. The notice carries no amounts, so
    // 64.5 and 1 can only come from a second read.
    server.reply(FIGURES, ok({ shopPoints: 90, dayOrdersCount: 1, dayAmountList: 64.5, supplierName: '鲜丰', shopOpen: true }))
    dispatch('notice', JSON.stringify({ id: 9, kind: 'pay', title: '新订单', body: '订单已付款', orderId: 31, createTime: '', read: false }))
    await flushPromises()
    expect(values()).toEqual(['64.5', '1'])
  })

  it.each([
    ['no reply', null],
    ['a server fault', { code: 500, message: '服务器错误', data: null }],
  ])('after %s the figures say the failure with a retry instead of zeros', async (_name, reply) => {
    const { server, wrapper, values, gauge } = await openHome(reply)
    await vi.advanceTimersByTimeAsync(300)
    expect(values()).toEqual([])
    expect(wrapper.find('.figures__failed').text()).toContain('网络异常，请稍后重试')
    expect(gauge()).toBe('empty')
    // The 300 ms have already passed, so the retry's reply reaches the gauge without advancing the
    // clock again: 70 points give 0.7.
    server.reply(FIGURES, ok({ shopPoints: 70, dayOrdersCount: 2, dayAmountList: 35, supplierName: '' }))
    await wrapper.find('.figures__retry').trigger('click')
    await flushPromises()
    expect(values()).toEqual(['35', '2'])
    expect(gauge()).toBe('0.7|70')
  })

  it('shows the shop name it last showed this supplier while the figures are on their way, and keeps the new one', async () => {
    // The name is kept together with its supplierId, 4 here as in openHome, and is stored before
    // mounting because it must show while no reply has come.
    localStorage.setItem('dashboardShopName', JSON.stringify({ supplierId: 4, name: '旧店名' }))
    // A placeholder until the page sends its request; the reply function then puts the real
    // resolver here.
    let answer: (value: unknown) => void = () => {}
    const { wrapper } = await openHome(() => new Promise((resolve) => {
      answer = resolve as never
    }))
    expect(wrapper.find('.dashboard__name').text()).toBe('旧店名')
    answer(ok({ shopPoints: 64, dayOrdersCount: 1, dayAmountList: 10, supplierName: '新店名', shopOpen: true }))
    await flushPromises()
    expect(wrapper.find('.dashboard__name').text()).toBe('新店名')
    expect(JSON.parse(localStorage.getItem('dashboardShopName')!)).toEqual({ supplierId: 4, name: '新店名' })
    localStorage.clear()
  })

  it('shows no name kept for another supplier', async () => {
    localStorage.setItem('dashboardShopName', JSON.stringify({ supplierId: 5, name: '别家店' }))
    // This promise never settles, so the page stays waiting and any name on it could only be the
    // kept one. That one belongs to supplier 5, not 4.
    const { wrapper } = await openHome(() => new Promise(() => {}))
    expect(wrapper.find('.dashboard__name').text()).toBe('')
    localStorage.clear()
  })

  it('a reply after the 300 ms mark still moves the arc to its score; until then no figure is shown', async () => {
    let answer: (value: unknown) => void = () => {}
    const { gauge, values } = await openHome(() => new Promise((resolve) => {
      answer = resolve as never
    }))
    await vi.advanceTimersByTimeAsync(300)
    expect(gauge()).toBe('empty')
    // Dashes mark figures still on their way, as opposed to zeros for a reply without data.
    expect(values()).toEqual(['—', '—'])
    answer(ok({ shopPoints: 64, dayOrdersCount: 1, dayAmountList: 10, supplierName: '' }))
    // No timer is advanced after the late answer: the score must reach the gauge with the reply
    // itself, 64 points as 0.64.
    await flushPromises()
    expect(gauge()).toBe('0.64|64')
  })

  it.each([
    ['账单管理', '/pages/shangjaizhangdanguanli/shangjaizhangdanguanli'],
    ['市场情况', '/pages/shangjiashichangqingkuang/shangjiashichangqingkuang'],
    ['店铺粉丝', '/pages/shangjiafensi/shangjiafensi'],
    ['账号与安全', '/pages/shangjiawodeziliao/shangjiawodeziliao'],
    ['店铺推广', '/pages/shangjiatuiguang/shangjiatuiguang'],
    ['企业资质', '/pages/qiyejibenxinxi/qiyejibenxinxi'],
  ])('%s opens its page without asking the server', async (text, url) => {
    const { server, wrapper, moves } = await openHome(ok({ shopPoints: 80, dayOrdersCount: 0, dayAmountList: 0, supplierName: '' }))
    await wrapper.findAll('.shortcut').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
    expect(moves).toEqual([{ kind: 'push', url }])
    // The one call is the figures read from opening the page; the tap adds none.
    expect(ownCalls(server.calls)).toHaveLength(1)
  })
})
