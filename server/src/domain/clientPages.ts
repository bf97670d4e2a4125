/**
 * The client's pages the server names (in push notices, order notices and the way back from a payment
 * provider), as the client's page paths, in one table; a test holds them to the client's route table.
 */
export const CLIENT_PAGES = {
  /** The entry page: the buyer home or the supplier dashboard, by identity. */
  entry: '/pages/shouye/shouye',
  /** The buyer's own page ("我的"): where a notice about the buyer's account opens. */
  buyerAccount: '/pages/wode/wode',
  /** A conversation, from either side: `userId` names the buyer for the supplier, `supplierId` the shop for the buyer. */
  conversation: '/pages/kefuyemian/kefuyemian',
  buyerOrder: '/pages/kehuxiangqing/kehuxiangqing',
  supplierOrder: '/pages/shangjiaxiangqing/shangjiaxiangqing',
  /** The buyer's monthly-credit accounts and statements, and the supplier's credit customers. */
  buyerCredit: '/pages/yuejiezhanghu/yuejiezhanghu',
  supplierCredit: '/pages/yuejiekehu/yuejiekehu',
  /** A shop's page: `supplierId` the shop (where a cut-off reminder opens). */
  shop: '/pages/gerendianpu/gerendianpu',
  /** The buyer's standing orders: where a standing order that was not placed opens. */
  standingOrders: '/pages/dingqidingdan/dingqidingdan',
  /** The online payment page: `dingdanid` the order. */
  payment: '/pages/zaixianzhifuyemian/zaixianzhifuyemian',
} as const

export type ClientPage = keyof typeof CLIENT_PAGES

/** The page's path with its query, as the client's page host opens it. */
export function pageUrl(page: ClientPage, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return search ? `${CLIENT_PAGES[page]}?${search}` : CLIENT_PAGES[page]
}
