/*
 * Tests one page that both adds and edits a delivery address, deciding which by whether the query
 * carries a readable address in obj. openForm installs the fake server and fake host, builds the
 * query through the real URL helpers and mounts the page signed in as user 7. A test then fills
 * inputs by name, taps buttons by their text, and checks the recorded requests, the recorded page
 * moves and the messages shown. The fakes come before the mount, so that whatever the page asks
 * for while it starts is answered and recorded.
 */
import type { HarvestAddress } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHistory } from '@/app/host/history'
import { formatUrl, resolveTarget } from '@/app/host/url'
import { toast } from '@/app/toast'
import dorididuAddressPicker from '@/components/dorididuAddressPicker'
import { addressFormUrl } from '@/composables/addressForm'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import xinzengshouhuodizhi from './xinzengshouhuodizhi.vue'

// vi.mock is hoisted above the imports, so the page and this test share the same mocked toast, and
// its calls can be checked here.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The move expected after a successful add, update or delete. It replaces the form, so going back
 * from the address book does not reopen an address already dealt with.
 */
const BOOK = { kind: 'replace', url: '/pages/wodeshouhuodizhi/wodeshouhuodizhi' }

/**
 * The fields are full of characters with a meaning in URLs: & and = split a query, # starts a
 * fragment, % starts an escape and + can be read as a space. One missing encoding step on the way
 * to the form would change or cut a value. The phone also serves as the valid landline case, with
 * its area code.
 */
const tricky: HarvestAddress = {
  id: 4,
  userId: 7,
  deliveryAddress: '辽宁/大连/甘井子区',
  detailedAddress: 'A&B座=3号#2单元 100%',
  consignee: '王+工',
  phone: '0411-82660000',
  isDefault: 1,
}

/**
 * The form page's query as the host hands it over: after the address book's push, or after a reload,
 * which reopens the page from the window's address (written when the page was pushed).
 */
function queryOf(address: HarvestAddress | undefined, via: 'push' | 'reload') {
  const pushed = resolveTarget(addressFormUrl(address), 'pages/wodeshouhuodizhi/wodeshouhuodizhi')
  if (via === 'push')
    return pushed.query
  // Puts the pushed page into the window's hash first, because the next line rebuilds the target
  // from the window's address. replaceState changes that address without loading anything.
  history.replaceState(null, '', `#${formatUrl(pushed)}`)
  return resolveTarget(browserHistory().initial(), '').query
}

async function openForm(address?: HarvestAddress, replies: Record<string, FakeReply> = {}, via: 'push' | 'reload' = 'push') {
  // The given replies are spread last, so a test can turn one default success into a refusal. The
  // remove key ends in a slash because the ids follow it in the path, as in /api/remove/4/7.
  const server = fakeApi({ '/api/add': ok(null), '/api/update': ok(null), '/api/remove/': ok(null), ...replies })
  const moves = fakeHost()
  const query = queryOf(address, via)
  const { wrapper } = await mountPage(xinzengshouhuodizhi, { path: 'pages/xinzengshouhuodizhi/xinzengshouhuodizhi', query, login: { token: 't', data: { userId: 7 } } })
  return { server, moves, wrapper }
}

