import type { HarvestAddress } from '@contract/trade'
import type { FieldRule } from 'vant'
import { ADDRESS_PHONE_MESSAGE, isAddressPhone } from '@contract/addresses'
import type { RegionSelection } from '@/components/dorididuAddressPicker'

/** The address form's fields, named as the page names them. */
export interface AddressForm {
  address: string
  xiangxidizhi: string
  lianxiren: string
  shoujihao: string
}

export const ADDRESS_FORM_PAGE = '/pages/xinzengshouhuodizhi/xinzengshouhuodizhi'
export const ADDRESS_BOOK_PAGE = '/pages/wodeshouhuodizhi/wodeshouhuodizhi'

/** Toasted when adding is tried with a rule failing. */
export const INCOMPLETE_MESSAGE = '请完善个人信息'

// Each field is required, and blanks alone do not fill it (the server refuses a blank part of an
// address); the check runs again whenever the field changes.
function required(message: string): FieldRule[] {
  return [{ required: true, validator: (value: unknown) => String(value ?? '').trim() !== '', message, trigger: 'onChange' }]
}

export const addressRules: Record<keyof AddressForm, FieldRule[]> = {
  address: required('请输入收货地址'),
  xiangxidizhi: required('请输入详细地址'),
  lianxiren: required('请输入联系人'),
  // The server holds the same rule; it is checked once the field is left, so typing raises no error.
  shoujihao: [
    ...required('请输入手机号'),
    { validator: (value: unknown) => isAddressPhone(String(value ?? '')), message: ADDRESS_PHONE_MESSAGE, trigger: 'onBlur' },
  ],
}

export function emptyAddressForm(): AddressForm {
  return { address: '', xiangxidizhi: '', lianxiren: '', shoujihao: '' }
}

/** The region picker's result as one text: province/city/area. */
export function regionText(selection: Pick<RegionSelection, 'province' | 'city' | 'area'>): string {
  return `${selection.province}/${selection.city}/${selection.area}`
}

/**
 * The form page's address for the address being edited; without `address`, the empty form of add mode.
 * The record travels whole as JSON text, encoded so that "&", "=", "%" and "#" in its texts survive the query.
 */
export function addressFormUrl(address?: HarvestAddress): string {
  return address ? `${ADDRESS_FORM_PAGE}?obj=${encodeURIComponent(JSON.stringify(address))}` : ADDRESS_FORM_PAGE
}

/** The record passed in the form page's `obj` (the host has decoded it once); undefined in add mode or when unreadable. */
export function readAddressParam(obj: string | undefined): HarvestAddress | undefined {
  if (!obj)
    return undefined
  try {
    const record = JSON.parse(obj) as unknown
    return record && typeof record === 'object' ? record as HarvestAddress : undefined
  }
  catch {
    return undefined
  }
}

export function formFromAddress(address: HarvestAddress): AddressForm {
  return {
    address: address.deliveryAddress ?? '',
    xiangxidizhi: address.detailedAddress ?? '',
    lianxiren: address.consignee ?? '',
    shoujihao: address.phone ?? '',
  }
}

/** The address fields of the add and change calls. */
export function addressFields(form: AddressForm) {
  return {
    deliveryAddress: form.address,
    consignee: form.lianxiren,
    detailedAddress: form.xiangxidizhi,
    phone: form.shoujihao,
  }
}
