/*
 * Checks the supplier's profile page: what it shows, and how it changes the nickname, replaces the
 * avatar and deregisters the account. openProfile signs in a supplier and a buyer together, so a
 * mix-up of the two identities becomes visible, and a test passes only the replies it adds or
 * changes. pickPicture plays the file choice. Most tests then compare three things: the request
 * sent, the toast raised and what the page or the store holds afterwards.
 */
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { NicknameDialog } from '@/components/kit/NicknameDialog'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiawodeziliao from './shangjiawodeziliao.vue'

// Vitest hoists vi.mock above the imports, so the page and the test share these same mocks and the
// messages can be asserted.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))
// A fixed result makes the upload body predictable whatever file is picked.
vi.mock('@/app/pictures', () => ({ fileToBase64: vi.fn(async () => 'data:image/webp;base64,AAAA') }))

const PROFILE = '/api/supplier/profile/4'
const supplier = { supplierId: 4, Authorization: 'auth-4', phone: '13900000004' }
/**
 * The avatar differs from the supplier's /uploads/shop.webp, so showing the wrong account's
 * picture fails the first test.
 */
const buyer = { token: 'buyer-tok', data: { userId: 7, token: 'buyer-tok', avatar: '/buyer.png' } }

async function openProfile(replies: Record<string, FakeReply> = {}) {
  // The given replies are spread last, so a test can replace the profile reply as well as add
  // others.
  const server = fakeApi({ [PROFILE]: ok({ supplierId: 4, phone: '13900000004', avatar: '/uploads/shop.webp', supplierName: '粮油中心', nickname: '赵主管' }), ...replies })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiawodeziliao, { path: 'pages/shangjiawodeziliao/shangjiawodeziliao', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: supplier, ...buyer } })
  const avatar = () => wrapper.find('.avatar-pick__image img').attributes('src')
  return { server, moves, wrapper, avatar, store: useLoginStore() }
}

async function pickPicture(wrapper: Awaited<ReturnType<typeof openProfile>>['wrapper']) {
  const input = wrapper.find('input[type=file]')
  // A script cannot fill a file input with a plain array by assignment, so an own property hides
  // the built-in files. The change event must come after it, because that is when the page looks
  // for the picked file.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  // A picked file gets the fixed address blob:picked, which no expected avatar below equals, so a
  // preview left standing would be noticed.
  URL.createObjectURL = vi.fn(() => 'blob:picked')
  URL.revokeObjectURL = vi.fn()
})

