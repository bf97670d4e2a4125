/*
 * Covers the choice between the given picture and the shop mark, which takes over when the source
 * is empty or fails to load.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShopLogo from './ShopLogo.vue'

describe('a shop\'s picture', () => {
  it('shows the picture it is given', () => {
    expect(mount(ShopLogo, { props: { src: '/uploads/shop.webp' } }).find('img').attributes('src')).toBe('/uploads/shop.webp')
  })

  it.each([['no picture', undefined], ['a picture that fails to load', '/uploads/gone.webp']])('shows the shop mark for %s, never a broken picture', async (_name, src) => {
    const wrapper = mount(ShopLogo, { props: { src: src ?? '' } })
    // Firing the error event stands for a failed load; with no source there is no image to fire it
    // on.
    if (src)
      await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.shop-logo--empty').exists()).toBe(true)
  })
})