async function tap(wrapper: VueWrapper, text: string) {
  // The text must match exactly. If no button has it, the call on undefined throws and the test
  // fails here, not at a later expectation.
  await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

const input = (wrapper: VueWrapper, name: string) => wrapper.find(`input[name="${name}"]`)
/**
 * Takes an object holding the server, despite the parameter's name: tests pass what is left after
 * destructuring openForm's result. It parses the body of the first call whose path starts with the
 * given text.
 */
const body = (wrapper: { server: { calls: { path: string, body?: unknown }[] } }, path: string) => JSON.parse(wrapper.server.calls.find(c => c.path.startsWith(path))!.body as string)

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // Fakes just the timeouts, so the picker's delay can be passed by hand while the rest of the
  // clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('address form: adding', () => {
  it('starts empty with only 新增地址', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.find('.region').text()).toBe('请选择你的地址')
    expect(wrapper.findAll('.panel__actions button').map(b => b.text())).toEqual(['新增地址'])
  })

  // The region is never chosen and the contact is filled, so exactly three of the four messages
  // are due. The row with blanks shows that spaces count as missing.
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('sends nothing until all four fields are filled, saying what is missing (the others %s)', async (_, rest) => {
    const { server, wrapper, moves } = await openForm()
    await input(wrapper, 'lianxiren').setValue('王工')
    for (const name of ['xiangxidizhi', 'shoujihao'])
      await input(wrapper, name).setValue(rest)
    await tap(wrapper, '新增地址')
    expect(toast).toHaveBeenCalledWith('请完善个人信息')
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(['请输入收货地址', '请输入详细地址', '请输入手机号'])
    expect(server.calls).toEqual([])
    expect(moves).toEqual([])
  })

  // Nothing is submitted here: filling the field and clearing it again is enough to bring up its
  // message.
  it('re-checks a field when it changes', async () => {
    const { wrapper } = await openForm()
    await input(wrapper, 'xiangxidizhi').setValue('1号楼')
    await input(wrapper, 'xiangxidizhi').setValue('')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入详细地址')
  })

  it('takes the region from the picker, opened at the buyer\'s city, as province/city/area and adds the address for the buyer', async () => {
    // The city has to be stored before the mount, and is removed straight after so that it cannot
    // reach other tests. The page must therefore have read it by the time openForm returns.
    localStorage.setItem('city', '大连')
    const { wrapper, moves, ...rest } = await openForm()
    localStorage.removeItem('city')
    await wrapper.find('.region').trigger('click')
    // The timeouts are faked, so the opening picker gets no further until the clock is moved.
    // Confirming without touching a column then yields the region it opened at.
    vi.advanceTimersByTime(10)
    await flushPromises()
    await tap(wrapper, '确定')
    expect(wrapper.find('.region').text()).toBe('辽宁/大连/中山区')
    await input(wrapper, 'xiangxidizhi').setValue('A&B座')
    await input(wrapper, 'lianxiren').setValue('王工')
    await input(wrapper, 'shoujihao').setValue('13800000000')
    await tap(wrapper, '新增地址')
    // The body is parsed JSON, so an extra id would fail the comparison. The userId comes from the
    // login, not from a field.
    expect(body(rest, '/api/add')).toEqual({ deliveryAddress: '辽宁/大连/中山区', consignee: '王工', detailedAddress: 'A&B座', phone: '13800000000', userId: 7 })
    expect(moves).toEqual([BOOK])
  })

  it('stays when the server refuses the address, saying why', async () => {
    const { wrapper, moves } = await openForm(undefined, { '/api/add': { code: 400, message: '请完善收货地址信息', data: null } })
    // Emits the picker's event directly to skip its popup. The region and the three inputs must be
    // valid, or the form's own check would stop the request before the server could refuse it.
    wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '北京', city: '北京', area: '东城区', provinceIndex: 0, cityIndex: 0, areaIndex: 0 })
    for (const [name, value] of [['xiangxidizhi', '1号'], ['lianxiren', '王'], ['shoujihao', '13800000000']])
      await input(wrapper, name!).setValue(value)
    await tap(wrapper, '新增地址')
    expect(toast).toHaveBeenCalledWith('请完善收货地址信息')
    expect(moves).toEqual([])
  })

  // Seven digits, twelve digits, and an eight-digit local number without its area code. The last
  // one is accepted in the editing tests as 0411-82660000.
  it.each(['1234567', '138000000001', '82660000'])('refuses the phone %s before sending', async (phone) => {
    const { server, wrapper } = await openForm()
    wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '北京', city: '北京', area: '东城区', provinceIndex: 0, cityIndex: 0, areaIndex: 0 })
    for (const [name, value] of [['xiangxidizhi', '1号'], ['lianxiren', '王'], ['shoujihao', phone]])
      await input(wrapper, name!).setValue(value)
    await tap(wrapper, '新增地址')
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入11位手机号或带区号的固定电话')
    expect(server.calls).toEqual([])
  })
})

