/*
 * Checks picture sizing, the two upload requests and reading the address from a reply. Uploads run
 * against a fake API that records each call, so the exact method, path and body text can be
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { fakeApi } from '@/testing/page'
import { fitWithin, uplodimage, uploadAvatar, uploadedAddress } from './pictures'

describe('picture operations', () => {
  // 4000×3000 scales by 1600/4000 = 0.4 to 1600×1200. 800×600 keeps its size because the scale
  // never exceeds 1. 10000×1 scales by 0.16, which would round the height to 0, so it is raised to
  // 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 10, { width: 1600, height: 10 }],
    [10000, 1, { width: 1600, height: 1 }],
  ])('scales %i×%i within 1600 px', (w, h, expected) => {
    expect(fitWithin(w, h)).toEqual(expected)
  })

  it('uploads as JSON text with the single field base64String', async () => {
    const server = fakeApi({ '/api/upload/image': { code: 200, message: '', data: ['http://h/uploads/a.webp'] }, '/api/sms/updateImage/': { code: 200, message: '', data: null } })
    const reply = await uplodimage('data:image/jpeg;base64,AAAA')
    await uploadAvatar(7, 'AAAA')
    expect(server.calls).toEqual([
      { method: 'POST', path: '/api/upload/image', body: '{"base64String":"data:image/jpeg;base64,AAAA"}' },
      { method: 'POST', path: '/api/sms/updateImage/7', body: '{"base64String":"AAAA"}' },
    ])
    expect(uploadedAddress(reply)).toBe('http://h/uploads/a.webp')
  })

  // A refusal carries `data: null`, which fails the array check; an empty list passes it but has
  // no first entry.
  it.each([
    ['no reply', null],
    ['a refusal', { code: 400, message: '不是图片', data: null }],
    ['an empty list', { code: 200, message: '', data: [] }],
  ])('yields no address for %s', (_name, reply) => {
    expect(uploadedAddress(reply as never)).toBeUndefined()
  })
})
