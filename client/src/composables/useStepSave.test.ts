/*
 * Opens each onboarding page against a stubbed server, fills it in, submits it and checks what was
 * sent, what the toast said and where the page went. One table says how to open a step, and a
 * second, under the same keys, says how to fill it and what must follow. Both cases run over those
 * keys, once with a save that succeeds and once with one that is refused, so a new step needs an
 * entry in each table.
 */
import type { ApiEnvelope } from '@/app/api'
import type { OpenedStep, StepPage } from '@/testing/onboardingStep'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import dorididuAddressPicker from '@/components/dorididuAddressPicker'
import shangjiaruzhthere from '@/pages/shangjiaruzhthere/shangjiaruzhthere.vue'
import shangjiaruzhu from '@/pages/shangjiaruzhu/shangjiaruzhu.vue'
import shangjiaruzhucailiao from '@/pages/shangjiaruzhucailiao/shangjiaruzhucailiao.vue'
import shangjiaruzhusi from '@/pages/shangjiaruzhusi/shangjiaruzhusi.vue'
import shangjiaruzhutwo from '@/pages/shangjiaruzhutwo/shangjiaruzhutwo.vue'
import { choose, openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import { pickPicture } from '@/testing/pick'

// Vitest hoists this above the imports, so the pages load the same `toast` spy that the cases
// check.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * `satisfies` checks each entry against `StepPage` but keeps the five literal keys, which `keyof
 * typeof pages` then demands of `complete`.
 */
const pages = {
  merchantEnter: { component: shangjiaruzhu, path: 'pages/shangjiaruzhu/shangjiaruzhu', step: 'merchantEnter', submit: '开始入驻' },
  shopMessage: { component: shangjiaruzhucailiao, path: 'pages/shangjiaruzhucailiao/shangjiaruzhucailiao', step: 'shopMessage', submit: '下一步' },
  legalPersons: { component: shangjiaruzhutwo, path: 'pages/shangjiaruzhutwo/shangjiaruzhutwo', step: 'legalPersons', submit: '下一步' },
  bankAccounts: { component: shangjiaruzhthere, path: 'pages/shangjiaruzhthere/shangjiaruzhthere', step: 'bankAccounts', submit: '下一步' },
  companyDocuments: { component: shangjiaruzhusi, path: 'pages/shangjiaruzhusi/shangjiaruzhusi', step: 'companyDocuments', submit: '提交审核' },
} satisfies Record<string, StepPage>

/** Each step filled in completely as a supplier would, and what its save then sends. */
const complete: Record<keyof typeof pages, { fill: (step: OpenedStep) => Promise<void>, sent: 'form' | 'json', body: Record<string, unknown>, next: { kind: string, url: string } }> = {
  merchantEnter: {
    async fill({ wrapper }) {
      // The index ties three things together: 0 opens the first chooser, finds the picker titled
      // 售卖品类 and confirms 建筑材料; 1 does the same for 经营模式 and 个体营销.
      for (const [picker, text] of ['建筑材料', '个体营销'].entries()) {
        // The picker is drawn once its button opened it.
        await wrapper.findAll('.entry__choose')[picker]!.trigger('click')
        await flushPromises()
        wrapper.findAllComponents({ name: 'van-picker' }).find(p => p.props('title') === ['售卖品类', '经营模式'][picker])!
          .vm.$emit('confirm', { selectedOptions: [{ text, value: text }], selectedValues: [text], selectedIndexes: [0] })
        await flushPromises()
      }
      // A click toggles a checkbox, so each city is clicked once. The expected `sellRegion` array
      // is compared in order.
      for (const city of ['北京', '绍']) {
        await wrapper.findAll('.van-checkbox').find(c => c.text() === city)!.trigger('click')
        await flushPromises()
      }
    },
    // A form with one sellRegion per ticked city.
    sent: 'form',
    body: { categoryForSale: '建筑材料', yieldMode: '个体营销', sellRegion: ['北京', '绍'], supplierId: 7 },
    next: { kind: 'replace', url: '/pages/shangjiaruzhucailiao/shangjiaruzhucailiao' },
  },
  shopMessage: {
    async fill({ wrapper, fill }) {
      await fill({ lianxiren: '王工', lianxidianhua: '13800000000', menpaihao: '红旗路1号', dianpumingcheng: '王记果蔬', qiyemingcheng: '大连王记果蔬有限公司', xinyongdaima: '91350100M000100Y43' })
      await choose(wrapper, 'jingyignpinlei', '综合商户')
      // Only the three names reach the expected body, as 辽宁/大连/甘井子区; the indexes do not appear in
      // it.
      wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
      await flushPromises()
    },
    // The region joined by "/", the empty referrer as "".
    sent: 'form',
    body: { contactPerson: '王工', contactPhone: '13800000000', businessCategory: '综合商户', address: '辽宁/大连/甘井子区', doorNumber: '红旗路1号', supplierName: '王记果蔬', referrerCode: '', companyName: '大连王记果蔬有限公司', creditCode: '91350100M000100Y43', supplierId: 7 },
    next: { kind: 'replace', url: '/pages/shangjiaruzhutwo/shangjiaruzhutwo' },
  },
  legalPersons: {
    async fill({ wrapper, fill }) {
      await fill({ farenxingming: '王五', shengfenzhengnumber: '11010119900307451x' })
      // The front is picked before the back because the stub numbers uploads as they arrive: the
      // front becomes doc1 and the back doc2.
      await pickPicture(wrapper.find('input[aria-label="上传身份证正面"]'))
      await pickPicture(wrapper.find('input[aria-label="上传身份证反面"]'))
    },
    sent: 'json',
    body: { legalPersonName: '王五', idNumber: '11010119900307451x', idCardFront: '/id-cards/doc1.webp', idCardBack: '/id-cards/doc2.webp', supplierId: 7 },
    next: { kind: 'push', url: '/pages/shangjiaruzhthere/shangjiaruzhthere' },
  },
  bankAccounts: {
    async fill({ wrapper, fill }) {
      // The account number is typed in groups of four with spaces, and the body expects the 16
      // digits without them: 6222 0202 0011 2233 is sent as 6222020200112233.
      await fill({ kaihuyinhangmingcheng: '王记果蔬', yinhangzhanghao: '6222 0202 0011 2233', kaihuyinghangzhihangname: '甘井子支行' })
      await choose(wrapper, 'kaihuyinghangleixing', '对公账户')
      await choose(wrapper, 'kaihuyinhang', '中国工商银行')
      wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
      await flushPromises()
    },
    // Any 16 characters make an account number.
    sent: 'json',
    body: { accountType: '对公账户', accountHolderName: '王记果蔬', bankName: '中国工商银行', accountNumber: '6222020200112233', bankLocation: '辽宁/大连/甘井子区', bankBranchName: '甘井子支行', supplierId: 7 },
    next: { kind: 'push', url: '/pages/shangjiaruzhusi/shangjiaruzhusi' },
  },
  companyDocuments: {
    async fill({ wrapper }) {
      // Three uploads follow: the licence gets doc1, the first permit doc2 and the second permit
      // doc3, so the body must hold doc1 and doc3.
      await pickPicture(wrapper.find('input[aria-label="请上传营业执照"]'))
      await pickPicture(wrapper.find('input[aria-label="请上传许可证"]'))
      // A new pick replaces the field's picture.
      await pickPicture(wrapper.find('input[aria-label="请上传许可证"]'))
    },
    sent: 'json',
    body: { businessLicense: '/documents/doc1.webp', permit: '/documents/doc3.webp', supplierId: 7 },
    // Onboarding is complete: the completion page takes the step's place.
    next: { kind: 'replace', url: '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng' },
  },
}

async function open(step: keyof typeof pages, save: ApiEnvelope) {
  // Counted per opened page, so the numbering starts at doc1 in every case.
  let uploaded = 0
  // Identity card photos are stored privately, the licence and permit at public addresses of their own.
  const folder = step === 'legalPersons' ? 'id-cards' : 'documents'
  // A function, so that each upload gets a fresh address; the increment comes first, which makes
  // the first one doc1.
  return openStep(pages[step], save, { '/api/supplier/upload/document': () => ok([`/${folder}/doc${++uploaded}.webp`]) })
}

const steps = Object.keys(pages) as (keyof typeof pages)[]

// Drafts are kept on the device: each case starts without one.
beforeEach(() => {
  // Without this, a 校验通过 from an earlier case would satisfy the next one's check.
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  // Removes what a case left in the body, so that the next case does not find it there.
  document.body.innerHTML = ''
})

describe('the submit of each onboarding step', () => {
  it.each(steps)('%s: a complete form says "校验通过", sends the step\'s body (as a form or as JSON) and moves on', async (step) => {
    const opened = await open(step, ok({ progress: 0 }))
    await complete[step].fill(opened)
    await opened.submit()
    // Passes if any call matches, so other toasts may come before or after it.
    expect(toast).toHaveBeenCalledWith('校验通过')
    // The list has one entry, so a save sent twice fails here as well as one with a wrong body.
    expect(opened.saved()).toEqual([complete[step].body])
    // A string body counts as JSON and anything else as a form. Only the save calls are looked at,
    // since picture uploads go to other paths.
    expect(opened.server.calls.filter(c => c.path.startsWith('/api/supplier/save/')).map(c => typeof c.body === 'string' ? 'json' : 'form')).toEqual([complete[step].sent])
    // Exactly one move is expected, and its kind matters: `replace` and `push` are told apart.
    expect(opened.moves).toEqual([complete[step].next])
  })

  it.each(steps)('%s: a refused save shows the server\'s message and stays, its values kept', async (step) => {
    const opened = await open(step, { code: 409, message: '请先完成商家入驻信息', data: null })
    await complete[step].fill(opened)
    // Taken after the filling and before the submit, so the comparison at the end covers only what
    // the refused save changed.
    const before = opened.wrapper.html()
    await opened.submit()
    // Shows that the form passed its own checks and the save went out; otherwise staying on the
    // page would prove nothing about the refusal.
    expect(opened.saved()).toHaveLength(1)
    // The last call is checked here, because the server's message has to be the one left showing.
    expect(toast).toHaveBeenLastCalledWith('请先完成商家入驻信息')
    expect(opened.moves).toEqual([])
    expect(opened.wrapper.html()).toBe(before)
  })
})
