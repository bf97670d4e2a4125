import type { MapMarker } from './position'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import mapyemian from './mapyemian.vue'

// Leaflet needs a laid-out page; the stand-in shows what the page hands to the map.
vi.mock('./LeafletMap.vue', () => ({
  default: defineComponent({
    props: { latitude: { type: Number, default: 0 }, longitude: { type: Number, default: 0 }, markers: { type: Array, default: () => [] }, tiles: { type: Object, default: undefined } },
    setup: props => () => h('div', {
      'class': 'map-stub',
      'data-centre': `${props.latitude},${props.longitude}`,
      'data-markers': JSON.stringify((props.markers as MapMarker[]).map(m => [m.latitude, m.longitude, m.callout?.content ?? ''])),
      'data-tiles': (props.tiles as { url?: string } | undefined)?.url ?? '',
    }),
  }),
}))

const showDialog = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('vant', async original => ({ ...await original<typeof import('vant')>(), showDialog }))

const tiles = { url: 'https://t{s}.tiles.example/{z}/{x}/{y}.png', subdomains: 'ab', attribution: '© 示例' }

/** The device reports these WGS-84 positions in turn; null refuses. */
function fakeGeolocation(positions: ({ latitude: number, longitude: number, speed: number | null } | null)[]) {
  const asked: PositionOptions[] = []
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
        asked.push(options)
        const next = positions.shift()
        if (next)
          success({ coords: { ...next, accuracy: 5 } } as GeolocationPosition)
        else
          failure({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    },
  })
  return asked
}

async function openMap(width = 375) {
  fakeApi({ '/api/settings': ok({ mapTiles: tiles, privacy: {} }) })
  fakeHost()
  const { wrapper } = await mountPage(mapyemian, { path: 'pages/mapyemian/mapyemian', login: { pingMuwindowWidth: width } })
  const markers = () => JSON.parse(wrapper.find('.map-stub').attributes('data-markers')!) as [number, number, string][]
  const control = (id: number) => wrapper.find(`[data-control="${id}"]`)
  return { wrapper, markers, control }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
  showDialog.mockClear()
})

describe('map page', () => {
  it('starts on the platform\'s point with its marker and callout, and hands the configured tiles to the map', async () => {
    const { wrapper, markers } = await openMap()
    expect(wrapper.find('.map-stub').attributes('data-centre')).toBe('38.980604,121.595617')
    expect(markers()).toEqual([[38.980604, 121.595617, '平台所在地']])
    expect(wrapper.find('.map-stub').attributes('data-tiles')).toBe(tiles.url)
    // No debug line of coordinates, speed and window width is shown as if it were the user's.
    expect(wrapper.find('.map-page__readout').exists()).toBe(false)
  })

  it('places the controls by a 375 px window: 162.5 px and 315 px from the left', async () => {
    const { control } = await openMap(375)
    expect(control(1).attributes('style')).toContain('left: 162.5px; top: 150px; width: 50px; height: 50px')
    expect(control(2).attributes('style')).toContain('left: 315px; top: 350px; width: 50px; height: 50px')
  })

  it('marks each fetched position in GCJ-02 and centres on it: three fetches leave four markers', async () => {
    const asked = fakeGeolocation([
      { latitude: 38.9, longitude: 121.6, speed: 1.5 },
      { latitude: 38.91, longitude: 121.61, speed: null },
      { latitude: 38.92, longitude: 121.62, speed: 0 },
    ])
    const { wrapper, markers, control } = await openMap()
    await wrapper.findAll('button').find(b => b.text() === '获取经纬度')!.trigger('click')
    await flushPromises()
    expect(markers()).toHaveLength(2)
    await control(2).trigger('click')
    await flushPromises()
    await control(1).trigger('click')
    await flushPromises()
    expect(asked).toHaveLength(2)
    await control(2).trigger('click')
    await flushPromises()

    const all = markers()
    expect(all).toHaveLength(4)
    expect(all[0]).toEqual([38.980604, 121.595617, '平台所在地'])
    // GCJ-02 lies a few hundred metres off the GPS position around Dalian.
    const [lat, lng, callout] = all[3]!
    expect(callout).toBe('')
    expect(Math.abs(lat - 38.92)).toBeGreaterThan(0.0005)
    expect(Math.abs(lat - 38.92)).toBeLessThan(0.01)
    expect(Math.abs(lng - 121.62)).toBeGreaterThan(0.0005)
    expect(wrapper.find('.map-stub').attributes('data-centre')).toBe(`${lat},${lng}`)
    expect(asked.every(o => o.enableHighAccuracy)).toBe(true)
  })

  it('shows the location-permission hint when the position cannot be had, and marks nothing', async () => {
    fakeGeolocation([null])
    const { wrapper, markers } = await openMap()
    await wrapper.findAll('button').find(b => b.text() === '获取经纬度')!.trigger('click')
    await flushPromises()
    expect(markers()).toHaveLength(1)
    expect(showDialog).toHaveBeenCalledWith({ title: '提示', message: '如初次使用请前往 设置-> 权限 -> CaltrovaMervish -> 开启定位权限（如果已经开启请忽略）' })
  })
})
