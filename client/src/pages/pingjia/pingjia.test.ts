import type { ApiEnvelope } from '@/app/api'
import type { ApiCall } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { markOrdersChanged } from '@/composables/useOrderActions'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import pingjia from './pingjia.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/pictures', async original => ({ ...await original<typeof import('@/app/pictures')>(), fileToBase64: vi.fn(async (file: File) => `b64:${file.name}`) }))
vi.mock('@/composables/useOrderActions', async original => ({ ...await original<typeof import('@/composables/useOrderActions')>(), markOrdersChanged: vi.fn() }))

const UPLOAD = '/api/upload/image'
const EVALUATE = '/api/user/appraise/evaluate'

/** Upload replies the test lets through one by one, in any order. */
function heldUploads() {
  const waiting: { name: string, release: (reply: ApiEnvelope | null) => void }[] = []
  const reply = (call: ApiCall) => new Promise<ApiEnvelope | null>((resolve) => {
    const name = JSON.parse(call.body as string).base64String.replace('b64:', '')
    waiting.push({ name, release: resolve })
  })
  const release = async (name: string, answer: ApiEnvelope | null = ok([`/uploads/${name}.webp`])) => {
    const at = waiting.findIndex(w => w.name === name)
    waiting.splice(at, 1)[0]!.release(answer)
    await flushPromises()
  }
  return { waiting, reply, release }
}

async function openEvaluation(replies: Parameters<typeof fakeApi>[0] = {}) {
  const server = fakeApi({ [EVALUATE]: ok({ id: 1 }, '评价成功'), ...replies })
  const moves = fakeHost()
  const mounted = await mountPage(pingjia, { path: 'pages/pingjia/pingjia', query: { oid: '31', did: '101' }, login: { token: 't', data: { userId: 7 } } })
  return { ...mounted, server, moves }
}

