/** The local storage key of the chosen identity ('caigoushang' or 'gouhuoshang'); the built page's inline scripts read it too. */
export const IDENTITY_KEY = 'shenfenxuanze'

/** The signed-in supplier's account as the login store keeps it (JSON with its `supplierId`). */
export const SUPPLIER_ACCOUNT_KEY = 'setshangjiaobj'

/**
 * The dashboard's shop name as last shown, with its supplier (`{"supplierId":1,"name":"…"}`): the page
 * and its frame drawn ahead of time show it before the figures arrive; the built page's inline scripts read it too.
 */
export const SHOP_NAME_KEY = 'dashboardShopName'