describe('supplier profile', () => {
  it('shows the supplier\'s own avatar and phone, not the buyer\'s', async () => {
    const { wrapper, avatar } = await openProfile()
    expect(avatar()).toBe('/uploads/shop.webp')
    expect(wrapper.text()).toContain('13900000004')
    expect(wrapper.text()).toContain('赵主管')
    // Gender and birthday start empty rather than as a sample.
    const cells = wrapper.findAll('.van-cell').map(c => c.text())
    // A cell's text is its title and value run together, so an empty gender reads 性别—.
    expect(cells).toContain('性别—')
    expect(cells).toContain('生日—')
  })

  it('changes the nickname on the server and shows the saved one; a refusal keeps the dialog open', async () => {
    const { server, wrapper } = await openProfile({ '/api/supplier/nickname/4': ok({ nickname: '赵经理' }, '昵称已修改') })
    await wrapper.findAll('.van-cell').find(c => c.text().startsWith('昵称'))!.trigger('click')
    await flushPromises()
    const dialog = wrapper.findComponent(NicknameDialog)
    const field = dialog.find('input').element as HTMLInputElement
    // A single space counts as no nickname: the page asks for one and sends no request.
    field.value = ' '
    // Setting value from a script does not notify Vue; the input event does.
    field.dispatchEvent(new Event('input'))
    ;(dialog.find('.van-dialog__confirm').element as HTMLButtonElement).click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请输入昵称')
    expect(server.calls.some(c => c.path === '/api/supplier/nickname/4')).toBe(false)
    // The same field and button serve again, so this half relies on the dialog still being open
    // after the rejected attempt.
    field.value = '赵经理'
    field.dispatchEvent(new Event('input'))
    ;(dialog.find('.van-dialog__confirm').element as HTMLButtonElement).click()
    await flushPromises()
    // The body is compared as JSON text, so an extra field would fail here too.
    expect(server.calls.find(c => c.path === '/api/supplier/nickname/4')).toEqual({ method: 'POST', path: '/api/supplier/nickname/4', body: JSON.stringify({ nickname: '赵经理' }) })
    expect(wrapper.findAll('.van-cell').find(c => c.text().startsWith('昵称'))!.text()).toBe('昵称赵经理')
  })

  it('uploads a picked avatar as JSON under the supplier\'s id and shows the stored address', async () => {
    const { server, avatar, wrapper } = await openProfile({ '/api/supplier/updateImage/4': ok({ avatar: '/uploads/new.webp' }, '头像已更新') })
    await pickPicture(wrapper)
    const upload = server.calls.find(c => c.path.startsWith('/api/supplier/updateImage/'))!
    expect(upload).toEqual({ method: 'POST', path: '/api/supplier/updateImage/4', body: JSON.stringify({ base64String: 'data:image/webp;base64,AAAA' }) })
    expect(server.calls.some(c => c.path.startsWith('/api/sms/updateImage'))).toBe(false)
    // The address comes from the upload's reply, neither from the local preview nor from the
    // earlier profile.
    expect(avatar()).toBe('/uploads/new.webp')
    expect(toastSuccess).toHaveBeenCalledWith('头像已更新')
  })

  it('a refused upload puts the stored avatar back and says why', async () => {
    const { avatar, wrapper } = await openProfile({ '/api/supplier/updateImage/4': { code: 400, message: '图片已损坏，无法读取', data: null } })
    await pickPicture(wrapper)
    // Back to the address the profile reply gave, as the refused upload stored no new one.
    expect(avatar()).toBe('/uploads/shop.webp')
    expect(toast).toHaveBeenCalledWith('图片已损坏，无法读取')
  })

  it('deregistration asks first; on success the supplier account is cleared, the buyer stays signed in, the chooser shows', async () => {
    const { server, moves, wrapper, store } = await openProfile({ '/api/supplier/sign/out/4': ok(null, '注销账号成功') })
    await wrapper.findAll('button').find(b => b.text() === '注销账号')!.trigger('click')
    await flushPromises()
    const dialog = wrapper.findAll('.van-dialog').find(d => d.text().includes('您确定要注销账号吗？'))!
    // Opening the dialog must not send anything yet; the request belongs to the confirm click
    // below.
    expect(server.calls.some(c => c.path.startsWith('/api/supplier/sign/out'))).toBe(false)
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // Comparing the whole filtered list also proves that the request went out exactly once.
    expect(server.calls.filter(c => c.path.startsWith('/api/supplier/sign/out')).map(c => c.path)).toEqual(['/api/supplier/sign/out/4'])
    expect(toastSuccess).toHaveBeenCalledWith('注销账号成功')
    expect(store.shenfenxuanze).toBe('')
    // Unlike a plain sign-out, deregistering empties the supplier record. The buyer's token and
    // data live in the same store and must survive it.
    expect(store.shanjiaobj).toEqual({})
    expect(store.token).toBe('buyer-tok')
    expect(store.data).toEqual(buyer.data)
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
  })

  // With a refusal the server's own message is shown. A null reply carries no message, so the page
  // falls back to its general network text.
  it.each([
    [{ code: 403, message: '无权操作其他商家的数据', data: null }, '无权操作其他商家的数据'],
    [null, '网络异常，请稍后重试'],
  ])('a deregistration that did not happen keeps everything and says so', async (reply, said) => {
    const { moves, wrapper, store } = await openProfile({ '/api/supplier/sign/out/4': reply })
    await wrapper.findAll('button').find(b => b.text() === '注销账号')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-dialog').find(d => d.text().includes('您确定要注销账号吗？'))!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(store.shenfenxuanze).toBe('gouhuoshang')
    expect(store.shanjiaobj).toEqual(supplier)
    expect(moves).toEqual([])
    expect(toast).toHaveBeenCalledWith(said)
  })
})
