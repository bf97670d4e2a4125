import type { ApiEnvelope } from '@/app/api'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { pickPicture, settle } from '@/testing/pick'
import shangjiaruzhusi from './shangjiaruzhusi.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

let uploaded = 0
async function open(save: ApiEnvelope = ok({ progress: 6 }, '提交成功')) {
  uploaded = 0
  const server = fakeApi({ '/api/supplier/upload/document': () => ok([`/documents/doc${++uploaded}.webp`]), '/api/supplier/save/companyDocuments': save })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiaruzhusi, { path: 'pages/shangjiaruzhusi/shangjiaruzhusi', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, wrapper }
}

const slot = (wrapper: VueWrapper, label: string) => wrapper.find(`input[aria-label="${label}"]`)
async function submit(wrapper: VueWrapper) {
  await wrapper.findAll('button').find(b => b.text() === '提交审核')!.trigger('click')
  await settle()
}
const saves = (server: { calls: { path: string, body?: unknown }[] }) => server.calls.filter(c => c.path === '/api/supplier/save/companyDocuments')

beforeEach(() => vi.mocked(toast).mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('company documents', () => {
  it('shows the upload texts while empty; with only the licence the submit asks for the permit', async () => {
    const { wrapper, server } = await open()
    expect(wrapper.text()).toContain('请上传营业执照')
    await pickPicture(slot(wrapper, '请上传营业执照'))
    expect(wrapper.find('img[alt="请上传营业执照"]').attributes('src')).toMatch(/^data:image\//)
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请完善信息')
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(['请上传许可证'])
    expect(saves(server)).toEqual([])
  })

  it('"提交审核" sends both addresses and replaces the page with the completion page', async () => {
    const { wrapper, server, moves } = await open()
    await pickPicture(slot(wrapper, '请上传营业执照'))
    await pickPicture(slot(wrapper, '请上传许可证'))
    // A new pick replaces the field's picture.
    await pickPicture(slot(wrapper, '请上传许可证'))
    await submit(wrapper)
    expect(saves(server).map(c => JSON.parse(c.body as string))).toEqual([{ businessLicense: '/documents/doc1.webp', permit: '/documents/doc3.webp', supplierId: 7 }])
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng' }])
  })

  it('a refused save shows the server\'s message and keeps the pictures', async () => {
    const { wrapper, moves } = await open({ code: 400, message: '图片地址无效，请重新上传', data: null })
    await pickPicture(slot(wrapper, '请上传营业执照'))
    await pickPicture(slot(wrapper, '请上传许可证'))
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('图片地址无效，请重新上传')
    expect(moves).toEqual([])
    expect(wrapper.findAll('img').length).toBe(2)
  })
})
