/*
 * Mounts the icon component and compares its SVG with the glyph table itself, so a glyph added to
 * the table is tested without a new case. The other tests pin the size, the split between stroked
 * and filled parts, and the fallback colour.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { type AppIconName, glyphs } from './glyphs'

describe('AppIcon', () => {
  it.each(Object.keys(glyphs) as AppIconName[])('draws the %s glyph, hidden from assistive tech', (name) => {
    const svg = mount(AppIcon, { props: { name } }).get('svg')
    expect(svg.attributes()).toMatchObject({
      'viewBox': '0 0 24 24',
      'aria-hidden': 'true',
      'focusable': 'false',
      'width': '1em',
      'height': '1em',
    })
    // Order counts: a glyph with two parts must draw two paths, in the table's order.
    expect(svg.findAll('path').map(path => path.attributes('d'))).toEqual(glyphs[name].map(part => part.d))
  })

  it('applies size and colour, stroking outlines and filling solid parts', () => {
    const wrapper = mount(AppIcon, { props: { name: 'zuji', size: '40px', color: '#ee0a24' } })
    expect(wrapper.get('svg').attributes()).toMatchObject({ width: '40px', height: '40px' })
    // Both parts of zuji are filled, so the colour must land in fill; qiehuan below has only
    // outline parts and expects the reverse.
    for (const path of wrapper.findAll('path'))
      expect(path.attributes()).toMatchObject({ fill: '#ee0a24', stroke: 'none' })

    const outline = mount(AppIcon, { props: { name: 'qiehuan', color: '#1296db' } })
    for (const path of outline.findAll('path'))
      expect(path.attributes()).toMatchObject({ fill: 'none', stroke: '#1296db' })
  })

  it('follows the surrounding text colour by default', () => {
    const path = mount(AppIcon, { props: { name: 'fensi' } }).get('path')
    expect(path.attributes('stroke')).toBe('currentColor')
  })
})
