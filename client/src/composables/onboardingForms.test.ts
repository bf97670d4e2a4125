/*
 * Runs the validators of the supplier onboarding and product rule tables directly, with no form
 * mounted. One helper walks a rule table against a set of values and keeps the first failing rule
 * of each field, and a second reduces that to the messages. Most cases start from a complete form
 * and change one field, so the expected list holds that field's message alone. Triggers are
 * reported but do not decide which rules run.
 */
import type { FieldRule } from 'vant'
import type { FormRules } from '@/app/accountRules'
import { describe, expect, it } from 'vitest'
import { bankAccountRules, companyDocumentsRules, legalPersonRules, merchantEntryRules, shopDetailsRules } from './onboardingForms'
import type { ProductForm } from './productForm'
import { productRules } from './productForm'

/** The messages of the rules that fail for a form's values, and the triggers each failing rule runs on. */
function failing<F extends object>(rules: FormRules<F>, form: Partial<F>) {
  const out: { field: string, message: string, trigger: FieldRule['trigger'] }[] = []
  // Walks the keys of the rule table, not of the form: a field without rules is skipped, and
  // failures come out in the table's order, which the expected arrays rely on.
  for (const [field, list] of Object.entries(rules) as [string, FieldRule[]][]) {
    for (const rule of list) {
      const value = (form as Record<string, unknown>)[field]
      if (!rule.validator!(value, rule)) {
        out.push({ field, message: rule.message as string, trigger: rule.trigger })
        // Later rules of the field are skipped, so an empty ID number gives the required message
        // without the pattern's.
        break
      }
    }
  }
  return out
}

const messages = <F extends object>(rules: FormRules<F>, form: Partial<F>) => failing(rules, form).map(f => f.message)

describe('merchant entry rules', () => {
  it('ask for every choice, on submit only', () => {
    expect(failing(merchantEntryRules, { shoumaipinlei: '', jingyingmoshi: '', shoumaiquyu: [] })).toEqual([
      { field: 'shoumaipinlei', message: '请选择售卖品类', trigger: 'onSubmit' },
      { field: 'jingyingmoshi', message: '请选择经营模式', trigger: 'onSubmit' },
      { field: 'shoumaiquyu', message: '至少选择一个地区', trigger: 'onSubmit' },
    ])
  })

  it('one ticked city is enough', () => {
    // Only the length of the list is checked, so any single entry passes.
    expect(messages(merchantEntryRules, { shoumaipinlei: '蔬菜配送', jingyingmoshi: '生产者', shoumaiquyu: ['绍'] })).toEqual([])
  })
})

describe('shop details rules', () => {
  it('need every field but the referrer, checked as they change and lose focus', () => {
    // The lone blank in jingyignpinlei must fail like an empty text; tuijianren is empty too but
    // has no rule.
    const result = failing(shopDetailsRules, { lianxiren: '', lianxidianhua: '', jingyignpinlei: ' ', dizhi: '', menpaihao: '', dianpumingcheng: '', tuijianren: '', qiyemingcheng: '', xinyongdaima: '' })
    expect(result.map(r => r.message)).toEqual(['请输入联系人姓名', '请输入联系电话', '请选择经营品类', '请输入地址', '请输入门牌号', '请输入店铺名称', '请输入企业名称', '请输入统一社会信用代码'])
    // Array triggers are compared as JSON text because a Set would tell equal arrays apart by
    // identity.
    expect(new Set(result.map(r => JSON.stringify(r.trigger)))).toEqual(new Set(['["onChange","onBlur"]']))
  })
})

describe('legal person rules', () => {
  const complete = { farenxingming: '王五', shengfenzhengnumber: '11010119900307451x', sfzurlzhengmian: '/uploads/a.webp', sfzurlfanmian: '/uploads/b.webp' }

  // In order: a valid number ending in a lowercase x, 17 characters, a leading zero, month 13, day
  // 32, and empty.
  it.each([
    ['11010119900307451x', []],
    ['11010119900307451', ['请输入合法身份证号']],
    ['010101199003074518', ['请输入合法身份证号']],
    ['110101199013074518', ['请输入合法身份证号']],
    ['110101199003324518', ['请输入合法身份证号']],
    ['', ['请输入省份证号码']],
  ])('the number %j: %j', (number, expected) => {
    expect(messages(legalPersonRules, { ...complete, shengfenzhengnumber: number })).toEqual(expected)
  })

  it('checks the pattern on submit, and asks for both photos', () => {
    expect(legalPersonRules.shengfenzhengnumber!.map(r => r.trigger)).toEqual([['onChange', 'onBlur'], 'onSubmit'])
    expect(messages(legalPersonRules, { ...complete, sfzurlzhengmian: '', sfzurlfanmian: '' })).toEqual(['请上传身份证正面照片', '请上传身份证反面照片'])
  })
})

