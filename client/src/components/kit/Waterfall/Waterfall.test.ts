/*
 * Checks the waterfall through its events: one changeList for each item placed, and clear when
 * another list replaces the old one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Waterfall from './Waterfall.vue'

function mountWall(list: string[]) {
  // An item's height is its text length, so 'aaaa' counts 4 and 'b' counts 1.
  return mount(Waterfall, { props: { list, estimate: (s: unknown) => String(s).length } })
}

describe('waterfall', () => {
  it('hands every item out once, by estimated height, and only new items when the list grows', async () => {
    const list = ['aaaa', 'b', 'c']
    const wrapper = mountWall(list)
    expect(wrapper.emitted('changeList')).toEqual([[{ name: 'list1', value: 'aaaa' }], [{ name: 'list2', value: 'b' }], [{ name: 'list2', value: 'c' }]])
    await wrapper.setProps({ list: [...list, 'dd', 'e'] })
    // The first three items leave the columns at 4 and 2. 'dd' brings the right one to 4, and the
    // tie sends 'e' left.
    expect(wrapper.emitted('changeList')!.slice(3)).toEqual([[{ name: 'list2', value: 'dd' }], [{ name: 'list1', value: 'e' }]])
    expect(wrapper.emitted('clear')).toBeUndefined()
  })

  it('starts again when the list is replaced', async () => {
    const wrapper = mountWall(['a', 'b'])
    await wrapper.setProps({ list: ['x'] })
    await nextTick()
    expect(wrapper.emitted('clear')).toHaveLength(1)
    expect(wrapper.emitted('changeList')!.at(-1)).toEqual([{ name: 'list1', value: 'x' }])
  })
})