async function pick(wrapper: VueWrapper, ...names: string[]) {
  const input = wrapper.find('input[type="file"]')
  const files = names.map(name => new File([name], name, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

const previews = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview').map(p => p.find('.van-uploader__mask-message').exists() ? 'uploading' : 'done')
const submit = async (wrapper: VueWrapper) => {
  await wrapper.find('.evaluate__submit button').trigger('click')
  await flushPromises()
}
const sent = (calls: ApiCall[]) => calls.filter(c => c.path === EVALUATE).map(c => JSON.parse(c.body as string))

beforeEach(() => vi.clearAllMocks())

describe('evaluation form', () => {
  it('checks the text first, then the pictures, and sends nothing until both are there', async () => {
    const uploads = heldUploads()
    const { wrapper, server } = await openEvaluation({ [UPLOAD]: uploads.reply })
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请输入评价信息')
    await wrapper.find('textarea').setValue('   ')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请输入评价信息')
    await wrapper.find('textarea').setValue('很新鲜')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('至少上传一张图片')

    // The only picture deleted: the check fails again.
    await pick(wrapper, 'a.png')
    await uploads.release('a.png')
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('至少上传一张图片')
    expect(sent(server.calls)).toEqual([])
  })

  it('uploads every picture of one pick, in pick order, each showing it uploads; the body keeps the query\'s ids as text', async () => {
    const uploads = heldUploads()
    const { wrapper, server } = await openEvaluation({ [UPLOAD]: uploads.reply })
    await pick(wrapper, 'a.png', 'b.png', 'c.png')
    expect(previews(wrapper)).toEqual(['uploading', 'uploading', 'uploading'])
    // One at a time: the second goes once the first has its answer.
    expect(uploads.waiting.map(w => w.name)).toEqual(['a.png'])
    await uploads.release('a.png')
    expect(previews(wrapper)).toEqual(['done', 'uploading', 'uploading'])
    await uploads.release('b.png')
    await uploads.release('c.png')
    expect(previews(wrapper)).toEqual(['done', 'done', 'done'])

    await wrapper.find('textarea').setValue('很新鲜')
    await submit(wrapper)
    expect(sent(server.calls)).toEqual([{
      dishCategoryId: '101',
      userId: 7,
      orderItemId: '31',
      rating: 1,
      contentNext: '很新鲜',
      image: ['/uploads/a.png.webp', '/uploads/b.png.webp', '/uploads/c.png.webp'],
    }])
    expect(wrapper.text()).toContain('评价成功')
    expect(markOrdersChanged).toHaveBeenCalled()
  })

  it('names the stars, the picker and each picked picture for screen readers', async () => {
    const { wrapper } = await openEvaluation({ [UPLOAD]: ok(['/uploads/x.webp']) })
    expect(wrapper.findAll('[role="radio"]').map(s => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect(wrapper.find('input[type="file"]').attributes('aria-label')).toBe('上传照片')
    expect(wrapper.find('textarea').element.labels?.[0]?.textContent).toBe('评价内容')
    await pick(wrapper, 'a.png', 'b.png')
    expect(wrapper.findAll('.van-uploader__preview-image img').map(i => i.attributes('alt'))).toEqual(['照片1', '照片2'])
  })

  it('keeps at most five pictures and says so when more were picked', async () => {
    const { wrapper } = await openEvaluation({ [UPLOAD]: call => ok([`/uploads/${JSON.parse(call.body as string).base64String}.webp`]) })
    await pick(wrapper, '1.png', '2.png', '3.png')
    await pick(wrapper, '4.png', '5.png', '6.png')
    expect(toast).toHaveBeenCalledWith('最多上传5张图片，已选取前2张')
    expect(previews(wrapper)).toHaveLength(5)
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('"提交评价" waits for an upload under way, and sends once however often it is tapped', async () => {
    const uploads = heldUploads()
    const { wrapper, server } = await openEvaluation({ [UPLOAD]: uploads.reply })
    await wrapper.find('textarea').setValue('不错')
    await pick(wrapper, 'a.png')
    await submit(wrapper)
    await submit(wrapper)
    expect(sent(server.calls)).toEqual([])
    await uploads.release('a.png')
    await flushPromises()
    expect(sent(server.calls)).toHaveLength(1)
    expect(sent(server.calls)[0].image).toEqual(['/uploads/a.png.webp'])
  })

  it('drops a picture the server refuses and says why; one whose upload failed stays, offering a retry', async () => {
    const uploads = heldUploads()
    const { wrapper } = await openEvaluation({ [UPLOAD]: uploads.reply })
    await pick(wrapper, 'a.png', 'b.png')
    await uploads.release('a.png', { code: 400, message: '图片已损坏，无法读取', data: null })
    await uploads.release('b.png', null)
    expect(previews(wrapper)).toHaveLength(1)
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传失败，点击重试')
    expect(vi.mocked(toast).mock.calls.map(c => c[0])).toEqual(['图片已损坏，无法读取'])
    await wrapper.find('.van-uploader__preview').trigger('click')
    await flushPromises()
    await uploads.release('b.png')
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask').exists()).toBe(false)
    expect(previews(wrapper)).toHaveLength(1)
  })

  it('stays on the form and shows the refusal', async () => {
    const { wrapper } = await openEvaluation({
      [UPLOAD]: ok(['/uploads/a.webp']),
      [EVALUATE]: { code: 409, message: '该商品已评价，请勿重复提交', data: null },
    })
    await pick(wrapper, 'a.png')
    await wrapper.find('textarea').setValue('好')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('该商品已评价，请勿重复提交')
    expect(wrapper.find('textarea').exists()).toBe(true)
  })

  it('"返回" on the success view goes back one page', async () => {
    const { wrapper, moves } = await openEvaluation({ [UPLOAD]: ok(['/uploads/a.webp']) })
    await pick(wrapper, 'a.png')
    await wrapper.find('textarea').setValue('好')
    await submit(wrapper)
    await wrapper.findAll('button').find(b => b.text() === '返回')!.trigger('click')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })
})
