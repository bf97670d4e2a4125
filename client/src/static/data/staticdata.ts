// The fixed city list of merchant entry's "售卖区域" checkboxes; the server takes the same cities.
import { SELL_CITIES } from '@contract/onboarding'

export const diqu: { readonly arr: readonly string[] } = { arr: SELL_CITIES }
