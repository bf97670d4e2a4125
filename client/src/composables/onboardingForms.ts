import type { FieldRule } from 'vant'
import type { FormRules } from '@/app/accountRules'
import { isCreditCode } from '@contract/enterpriseRules'
import { BANK_ACCOUNT_INVALID, isBankAccountNumber, isFilled, isIdNumber } from '@contract/onboarding'

/** Toasted when a supplier form is submitted with a rule failing, and when all rules pass. */
export const INCOMPLETE = '请完善信息'
export const VALIDATED = '校验通过'

const LIVE: FieldRule['trigger'] = ['onChange', 'onBlur']
const SUBMIT: FieldRule['trigger'] = 'onSubmit'

// Required means more than blanks; a list needs at least one entry.
function required(message: string, trigger: FieldRule['trigger']): FieldRule {
  return { required: true, validator: (value: unknown) => Array.isArray(value) ? value.length > 0 : isFilled(String(value ?? '')), message, trigger }
}

/** Merchant entry (shangjiaruzhu). */
export interface MerchantEntryForm {
  shoumaipinlei: string
  jingyingmoshi: string
  shoumaiquyu: string[]
}

/** Checked when the form is submitted. */
export const merchantEntryRules: FormRules<MerchantEntryForm> = {
  shoumaipinlei: [required('请选择售卖品类', SUBMIT)],
  jingyingmoshi: [required('请选择经营模式', SUBMIT)],
  shoumaiquyu: [required('至少选择一个地区', SUBMIT)],
}

/** Shop details (shangjiaruzhucailiao); the referrer code is optional. */
export interface ShopDetailsForm {
  lianxiren: string
  lianxidianhua: string
  jingyignpinlei: string
  dizhi: string
  menpaihao: string
  dianpumingcheng: string
  tuijianren: string
  /** The company of the shop and its unified social credit code. */
  qiyemingcheng: string
  xinyongdaima: string
}

export const shopDetailsRules: FormRules<ShopDetailsForm> = {
  lianxiren: [required('请输入联系人姓名', LIVE)],
  lianxidianhua: [required('请输入联系电话', LIVE)],
  jingyignpinlei: [required('请选择经营品类', LIVE)],
  dizhi: [required('请输入地址', LIVE)],
  menpaihao: [required('请输入门牌号', LIVE)],
  dianpumingcheng: [required('请输入店铺名称', LIVE)],
  qiyemingcheng: [required('请输入企业名称', LIVE)],
  xinyongdaima: [
    required('请输入统一社会信用代码', LIVE),
    { validator: (value: string) => isCreditCode(value.trim().toUpperCase()), message: '请输入正确的统一社会信用代码', trigger: SUBMIT },
  ],
}

/** Legal person (shangjiaruzhutwo). */
export interface LegalPersonForm {
  farenxingming: string
  shengfenzhengnumber: string
  sfzurlzhengmian: string
  sfzurlfanmian: string
}

export const legalPersonRules: FormRules<LegalPersonForm> = {
  farenxingming: [required('请输入法人姓名', LIVE)],
  shengfenzhengnumber: [
    required('请输入省份证号码', LIVE),
    { validator: (value: string) => isIdNumber(value), message: '请输入合法身份证号', trigger: SUBMIT },
  ],
  sfzurlzhengmian: [required('请上传身份证正面照片', LIVE)],
  sfzurlfanmian: [required('请上传身份证反面照片', LIVE)],
}

/** Bank account (shangjiaruzhthere): every rule waits for the submit. */
export interface BankAccountForm {
  kaihuyinghangleixing: string
  kaihuyinhangmingcheng: string
  kaihuyinhang: string
  yinhangzhanghao: string
  yinhangkaihuzuozaidi: string
  kaihuyinghangzhihangname: string
}

export const bankAccountRules: FormRules<BankAccountForm> = {
  kaihuyinghangleixing: [required('请填写开户银行类型', SUBMIT)],
  kaihuyinhangmingcheng: [required('请填写开户银行名称', SUBMIT)],
  kaihuyinhang: [required('请填写开户银行', SUBMIT)],
  // Digits typed in groups pass; the number is sent without its blanks.
  yinhangzhanghao: [{ required: true, validator: (value: string) => isBankAccountNumber(value ?? ''), message: BANK_ACCOUNT_INVALID, trigger: SUBMIT }],
  yinhangkaihuzuozaidi: [required('请填写开户银行所在地', SUBMIT)],
  kaihuyinghangzhihangname: [required('开户银行支行名称', SUBMIT)],
}

/** Company documents (shangjiaruzhusi). */
export interface CompanyDocumentsForm {
  yingyezhizhao: string
  xukezheng: string
}

export const companyDocumentsRules: FormRules<CompanyDocumentsForm> = {
  yingyezhizhao: [required('请上传营业执照', LIVE)],
  xukezheng: [required('请上传许可证', LIVE)],
}
