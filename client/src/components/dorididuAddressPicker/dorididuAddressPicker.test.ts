/*
 * Mounts the region picker in the document under fake timers and checks its opening, scrolling,
 * confirming and closing. A test opens it through the component's show method, moves the columns
 * by emitting the inner Picker's change event, and taps buttons by their text. Results are read
 * from the confirmChange events, the Picker's props and the dialog's style. Opening and closing
 * both run on timers, so each step advances the clock and then flushes promises before looking.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPageContext, PAGE } from '@/app/host/lifecycle'
import { findRoute } from '@/app/routes'
import { setUserCity } from '@/app/userCity'
import dorididuAddressPicker from './dorididuAddressPicker.vue'

type Props = InstanceType<typeof dorididuAddressPicker>['$props']

// The form's call through its reference to the picker.
function show(wrapper: VueWrapper): Promise<void> {
  // The wrapper's general type does not know the show method, hence the cast.
  return (wrapper.vm as unknown as { show: () => Promise<void> }).show()
}

/**
 * Leaves the picker fully open. show must be awaited before the clock moves, because the 10 ms
 * delay starts after the next rendering; advancing earlier would miss the timer.
 */
async function openPicker(props: Props = {}) {
  const wrapper = mount(dorididuAddressPicker, { props, global: { plugins: [createPinia()] }, attachTo: document.body })
  await show(wrapper)
  vi.advanceTimersByTime(10)
  await flushPromises()
  return wrapper
}

/**
 * Reads what the picker hands to the inner Picker: the settled position and the names listed in
 * each column.
 */
function columns(wrapper: Awaited<ReturnType<typeof openPicker>>) {
  const picker = wrapper.findComponent(Picker)
  const options = picker.props('columns') as { text: string }[][]
  return { value: picker.props('modelValue'), names: options.map(column => column.map(o => o.text)) }
}

/**
 * Stands in for a finger scroll. Row values are positions, so selectedValues are the three
 * indexes. columnIndex stays 0 even when other columns move too.
 */
async function scroll(wrapper: Awaited<ReturnType<typeof openPicker>>, selectedValues: number[]) {
  wrapper.findComponent(Picker).vm.$emit('change', { selectedValues, columnIndex: 0 })
  await flushPromises()
}

async function tap(wrapper: Awaited<ReturnType<typeof openPicker>>, text: string) {
  await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Needed before mounting, so the picker's open and close timers are fake from the start.
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted, so their elements are removed here.
  document.body.innerHTML = ''
})

