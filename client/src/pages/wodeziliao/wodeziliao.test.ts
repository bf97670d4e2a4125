import { flushPromises } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { NicknameDialog } from '@/components/kit/NicknameDialog'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { birthdayParts } from './birthday'
import wodeziliao from './wodeziliao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/pictures', async original => ({ ...await original<typeof import('@/app/pictures')>(), fileToBase64: vi.fn(async () => 'data:image/png;base64,AAAA') }))

const account = { userId: 7, token: 't7', phone: '13800001234', avatar: '/uploads/old.webp' }
const supplier = { supplierId: 3, Authorization: 's3' }

async function openProfile(replies: Parameters<typeof fakeApi>[0] = {}) {
  localStorage.clear()
  const server = fakeApi(replies)
  const moves = fakeHost()
  const mounted = await mountPage(wodeziliao, { path: 'pages/wodeziliao/wodeziliao', login: { token: 't7', data: account, shenfenxuanze: 'caigoushang', shanjiaobj: supplier } })
  const row = (label: string) => mounted.wrapper.findAll('.row').find(r => r.find('.row__label').text() === label)!
  return { ...mounted, server, moves, row }
}

beforeEach(() => vi.clearAllMocks())

describe('the birthday and gender rows', () => {
  it.each([
    ['5 March 2000', '2000-03-5', new Date(2000, 2, 5)],
    ['a day in October', '1999-10-25', new Date(1999, 9, 25)],
    ['the 9th', '2001-01-9', new Date(2001, 0, 9)],
  ] as const)('a birthday on %s shows as %s', (_name, text, date) => {
    const { nian, yue, ri } = birthdayParts(date)
    expect(`${nian}-${yue}-${ri}`).toBe(text)
  })

  it('shows the chosen date and gender until the page is left; a new visit starts empty again', async () => {
    const { wrapper, row } = await openProfile()
    expect(row('生日').find('.row__value').text()).toBe('—')
    expect(row('性别').find('.row__value').text()).toBe('—')

    await row('生日').trigger('click')
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2000', '03', '05'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(row('生日').find('.row__value').text()).toBe('2000-03-5')

    await row('性别').trigger('click')
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['女'], selectedOptions: [{ text: '女', value: '女' }], selectedIndexes: [1] })
    await flushPromises()
    expect(row('性别').find('.row__value').text()).toBe('女')
    wrapper.unmount()

    const again = await openProfile()
    expect(again.row('性别').find('.row__value').text()).toBe('—')
    expect(again.row('生日').find('.row__value').text()).toBe('—')
  })

  it('shows the account\'s own nickname and changes it on the server and in the stored account', async () => {
    const { row, server, wrapper } = await openProfile({ '/api/user/nickname/7': ok({ nickname: '王工' }, '昵称已修改') })
    expect(row('昵称').find('.row__value').text()).toBe('—')
    await row('昵称').trigger('click')
    await flushPromises()
    const dialog = wrapper.findComponent(NicknameDialog)
    const field = dialog.find('input').element as HTMLInputElement
    field.value = '王工'
    field.dispatchEvent(new Event('input'))
    ;(dialog.find('.van-dialog__confirm').element as HTMLButtonElement).click()
    await flushPromises()
    expect(server.calls.find(c => c.path === '/api/user/nickname/7')?.body).toBe(JSON.stringify({ nickname: '王工' }))
    expect(row('昵称').find('.row__value').text()).toBe('王工')
    expect(useLoginStore().data.nickname).toBe('王工')
  })

  it('shows the bound phone with its middle hidden, and the phone dialog only closes', async () => {
    const { wrapper, row, server } = await openProfile()
    expect(row('绑定手机号').find('.row__value').text()).toBe('138****1234')
    await row('绑定手机号').trigger('click')
    const dialog = wrapper.find('.phone-form')
    const buttons = dialog.findAll('button')
    expect(buttons.map(b => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['获取验证码', true], ['提交', true], ['取消', false]])
    await buttons[2]!.trigger('click')
    expect(server.calls).toEqual([])
  })
})

describe('changing the avatar', () => {
  const pick = async (wrapper: Awaited<ReturnType<typeof openProfile>>['wrapper']) => {
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    await (uploader.props('afterRead') as (item: object) => void)({ file, objectUrl: 'blob:picked', status: '', message: '' })
  }

  it('shows the picked picture at once and, once stored, the account follows for the my page', async () => {
    const { wrapper, server } = await openProfile({ '/api/sms/updateImage/': ok({ avatar: '/uploads/new.webp' }, '头像已更新') })
    const shown = () => wrapper.find('.avatar__img').attributes('src')
    const done = pick(wrapper)
    await wrapper.vm.$nextTick()
    expect(shown()).toBe('blob:picked')
    await done
    await flushPromises()
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/sms/updateImage/7', body: JSON.stringify({ base64String: 'data:image/png;base64,AAAA' }) }])
    expect(shown()).toBe('/uploads/new.webp')
    expect(useLoginStore().data.avatar).toBe('/uploads/new.webp')
    expect(JSON.parse(localStorage.getItem('data')!).avatar).toBe('/uploads/new.webp')
  })

  it('puts the previous picture back and says why when the upload is refused', async () => {
    const { wrapper } = await openProfile({ '/api/sms/updateImage/': { code: 400, message: '请上传JPG、PNG、WebP或GIF格式的图片', data: null } })
    await pick(wrapper)
    await flushPromises()
    expect(wrapper.find('.avatar__img').attributes('src')).toBe('/uploads/old.webp')
    expect(useLoginStore().data.avatar).toBe('/uploads/old.webp')
    expect(toast).toHaveBeenCalledWith('请上传JPG、PNG、WebP或GIF格式的图片')
  })
})

describe('deregistration', () => {
  async function deregister(replies: Parameters<typeof fakeApi>[0]) {
    const opened = await openProfile(replies)
    await opened.wrapper.findAll('button').find(b => b.text() === '注销账号')!.trigger('click')
    const dialog = opened.wrapper.findAll('.van-dialog').find(d => d.text().includes('您确定要注销账号吗'))!
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    return opened
  }

  it('posts with the buyer\'s token, then forgets the buyer account and keeps the supplier one', async () => {
    const { server, moves } = await deregister({ '/api/Sms/sign/out/': ok(null, '注销账号成功') })
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/Sms/sign/out/7', body: undefined }])
    expect(toastSuccess).toHaveBeenCalledWith('注销账号成功')
    const login = useLoginStore()
    expect([login.token, login.data, login.shenfenxuanze, login.shanjiaobj]).toEqual(['', {}, '', supplier])
    expect([localStorage.getItem('token'), localStorage.getItem('data'), localStorage.getItem('shenfenxuanze')]).toEqual(['', '{}', ''])
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
  })

  it('stays, signed in, and says why when the server refuses', async () => {
    const { moves } = await deregister({ '/api/Sms/sign/out/': { code: 409, message: '您还有未完成的订单，请在订单完成后再注销账号', data: null } })
    expect(toast).toHaveBeenCalledWith('您还有未完成的订单，请在订单完成后再注销账号')
    expect(useLoginStore().token).toBe('t7')
    expect(moves).toEqual([])
  })
})
