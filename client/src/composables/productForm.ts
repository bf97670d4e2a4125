import type { FieldRule } from 'vant'
import type { ProductBody, SupplierProduct } from '@contract/supplierProducts'
import type { FormRules } from '@/app/accountRules'
import { isFilled, isWeighedUnit, isWeighTolerance, WEIGH_TOLERANCE } from '@contract/onboarding'

export const PRODUCT_FORM_PAGE = '/pages/shangjiatianjiashangpin/shangjiatianjiashangpin'

/** How long the save's message shows before the form returns to product management. */
export const SAVED_NOTICE_MS = 1200

/** A picture of the product form's lists: its stored address. */
export interface PictureEntry {
  url: string
}

/** The add-product form, named as the page names it. */
export interface ProductForm {
  shangpingzhutuntwkurl: PictureEntry[]
  shangpingxiangqingyentwokurl: PictureEntry[]
  shangpingname: string
  shangpingjiashao: string
  shangpingjiage: string | number
  shangpinyuanjia: string | number
  danwei: string
  shijian: string
  leibie: string | number
  shangpingkucun: string | number
  /** Where the product comes from ("产地"), required. */
  chandi: string
  /** Its packing or size ("规格", e.g. "5斤/袋"), optional. */
  guige: string
  /** Weighed units only: how far over the ordered weight it may bill ("称重误差"), in percent. */
  wucha: string | number
}

export function emptyProductForm(): ProductForm {
  return {
    shangpingzhutuntwkurl: [],
    shangpingxiangqingyentwokurl: [],
    shangpingname: '',
    shangpingjiashao: '',
    shangpingjiage: '',
    shangpinyuanjia: '',
    danwei: '',
    shijian: '',
    leibie: '',
    shangpingkucun: '',
    chandi: '',
    guige: '',
    wucha: WEIGH_TOLERANCE.default,
  }
}

const CHANGE: FieldRule['trigger'] = 'onChange'
const LIVE: FieldRule['trigger'] = ['onChange', 'onBlur']

const filled = (value: unknown) => isFilled(String(value ?? ''))
const isNumber = (value: unknown) => filled(value) && Number.isFinite(Number(value))
const atLeast = (count: number) => (value: unknown) => Array.isArray(value) && value.length >= count

export const productRules: FormRules<ProductForm> = {
  shangpingzhutuntwkurl: [{ required: true, validator: atLeast(3), message: '至少3张主图', trigger: CHANGE }],
  shangpingxiangqingyentwokurl: [{ required: true, validator: atLeast(1), message: '至少1张详情页图', trigger: CHANGE }],
  shangpingkucun: [{ required: true, validator: (value: unknown) => isNumber(value) && Number(value) >= 10, message: '库存至少为10', trigger: CHANGE }],
  shangpinyuanjia: [{ required: true, validator: isNumber, message: '请输入商品原价', trigger: CHANGE }],
  danwei: [{ required: true, validator: filled, message: '请选择计量单位', trigger: LIVE }],
  shangpingname: [{ required: true, validator: filled, message: '请写入商品名称', trigger: LIVE }],
  shangpingjiashao: [{ required: true, validator: filled, message: '请输入商品介绍', trigger: LIVE }],
  shangpingjiage: [{ required: true, validator: filled, message: '请给您的商品定价', trigger: LIVE }],
  shijian: [{ required: true, validator: filled, message: '请选择配送时间', trigger: LIVE }],
  leibie: [{ required: true, validator: isNumber, message: '请选择商品类目', trigger: CHANGE }],
  chandi: [{ required: true, validator: filled, message: '请输入产地', trigger: LIVE }],
  // The field shows only for weighed units, and only a shown field is checked.
  wucha: [{ required: true, validator: isWeighTolerance, message: '称重误差须为0–30的整数', trigger: LIVE }],
}

/** The body as the page sends it: ids as the page holds them (digits the server reads as numbers; an empty id for a new product). */
export type ProductBodySent = Omit<ProductBody, 'id' | 'supplierId'> & { id: number | string, supplierId: number | string }

/** The save and update body, in the order the page builds it; the cover is the first main picture. */
export function productBody(form: ProductForm, supplierId: number | string, id: number | string): ProductBodySent {
  const shopDetailsImageList = form.shangpingzhutuntwkurl.map(p => ({ imgUrl: p.url }))
  return {
    name: form.shangpingname,
    supplierId,
    id,
    shopImageList: form.shangpingxiangqingyentwokurl.map(p => ({ imgUrl: p.url })),
    cimg: shopDetailsImageList[0]?.imgUrl ?? '',
    shopDetailsImageList,
    categoryId: form.leibie,
    merIntroduce: form.shangpingjiashao,
    inventory: form.shangpingkucun,
    money: form.shangpingjiage,
    originalPrice: form.shangpinyuanjia,
    moneyValue: form.danwei,
    deliveryTime: form.shijian,
    origin: form.chandi,
    specification: form.guige,
    ...(isWeighedUnit(form.danwei) ? { weighTolerance: form.wucha } : {}),
  }
}

/** The form filled from a product record for editing, its category kept. */
export function formFromProduct(record: SupplierProduct): Partial<ProductForm> {
  return {
    shangpingname: record.name,
    shangpingjiashao: record.merIntroduce,
    shangpingjiage: record.money,
    shangpinyuanjia: record.originalPrice,
    danwei: record.moneyValue,
    shijian: record.deliveryTime,
    leibie: record.categoryId,
    shangpingkucun: record.inventory,
    chandi: record.origin ?? '',
    guige: record.specification ?? '',
    wucha: record.weighTolerance ?? WEIGH_TOLERANCE.default,
    shangpingzhutuntwkurl: (record.shopDetailsImageList ?? []).map(p => ({ url: p.imgUrl })),
    shangpingxiangqingyentwokurl: (record.shopImageList ?? []).map(p => ({ url: p.imgUrl })),
  }
}
