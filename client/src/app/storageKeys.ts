/** The local storage key of the chosen identity ('caigoushang' or 'gouhuoshang'); the built page's inline scripts read it too. */
export const IDENTITY_KEY = 'shenfenxuanze'

/** The signed-in supplier's account as the login store keeps it (JSON with its `supplierId`). */
export const SUPPLIER_ACCOUNT_KEY = 'setshangjiaobj'

/**
 * The dashboard's shop name as last shown, with its supplier (`{"supplierId":1,"name":"…"}`): the page
 * and its frame drawn ahead of time show it before the figures arrive; the built page's inline scripts read it too.
 */
export const SHOP_NAME_KEY = 'dashboardShopName'

/** The signed-in buyer's token; a deep link's head script sends it on the early reads with prices. */
export const TOKEN_KEY = 'token'

/** The product pages' choice of cards or the compact list ('cards' or 'list'); the built page's head script reads it too. */
export const PRODUCT_VIEW_KEY = 'productView'

/** The window property where a deep link's head script leaves its early reads for the API client (see `api.ts`). */
export const EARLY_READS = 'earlyReads'
