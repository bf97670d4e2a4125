/** Supplier onboarding and the supplier's products: the rules the step pages and the server share. */

/** The onboarding progress code: the next step to fill in (0, 2, 3, 4, 5) or complete (6). There is no 1. */
export type ProgressCode = 0 | 2 | 3 | 4 | 5 | 6

/** The codes in the order the steps are saved. */
export const PROGRESS_CODES: readonly ProgressCode[] = [0, 2, 3, 4, 5, 6]

export const ONBOARDED: ProgressCode = 6

/** The cities a supplier may sell in (merchant entry's checkboxes), in their order; the last one is the single character "绍". */
export const SELL_CITIES: readonly string[] = [
  '北京', '天津', '上海', '广州', '长春', '大连', '武汉', '重庆', '深圳', '乌鲁木齐',
  '南京', '沈阳', '成都', '佛山', '西安', '苏州', '昆明', '杭州', '郑州', '长沙',
  '呼和浩特', '宁波', '无锡', '青岛', '南昌', '福州', '东莞', '南宁', '合肥', '贵阳',
  '厦门', '哈尔滨', '济南', '兰州', '常州', '徐州', '太原', '洛阳', '香港', '台北',
  '高雄', '桃园', '石家庄', '台中', '绍',
]

/** Merchant entry's "售卖品类" options. */
export const CATEGORIES_FOR_SALE: readonly string[] = ['蔬菜配送', '建筑材料']

/** Merchant entry's "经营模式" options; the mode decides the supplier's list. */
export const YIELD_MODES: readonly string[] = ['个体营销', '生产者']

/** What a shop mainly sells, as step 2 offers it: the marketplace's food categories, or all of them. */
export const SHOP_CATEGORIES: readonly string[] = ['综合商户', '水果', '蔬菜', '海鲜水产', '肉禽', '蛋类', '豆制品', '调味品', '米面粮油']

/** The kinds of account the bank account step offers. */
export const ACCOUNT_TYPES: readonly string[] = ['对公账户', '对私账户']

/** The banks the bank account step offers; "其他银行" for one not listed (its branch names it). */
export const BANKS: readonly string[] = [
  '中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '中国邮政储蓄银行', '招商银行', '浦发银行', '中信银行',
  '中国光大银行', '华夏银行', '中国民生银行', '广发银行', '平安银行', '兴业银行', '浙商银行', '渤海银行', '恒丰银行', '大连银行', '盛京银行', '其他银行',
]

/** Identity card numbers: 18 characters, a year 1800-2099, a month 01-12, a day 01-31, a last digit or X/x. No check digit. */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/

export function isIdNumber(value: string): boolean {
  return ID_NUMBER_PATTERN.test(value)
}

/** Said when the settlement account number is missing or not one. */
export const BANK_ACCOUNT_INVALID = '请填写正确的银行账号'

/** The account number as kept: blanks typed between groups of digits removed. */
export function bankAccountDigits(value: string): string {
  return value.replace(/\s+/g, '')
}

/**
 * A settlement account number: 10 to 30 digits once blanks are removed (bank cards have 16 to 19,
 * company accounts more). Letters and other marks never count as digits.
 */
export function isBankAccountNumber(value: string): boolean {
  return /^\d{10,30}$/.test(bankAccountDigits(value))
}

/** A text field counts as filled when it holds more than blanks. */
export function isFilled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null
}

/** Product form: units of measure, delivery times and the picture and stock limits. */
export const PRODUCT_UNITS: readonly string[] = ['KG', 'G', '个', '斤', '箱', '袋', '件']
/** Origin ("产地", required) and specification ("规格", optional), in characters. */
export const ORIGIN_MAX = 30
export const SPECIFICATION_MAX = 30
export const DELIVERY_TIMES: readonly string[] = ['当日', '次日', '第三天']
export const MAIN_PICTURES = { min: 3, max: 5 } as const
export const DETAIL_PICTURES = { min: 1, max: 4 } as const
export const MIN_NEW_STOCK = 10

/** Units sold by weight: such goods are weighed when packed and billed as weighed; the others are counted. */
export const WEIGHED_UNITS: readonly string[] = ['KG', 'G', '斤']

export function isWeighedUnit(unit: string): boolean {
  return WEIGHED_UNITS.includes(unit)
}

/** How far over the ordered weight a weighed product may bill ("称重误差"), in whole percent. */
export const WEIGH_TOLERANCE = { min: 0, max: 30, default: 10 } as const

/** A tolerance as typed: a whole percent from 0 to 30. */
export function isWeighTolerance(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,2}$/.test(text) && Number(text) >= WEIGH_TOLERANCE.min && Number(text) <= WEIGH_TOLERANCE.max
}

/** What the product detail says of a weighed product. */
export function weighedNote(tolerance: number): string {
  return `称重商品，按实际重量结算（±${tolerance}%）`
}

/** A price as typed: a positive amount of yuan with at most two decimals. */
export function isPrice(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0
}
