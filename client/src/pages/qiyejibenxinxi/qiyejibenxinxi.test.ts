/*
 * Checks one page that serves two purposes, chosen by the login and the query: a read-only panel
 * of a supplier's qualifications, and a form for the buyer's own enterprise information. Each test
 * mounts it with a login, the replies it needs and perhaps a supplierId, then looks at the panel
 * or form and at the recorded requests. The toast is mocked, so messages are checked as calls,
 * while field errors are read from the page itself.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import qiyejibenxinxi from './qiyejibenxinxi.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * permit is empty while businessLicense has a path, so one reply covers both a document shown as
 * an image and one reported as missing.
 */
const PAPERS = { supplierId: 4, supplierName: '粮油中心', companyName: '大连沙河口粮油贸易有限公司', creditCode: '91350100M000100Y43', legalPersonName: '赵**', businessLicense: '/uploads/licence.webp', permit: '' }
const EMPTY = { companyName: '', creditCode: '', address: '', telephone: '', bankName: '', bankAccount: '' }
const buyer = { token: 't7', data: { userId: 7, token: 't7' }, shenfenxuanze: 'caigoushang' }
/**
 * The supplier's id sits in shanjiaobj and there is no data.userId; the expected path ends in 4
 * because of that supplierId, without any query.
 */
const supplier = { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a4' } }

async function open(login: Record<string, unknown>, replies: Parameters<typeof fakeApi>[0], query: Record<string, string> = {}) {
  const server = fakeApi(replies)
  fakeHost()
  const { wrapper } = await mountPage(qiyejibenxinxi, { path: 'pages/qiyejibenxinxi/qiyejibenxinxi', query, login })
  // Each row becomes label, text and image source, with an empty string where it has no image, so
  // a licence shown as a picture has empty text.
  const rows = () => wrapper.findAll('.panel__row').map(r => [r.find('dt').text(), r.find('dd').text(), r.find('img').exists() ? r.find('img').attributes('src') : ''])
  return { server, wrapper, rows }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('enterprise qualifications', () => {
  it.each([
    ['the supplier\'s own', supplier, {}, 'POST', '/api/supplier/qualifications/4'],
    ['a shop\'s, as a buyer checks it', buyer, { supplierId: '4' }, 'GET', '/api/shop/qualifications/4'],
  ])('shows %s from onboarding, "暂未上传" where a document is missing', async (_name, login, query, method, path) => {
    const { server, rows } = await open(login, { [path]: ok(PAPERS) }, query)
    // The whole list of calls is compared, so a second request, or the other role's endpoint,
    // would fail the test too.
    expect(server.calls.map(c => [c.method, c.path])).toEqual([[method, path]])
    expect(rows()).toEqual([
      ['企业名称：', '大连沙河口粮油贸易有限公司', ''],
      ['统一社会信用代码：', '91350100M000100Y43', ''],
      ['法人姓名：', '赵**', ''],
      ['营业执照：', '', '/uploads/licence.webp'],
      ['许可证：', '暂未上传', ''],
    ])
  })

  it('tells a failed read from an empty one and reads again on retry', async () => {
    // null stands for no reply at all. The retry then gets a record whose companyName is empty,
    // which must show as a dash and not as a network error.
    const { server, wrapper } = await open(supplier, { '/api/supplier/qualifications/4': null })
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    server.reply('/api/supplier/qualifications/4', ok({ ...PAPERS, companyName: '' }))
    await wrapper.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.panel__row dd').text()).toBe('—')
  })
})

describe('the buyer\'s enterprise information', () => {
  const fill = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values))
      await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  const save = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => {
    await wrapper.findAll('button').find(b => b.text() === '保存')!.trigger('click')
    await flushPromises()
  }

  it('starts with the buyer\'s own empty record and saves what was typed', async () => {
    const { server, wrapper } = await open(buyer, {
      '/api/user/enterprise/get/7': ok(EMPTY),
      '/api/user/enterprise/save': ok({ ...EMPTY, companyName: '建工三部', creditCode: '91350100M000100Y43' }, '企业信息已保存'),
    })
    expect((wrapper.find('input[name="companyName"]').element as HTMLInputElement).value).toBe('')
    await fill(wrapper, { companyName: '建工三部', creditCode: '91350100m000100y43', bankName: '中国银行', bankAccount: '6217 8500 0000 1234 567' })
    await save(wrapper)
    const sent = server.calls.find(c => c.path === '/api/user/enterprise/save')!
    // The spaces typed in the bank account are gone from the request, but the credit code goes out
    // in lower case as typed; the upper-case form appears in the server's reply.
    expect(JSON.parse(sent.body as string)).toEqual({ userId: 7, companyName: '建工三部', creditCode: '91350100m000100y43', address: '', telephone: '', bankName: '中国银行', bankAccount: '6217850000001234567' })
    expect(toast).toHaveBeenLastCalledWith('企业信息已保存')
  })

  // Each case has one bad value: a credit code that differs from the accepted one in its last
  // character, a five-digit telephone, and a five-digit account.
  it.each([
    [{ companyName: '建工三部', creditCode: '91350100M000100Y42' }, '请输入正确的统一社会信用代码'],
    [{ companyName: '建工三部', creditCode: '91350100M000100Y43', telephone: '12345' }, '请输入正确的电话号码'],
    [{ companyName: '建工三部', creditCode: '91350100M000100Y43', bankName: '中国银行', bankAccount: '62178' }, '请填写正确的银行账号'],
  ])('refuses %j at the field and sends nothing', async (values, message) => {
    const { server, wrapper } = await open(buyer, { '/api/user/enterprise/get/7': ok(EMPTY) })
    await fill(wrapper, values)
    await save(wrapper)
    // Comparing the full list of messages also shows that the fields left empty, such as the
    // address, raise no error.
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual([message])
    expect(server.calls.some(c => c.path === '/api/user/enterprise/save')).toBe(false)
  })
})