describe('bank account rules', () => {
  const complete = { kaihuyinghangleixing: '对公', kaihuyinhangmingcheng: '王记', kaihuyinhang: '工商银行', yinhangzhanghao: '6222020200112233', yinhangkaihuzuozaidi: '大连', kaihuyinghangzhihangname: '甘井子支行' }

  // Blanks between digit groups are accepted, while 16 letters or only 9 digits are not. Empty
  // input gives the same message because the field has a single rule.
  it.each([
    ['6222020200112233', []],
    ['6222 0202 0011 2233 445', []],
    ['abcdefghijklmnop', ['请填写正确的银行账号']],
    ['622202020', ['请填写正确的银行账号']],
    ['', ['请填写正确的银行账号']],
  ])('the account number %j: %j', (number, expected) => {
    expect(messages(bankAccountRules, { ...complete, yinhangzhanghao: number })).toEqual(expected)
  })

  it('run on submit only; an empty branch says "开户银行支行名称"', () => {
    const result = failing(bankAccountRules, { ...complete, kaihuyinghangzhihangname: '' })
    expect(result).toEqual([{ field: 'kaihuyinghangzhihangname', message: '开户银行支行名称', trigger: 'onSubmit' }])
  })
})

describe('company documents rules', () => {
  it('with only the licence, ask for the permit', () => {
    expect(messages(companyDocumentsRules, { yingyezhizhao: '/uploads/a.webp', xukezheng: '' })).toEqual(['请上传许可证'])
  })
})

describe('product rules', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/uploads/${i}.webp` }))
  // Sits on the lower limits, with exactly 3 main pictures, 1 detail picture and a stock of 10, so
  // one less of any must fail.
  const complete: ProductForm = {
    shangpingzhutuntwkurl: pics(3),
    shangpingxiangqingyentwokurl: pics(1),
    shangpingname: '土豆',
    shangpingjiashao: '黄心',
    shangpingjiage: '2.2',
    shangpinyuanjia: '3',
    danwei: 'KG',
    shijian: '次日',
    leibie: 2,
    shangpingkucun: 10,
    chandi: '山东滕州',
    guige: '',
    wucha: 10,
  }

  // Each row overrides part of the complete form. Stock 9 falls just below the limit, tolerance 31
  // just above it, and the text '0' must count as a value, not as missing.
  it.each([
    [{}, []],
    [{ shangpingzhutuntwkurl: pics(2) }, ['至少3张主图']],
    [{ shangpingxiangqingyentwokurl: [] }, ['至少1张详情页图']],
    [{ shangpingkucun: 9 }, ['库存至少为10']],
    [{ shangpingkucun: '' }, ['库存至少为10']],
    [{ shangpinyuanjia: '' }, ['请输入商品原价']],
    [{ danwei: '' }, ['请选择计量单位']],
    [{ shangpingname: '' }, ['请写入商品名称']],
    [{ shangpingjiashao: '' }, ['请输入商品介绍']],
    [{ shangpingjiage: '' }, ['请给您的商品定价']],
    [{ shijian: '' }, ['请选择配送时间']],
    [{ leibie: '' }, ['请选择商品类目']],
    [{ chandi: ' ' }, ['请输入产地']],
    [{ wucha: 31 }, ['称重误差须为0–30的整数']],
    [{ wucha: '2.5' }, ['称重误差须为0–30的整数']],
    [{ wucha: '' }, ['称重误差须为0–30的整数']],
    [{ wucha: '0' }, []],
  ] as [Partial<ProductForm>, string[]][])('%j fails with %j', (change, expected) => {
    expect(messages(productRules, { ...complete, ...change })).toEqual(expected)
  })
})
