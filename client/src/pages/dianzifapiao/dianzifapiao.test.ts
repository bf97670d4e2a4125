import { describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@/testing/page'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zhuanpiaoyemian from '../zhuanpiaoyemian/zhuanpiaoyemian.vue'
import dianzifapiao from './dianzifapiao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const RECORD = { companyName: '建工三部', creditCode: '91350100M000100Y43', address: '', telephone: '0411-82660001', bankName: '', bankAccount: '' }
const buyer = { token: 't7', data: { userId: 7, token: 't7' }, shenfenxuanze: 'caigoushang' }

async function open(page: typeof dianzifapiao, key: string, reply: FakeReply) {
  const server = fakeApi({ '/api/user/enterprise/get/7': reply })
  const moves = fakeHost()
  const { wrapper } = await mountPage(page, { path: `pages/${key}/${key}`, login: buyer })
  const facts = () => wrapper.findAll('.facts__row').map(r => [r.find('dt').text(), r.find('dd').text()])
  return { server, moves, wrapper, facts }
}

describe('the invoice pages read the buyer\'s enterprise information', () => {
  it('the electronic invoice takes its title and tax number from it and leads to where it is edited', async () => {
    const { facts, wrapper, moves } = await open(dianzifapiao, 'dianzifapiao', ok(RECORD))
    expect(facts()).toEqual([['发票抬头', '建工三部'], ['税号', '91350100M000100Y43']])
    await wrapper.findAll('button').find(b => b.text() === '编辑企业信息')!.trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/qiyejibenxinxi/qiyejibenxinxi' }])
  })

  it('the special invoice shows every field, "—" where the buyer gave none', async () => {
    const { facts } = await open(zhuanpiaoyemian, 'zhuanpiaoyemian', ok(RECORD))
    expect(facts()).toEqual([
      ['企业名称', '建工三部'],
      ['统一社会信用代码', '91350100M000100Y43'],
      ['地址', '—'],
      ['电话', '0411-82660001'],
      ['开户银行', '—'],
      ['银行账号', '—'],
    ])
  })

  it('says a failed read failed instead of showing empty fields', async () => {
    const { wrapper, facts } = await open(dianzifapiao, 'dianzifapiao', null)
    expect(facts()).toEqual([])
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
  })
})
