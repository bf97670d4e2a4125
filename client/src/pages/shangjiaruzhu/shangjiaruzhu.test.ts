/*
 * Checks the first sign-up step, where a merchant chooses a product category, a business model and
 * at least one city. The open helper mounts the page through openStep, and choose and tick then
 * act on its pickers and checkboxes as a user would. Both wait for pending promises afterwards, so
 * a test can read the redrawn page at once.
 */
import type { ApiEnvelope } from '@/app/api'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import shangjiaruzhu from './shangjiaruzhu.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhu, path: 'pages/shangjiaruzhu/shangjiaruzhu', step: 'merchantEnter', submit: '开始入驻' }
const open = (reply: ApiEnvelope = ok({ progress: 2 }, '保存成功')) => openStep(page, reply)

/**
 * Index 0 is the category picker and 1 the business model; the same index selects the button and
 * the title its picker must have. The confirm event is emitted directly, so the text need not be
 * one of the picker's real options.
 */
async function choose(wrapper: VueWrapper, picker: number, text: string) {
  // The picker is drawn once its button opened it.
  await wrapper.findAll('.entry__choose')[picker]!.trigger('click')
  await flushPromises()
  const pickers = wrapper.findAllComponents({ name: 'van-picker' })
  pickers.find(p => p.props('title') === ['售卖品类', '经营模式'][picker])!.vm.$emit('confirm', { selectedOptions: [{ text, value: text }], selectedValues: [text], selectedIndexes: [0] })
  await flushPromises()
}

/**
 * Clicks the box whose text is exactly the city, so a second call for the same city unticks it.
 */
async function tick(wrapper: VueWrapper, city: string) {
  await wrapper.findAll('.van-checkbox').find(c => c.text() === city)!.trigger('click')
  await flushPromises()
}

// Drafts are kept on the device: each test starts without one.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('merchant entry', () => {
  it('offers the 45 cities, the last one "绍", and both pickers start at "--请选择--"', async () => {
    const { wrapper } = await open()
    const cities = wrapper.findAll('.van-checkbox').map(c => c.text())
    expect(cities).toHaveLength(45)
    // Index 44 is the last of the 45, so this pins the end of the list as well as its length.
    expect(cities[44]).toBe('绍')
    expect(wrapper.findAll('.entry__choose').map(b => b.text())).toEqual(['--请选择--', '--请选择--'])
  })

  it('an empty submit says "请完善信息", marks every field and sends nothing', async () => {
    const { server, moves, submit, errors } = await open()
    await submit()
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors()).toEqual(['请选择售卖品类', '请选择经营模式', '至少选择一个地区'])
    expect(server.calls).toEqual([])
    expect(moves).toEqual([])
  })

  it('a confirmed choice shows on its button; unticking the only city fails again', async () => {
    const { wrapper, server, submit, errors } = await open()
    await choose(wrapper, 0, '蔬菜配送')
    await choose(wrapper, 1, '生产者')
    expect(wrapper.findAll('.entry__choose').map(b => b.text())).toEqual(['蔬菜配送', '生产者'])
    await tick(wrapper, '大连')
    // The second click takes the tick away again, leaving both pickers set and no city.
    await tick(wrapper, '大连')
    await submit()
    expect(errors()).toEqual(['至少选择一个地区'])
    expect(server.calls).toEqual([])
  })

  it('"暂不入驻" goes back to the dashboard', async () => {
    const { moves, tap } = await open()
    await tap('暂不入驻')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })
})