describe('dorididuAddressPicker', () => {
  it('is off screen until shown, then slides up over the mask after 10 ms', async () => {
    // Mounted without openPicker, which would skip past the state between show and the 10 ms
    // delay.
    const wrapper = mount(dorididuAddressPicker, { global: { plugins: [createPinia()] }, attachTo: document.body })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await show(wrapper)
    await flushPromises()
    // The dialog is first rendered 500px down, so that the change to 0 has a starting point to
    // slide from.
    expect(wrapper.find('[role="dialog"]').attributes('style')).toContain('translateY(500px)')
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').attributes('style')).toContain('translateY(0px)')
    expect(wrapper.find('.region-picker__mask').attributes('style')).toContain('opacity: 1')
  })

  it.each([
    ['the user\'s city', {}, '大连', { province: '辽宁', city: '大连', area: '中山区' }],
    ['the place asked for, before the user\'s city', { startAt: '贵州/铜仁/德江县' }, '大连', { province: '贵州', city: '铜仁', area: '德江县' }],
    ['the first entry while neither is known', {}, '', { province: '北京', city: '北京', area: '东城区' }],
  ])('opens at %s', async (_name, props, city, shown) => {
    // Set before the picker opens, since the city decides the opening position when no startAt is
    // given.
    setUserCity(city)
    const wrapper = await openPicker(props)
    await tap(wrapper, '确定')
    // Compares names alone; the payload also holds the three indexes, which toMatchObject leaves
    // unchecked.
    expect(wrapper.emitted('confirmChange')![0]![0]).toMatchObject(shown)
  })

  it('confirms the starting position once, then leaves the screen after 200 ms', async () => {
    const wrapper = await openPicker({ startAt: '贵州/铜仁/德江县' })
    await tap(wrapper, '确定')
    // The nested lists mean one event with one argument. The indexes are zero-based, so 23 is the
    // table's 24th province.
    expect(wrapper.emitted('confirmChange')).toEqual([[{ province: '贵州', city: '铜仁', area: '德江县', provinceIndex: 23, cityIndex: 5, areaIndex: 7 }]])
    // The closed look applies at once, but the dialog stays rendered for the 200 ms slide: it is
    // still there at 199 ms and gone at 200.
    expect(wrapper.find('[role="dialog"]').attributes('style')).toContain('translateY(500px)')
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('reloads the cities for a new province and confirms what the columns then show', async () => {
    const wrapper = await openPicker({ startAt: '贵州/铜仁/德江县' })
    // 北京 has a single city, so city index 4 falls back to 0, while area index 1 exists there and
    // is kept. The result is [0, 0, 1], which is 西城区.
    await scroll(wrapper, [0, 4, 1])
    const shown = columns(wrapper)
    expect(shown.value).toEqual([0, 0, 1])
    expect(shown.names[1]).toEqual(['北京'])
    expect(shown.names[2]!.slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区'])
    await tap(wrapper, '确定')
    expect(wrapper.emitted('confirmChange')).toEqual([[{ province: '北京', city: '北京', area: '西城区', provinceIndex: 0, cityIndex: 0, areaIndex: 1 }]])
  })

  it.each(['取消', 'mask'])('closes by %s without a result and reopens where the columns were left', async (how) => {
    const wrapper = await openPicker()
    // Province 5, city 1 is 辽宁, 大连. Closing without confirming must not reset this position.
    await scroll(wrapper, [5, 1, 2])
    if (how === 'mask')
      await wrapper.find('.region-picker__mask').trigger('click')
    else
      await tap(wrapper, how)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // Vue Test Utils gives undefined, not an empty list, for an event that was not emitted.
    expect(wrapper.emitted('confirmChange')).toBeUndefined()

    await show(wrapper)
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(columns(wrapper).value).toEqual([5, 1, 2])
    expect(columns(wrapper).names[1]![1]).toBe('大连')
  })

  it.each([
    ['while it opens', 5],
    ['while it closes', 'confirm'],
  ] as const)('closes at once, with no timer left, when its page is covered %s', async (_, when) => {
    // Provided under PAGE, this context lets the picker hear the hide and show of the page it sits
    // on.
    const page = createPageContext(1, findRoute('pages/xinzengshouhuodizhi/xinzengshouhuodizhi')!, {}, ref(null))
    const wrapper = mount(dorididuAddressPicker, { global: { plugins: [createPinia()], provide: { [PAGE as symbol]: page } }, attachTo: document.body })
    await show(wrapper)
    // This row opens fully and confirms, so the 200 ms close timer is pending when the page is
    // hidden. The other row stops 5 ms into the 10 ms opening delay.
    if (when === 'confirm') {
      vi.advanceTimersByTime(10)
      await flushPromises()
      await tap(wrapper, '确定')
    }
    else {
      vi.advanceTimersByTime(when)
    }
    page.emit('hide')
    await flushPromises()
    // The clock has not moved since the hide, so the dialog goes without waiting for the slide.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // A timer left over could change the picker while its page is covered, or after it is shown
    // again.
    expect(vi.getTimerCount()).toBe(0)
    // It reopens as usual when the page is back on top.
    page.emit('show')
    await show(wrapper)
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').attributes('style')).toContain('translateY(0px)')
  })

  it('starts at the given addressIndex and sizes its rows to 100 of 750 units', async () => {
    // All three indexes exist in the table, so the position is taken over unchanged.
    const wrapper = await openPicker({ addressIndex: [1, 0, 15] })
    expect(columns(wrapper).value).toEqual([1, 0, 15])
    // 100 of 750 units is the width divided by 7.5; a 375px window gives rows of 50px.
    expect(wrapper.findComponent(Picker).props('optionHeight')).toBe(Math.round(window.innerWidth / 7.5))
    await tap(wrapper, '确定')
    expect(wrapper.emitted('confirmChange')![0]![0]).toMatchObject({ province: '天津', area: '蓟州区' })
  })
})
