import type { ApiEnvelope } from '@/app/api'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { later, pickPicture, settle } from '@/testing/pick'
import shangjiaruzhutwo from './shangjiaruzhutwo.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

async function open(upload: () => Promise<ApiEnvelope | null> | ApiEnvelope | null) {
  const server = fakeApi({ '/api/supplier/upload/document': upload, '/api/supplier/save/legalPersons': ok({ progress: 4 }) })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiaruzhutwo, { path: 'pages/shangjiaruzhutwo/shangjiaruzhutwo', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, wrapper }
}

const side = (wrapper: VueWrapper, label: string) => wrapper.find(`input[aria-label="${label}"]`)
const picture = (wrapper: VueWrapper, label: string) => wrapper.find(`img[alt="${label}"]`)

async function fillText(wrapper: VueWrapper, number = '11010119900307451x') {
  await wrapper.find('input[name="farenxingming"]').setValue('王五')
  await wrapper.find('input[name="shengfenzhengnumber"]').setValue(number)
}

async function submit(wrapper: VueWrapper) {
  await wrapper.findAll('button').find(b => b.text() === '下一步')!.trigger('click')
  await settle()
}

const saved = (server: { calls: { path: string, body?: unknown }[] }) => server.calls.filter(c => c.path === '/api/supplier/save/legalPersons')

beforeEach(() => vi.mocked(toast).mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('legal person', () => {
  it('shows a pick at once and keeps showing it (the private address answers no picture element) once the upload, marked as an identity card, answers', async () => {
    const reply = later<ApiEnvelope>()
    const { wrapper, server } = await open(() => reply.promise)
    await pickPicture(side(wrapper, '上传身份证正面'))
    expect(picture(wrapper, '上传身份证正面').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(wrapper.text()).toContain('上传中')
    reply.answer(ok(['/id-cards/front.webp']))
    await settle()
    expect(picture(wrapper, '上传身份证正面').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(wrapper.text()).not.toContain('上传中')
    const sent = server.calls.find(c => c.path === '/api/supplier/upload/document')!
    expect(JSON.parse(String(sent.body))).toMatchObject({ document: 'idCard', base64String: expect.stringMatching(/^data:image/) })
  })

  it('a failed upload says so and leaves the field empty, so the submit asks for the photo', async () => {
    const { wrapper, server } = await open(() => ({ code: 400, message: '请上传JPG、PNG、WebP或GIF格式的图片', data: null }))
    await fillText(wrapper)
    await pickPicture(side(wrapper, '上传身份证正面'))
    expect(toast).toHaveBeenCalledWith('上传失败，请重试')
    expect(picture(wrapper, '上传身份证正面').exists()).toBe(false)
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请完善信息')
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(['请上传身份证正面照片', '请上传身份证反面照片'])
    expect(saved(server)).toEqual([])
  })

  it.each([
    ['11010119900307451', '请输入合法身份证号'],
    ['110101199013074518', '请输入合法身份证号'],
  ])('refuses the number %s with %s', async (number, message) => {
    const { wrapper, server } = await open(() => ok(['/id-cards/x.webp']))
    await fillText(wrapper, number)
    await pickPicture(side(wrapper, '上传身份证正面'))
    await pickPicture(side(wrapper, '上传身份证反面'))
    await submit(wrapper)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    expect(saved(server)).toEqual([])
  })

  it('a submit during an upload waits for it and sends the stored addresses as JSON, then pushes the bank step', async () => {
    const reply = later<ApiEnvelope>()
    let uploads = 0
    const { wrapper, server, moves } = await open(() => ++uploads === 1 ? ok(['/id-cards/front.webp']) : reply.promise)
    await fillText(wrapper)
    await pickPicture(side(wrapper, '上传身份证正面'))
    await pickPicture(side(wrapper, '上传身份证反面'))
    await submit(wrapper)
    expect(saved(server)).toEqual([])
    reply.answer(ok(['/id-cards/back.webp']))
    await settle()
    expect(saved(server).map(c => JSON.parse(c.body as string))).toEqual([{ legalPersonName: '王五', idNumber: '11010119900307451x', idCardFront: '/id-cards/front.webp', idCardBack: '/id-cards/back.webp', supplierId: 7 }])
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhthere/shangjiaruzhthere' }])
  })
})