describe('address form: editing', () => {
  // After a push the query comes straight from the resolved target; after a reload it has been
  // formatted into the hash and parsed again. Both must give the same fields.
  it.each(['push', 'reload'] as const)('fills the form from the address passed in obj, intact through the page address after a %s', async (via) => {
    const { wrapper } = await openForm(tricky, {}, via)
    expect(wrapper.find('.region').text()).toBe('辽宁/大连/甘井子区')
    expect((input(wrapper, 'xiangxidizhi').element as HTMLInputElement).value).toBe('A&B座=3号#2单元 100%')
    expect((input(wrapper, 'lianxiren').element as HTMLInputElement).value).toBe('王+工')
    expect((input(wrapper, 'shoujihao').element as HTMLInputElement).value).toBe('0411-82660000')
    expect(wrapper.findAll('.panel__actions button').map(b => b.text())).toEqual(['保存修改', '删除地址'])
  })

  // An update identifies the address by id and leaves userId out, the reverse of an add. The space
  // typed inside the name must arrive unchanged.
  it('保存修改 sends the fields as they are, with the id and no buyer', async () => {
    const { wrapper, moves, ...rest } = await openForm(tricky)
    await input(wrapper, 'lianxiren').setValue('王 工')
    await tap(wrapper, '保存修改')
    expect(body(rest, '/api/update')).toEqual({ deliveryAddress: '辽宁/大连/甘井子区', consignee: '王 工', detailedAddress: 'A&B座=3号#2单元 100%', phone: '0411-82660000', id: 4 })
    expect(moves).toEqual([BOOK])
  })

  it('保存修改 with a field cleared sends nothing and says what is missing', async () => {
    const { server, wrapper, moves } = await openForm(tricky)
    await input(wrapper, 'lianxiren').setValue('')
    await tap(wrapper, '保存修改')
    expect(toast).toHaveBeenCalledWith('请完善个人信息')
    expect(server.calls).toEqual([])
    expect(moves).toEqual([])
  })

  it('删除地址 removes it at once for the buyer', async () => {
    const { server, wrapper, moves } = await openForm(tricky)
    await tap(wrapper, '删除地址')
    // No confirmation step comes between the tap and the request. The path carries the address id
    // 4, then the user id 7, and there is no body.
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/remove/4/7', body: undefined }])
    expect(moves).toEqual([BOOK])
  })

  // The computed key overrides the default success for that path. The untouched address passes the
  // form's check, so the update does reach the server before it is refused.
  it.each([['/api/update', '保存修改'], ['/api/remove/', '删除地址']])('a refused %s keeps the form', async (path, button) => {
    const { wrapper, moves } = await openForm(tricky, { [path]: { code: 404, message: 'x', data: null } })
    await tap(wrapper, button)
    expect(moves).toEqual([])
  })

  it('the arrow pushes a new address book', async () => {
    const { wrapper, moves } = await openForm(tricky)
    await wrapper.find('[aria-label="返回地址列表"]').trigger('click')
    // A push keeps the form underneath, unlike the replace that follows a save or a delete.
    expect(moves).toEqual([{ kind: 'push', url: '/pages/wodeshouhuodizhi/wodeshouhuodizhi' }])
  })

  it('an unreadable obj opens the empty add form', async () => {
    fakeApi()
    fakeHost()
    // Mounted directly, since openForm can only build a query from a whole address. The cut-off
    // JSON must lead to the add form and not to an error.
    const { wrapper } = await mountPage(xinzengshouhuodizhi, { path: 'pages/xinzengshouhuodizhi/xinzengshouhuodizhi', query: { obj: '{"id":4,' } })
    expect(wrapper.findAll('.panel__actions button').map(b => b.text())).toEqual(['新增地址'])
  })
})
