/** A payment method as the buyer chooses it; the code is what the server receives. */
export interface PayMethodOption {
  code: '2' | '3'
  label: string
  /** Vant icon and its brand colour. */
  icon: string
  color: string
}

export const payMethods: readonly PayMethodOption[] = [
  { code: '2', label: '微信支付', icon: 'wechat', color: '#07c160' },
  { code: '3', label: '支付宝支付', icon: 'alipay', color: '#1a4a9c' },
]

/** Buying on account (月结挂账): offered only where the shop opened an account for the buyer. */
export const ON_ACCOUNT = { code: '5', label: '月结挂账', icon: 'balance-list-o', color: '#1296db' } as const

/** The label of a stored code; empty for an unpaid order. */
export function payMethodLabel(code: string): string {
  return code === ON_ACCOUNT.code ? ON_ACCOUNT.label : payMethods.find(m => m.code === code)?.label ?? ''
}
