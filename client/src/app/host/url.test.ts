/*
 * Pins how a target becomes a path and a query, and how an address is written back.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, resolveTarget } from './url'

describe('navigation targets', () => {
  // Each row gives target, current path and result. For `../login/login` the folder pages/zhuce
  // loses its last part, leaving pages, and login/login is added.
  it.each([
    ['/pages/login/login', 'pages/shouye/shouye', 'pages/login/login'],
    ['pages/gerendianpu/gerendianpu', 'pages/fenlei/fenlei', 'pages/gerendianpu/gerendianpu'],
    ['../login/login', 'pages/zhuce/zhuce', 'pages/login/login'],
    ['../../pages/gouwuche/gouwuche', 'pages/shouye/shouye', 'pages/gouwuche/gouwuche'],
    ['./x', 'pages/a/a', 'pages/a/x'],
  ])('%s from %s opens %s', (target, current, path) => {
    expect(resolveTarget(target, current).path).toBe(path)
  })

  it('reads every query value as text, decoded once', () => {
    const record = JSON.stringify({ name: 'a&b=c', note: '100%#1' })
    // The record's # is escaped as %23, so it does not end the address early; `flag`, having no
    // equals sign, reads as an empty text.
    const url = resolveTarget(`/pages/x/x?id=12&obj=${encodeURIComponent(record)}&empty=&flag`, '')
    expect(url.query).toEqual({ id: '12', obj: record, empty: '', flag: '' })
    expect(JSON.parse(url.query.obj!)).toEqual({ name: 'a&b=c', note: '100%#1' })
  })

  it('keeps a malformed escape as it is', () => {
    expect(resolveTarget('/pages/x/x?q=%E0%A4', '').query.q).toBe('%E0%A4')
  })

  it('formats a page address back with its query encoded', () => {
    expect(formatUrl({ path: 'pages/x/x', query: { name: '白菜 & 萝卜' } })).toBe('/pages/x/x?name=%E7%99%BD%E8%8F%9C%20%26%20%E8%90%9D%E5%8D%9C')
  })
})
