export interface RouteFlags {
  /** false: the page draws its own heading. */
  titleBar?: boolean
  customNavigation?: boolean
  noBounce?: boolean
  noPullRefresh?: boolean
  /** The system back key leaves the app on this page. */
  isQuit?: boolean
  /** A template page that no screen opens; it renders blank. */
  sample?: boolean
}

export interface RouteDef extends Required<RouteFlags> {
  key: string
  /** pages/X/X */
  path: string
  /** Title bar text; null when no title is set. */
  title: string | null
}

function route(key: string, title: string | null, flags: RouteFlags = {}): RouteDef {
  return {
    key,
    path: `pages/${key}/${key}`,
    title,
    titleBar: flags.titleBar ?? true,
    customNavigation: flags.customNavigation ?? false,
    noBounce: flags.noBounce ?? false,
    noPullRefresh: flags.noPullRefresh ?? false,
    isQuit: flags.isQuit ?? false,
    sample: flags.sample ?? false,
  }
}

/** Every page of the app, in order; the first is the entry page. Keys are the pages' own pinyin names; each is glossed in English. */
export const routes: readonly RouteDef[] = [
  route('shouye', null, { titleBar: false, noBounce: true, isQuit: true }), // home: the buyer home or the supplier dashboard, by identity
  route('index', null, { sample: true }), // template page, opened by no screen
  route('home', null, { sample: true }), // template page, opened by no screen
  route('cate', null, { sample: true }), // template page, opened by no screen
  route('cart', null, { sample: true }), // template page, opened by no screen
  route('my', null, { sample: true }), // template page, opened by no screen
  route('wode', '我的', { noBounce: true }), // buyer's account ("me")
  route('gouwuche', '购物车', { noBounce: true }), // shopping cart
  route('fenlei', null, { titleBar: false, noBounce: true }), // categories and their products
  route('pifashang', '批发商', { noBounce: true }), // wholesalers list
  route('shangpinxiangqiangye', '商品详情', { noBounce: true }), // product detail
  route('login', null, { titleBar: false, noBounce: true }), // buyer sign-in
  route('zhuce', null, { titleBar: false, noBounce: true }), // buyer registration
  route('dianzifapiao', null, { noBounce: true }), // electronic invoice
  route('test01', null, { noBounce: true, sample: true }), // template page, opened by no screen
  route('qiyejibenxinxi', null, { noBounce: true }), // enterprise information
  route('wodedingdan', '我的订单', { noBounce: true }), // buyer's orders
  route('gerendianpu', null, { noBounce: true }), // a supplier's shop
  route('querendingdan', '确认订单', { noBounce: true }), // order confirmation
  route('wodeshouhuodizhi', null, { titleBar: false, customNavigation: true, noBounce: true }), // buyer's delivery addresses
  route('xinzengshouhuodizhi', null, { titleBar: false, customNavigation: true, noBounce: true }), // new or edited delivery address
  route('kefuyemian', '消息', { noBounce: true }), // customer service messages
  route('shangjiadingdan', null, { titleBar: false, noBounce: true }), // supplier's incoming orders
  route('shangjiafensi', '店铺粉丝', { noBounce: true }), // supplier's fans (followers)
  route('shangjiaxiaoxi', '消息', { noBounce: true }), // supplier's messages
  route('shangjiadianpu', null, { noBounce: true }), // supplier's shop
  route('shangjiatuiguang', null, { titleBar: false }), // supplier's promotion
  route('shangjiawode', '我的商家', { noBounce: true }), // supplier's account ("me")
  route('shangjaizhangdanguanli', '账单管理', { noBounce: true }), // supplier's bills
  route('peisongshezhi', '配送设置', { noBounce: true }), // supplier's delivery settings
  route('shangjiaxiangqing', null, { noBounce: true }), // supplier's order detail
  route('shangjiachengzhong', '称重/清点', { noBounce: true }), // supplier packs an order line by line on a big keypad
  route('shangjiabeihuo', '备货单', { noBounce: true }), // tomorrow's packing sheets: totals to buy and the picking list, printable
  route('shangjiaruzhu', null, { noBounce: true }), // onboarding step 1: merchant entry
  route('shangjiaruzhucailiao', null, { noBounce: true }), // onboarding step 2: shop details
  route('shangjiaruzhutwo', null, { noBounce: true }), // onboarding step 3: legal person
  route('shangjiaruzhthere', null, { noBounce: true }), // onboarding step 4: bank account
  route('shangjiaruzhusi', null, { noBounce: true }), // onboarding step 5: company documents
  route('shangjiashangpinguanli', '商品管理', { noBounce: true }), // supplier's product management
  route('shangjiatianjiashangpin', '添加商品', { noBounce: true }), // add or edit a product
  route('shangjiashichangqingkuang', '市场情况', { noBounce: true }), // market figures
  route('zaixianzhifuyemian', null, { noBounce: true }), // online payment
  route('pingjia', '评价', { noBounce: true }), // write an evaluation
  route('shangjiadneglu', null, { titleBar: false, noBounce: true }), // supplier sign-in
  route('shangjiazhuce', null, { titleBar: false, noBounce: true }), // supplier registration
  route('kehushangpinyemian', null, { titleBar: false, noBounce: true }), // a category's products, for buyers
  route('shangjiaruzhuwancheng', '', { noPullRefresh: true }), // onboarding complete
  route('mapyemian', '', { noBounce: true, noPullRefresh: true }), // map of nearby suppliers
  route('kehuxiangqing', '订单详情', { noBounce: true }), // buyer's order detail
  route('kehuchenggongyemian', '', { noPullRefresh: true }), // payment succeeded
  route('wodeziliao', '', { noPullRefresh: true }), // buyer's profile
  route('kehuzhifushezhi', '', { noPullRefresh: true }), // payment settings
  route('wodezuji', '我的足迹', { noBounce: true }), // footprints (products viewed)
  route('wodepingjia', '我的评价', { noBounce: true }), // buyer's evaluations
  route('shangjiawodeziliao', '', { noBounce: true }), // supplier's profile
  route('guanzhu', '', { noBounce: true }), // followed shops
  route('tishiruzhu', null, { titleBar: false, noBounce: true }), // prompt to finish onboarding
  route('jidizhixiao', '基地直售', { noBounce: true }), // base direct sellers list
  route('zhuanpiaoyemian', '', { noBounce: true }), // printing notice (invoice transfer)
  route('yinsizhengce', '隐私政策', { noPullRefresh: true }), // privacy policy
  route('yuejieshenqing', '申请月结', { noBounce: true }), // apply for monthly credit at a shop
  route('yuejiezhanghu', '我的月结', { noBounce: true }), // buyer's monthly-credit accounts and statements
  route('yuejiekehu', '月结客户', { noBounce: true }), // supplier's monthly-credit customers
  route('kehuguanli', '客户管理', { noBounce: true }), // supplier's customers, groups and today's quote
  route('kehujiage', '客户价格', { noBounce: true }), // supplier's customer prices
  route('shangpindaoru', '导入表格', { noBounce: true }), // import of the catalogue or customer prices from a workbook
  route('changgouqingdan', '常购清单', { noBounce: true }), // buyer's saved lists
  route('qingdanxiangqing', '常购清单', { noBounce: true }), // one saved list: quantities, headcount, add to cart
  route('dingqidingdan', '定期订单', { noBounce: true }), // buyer's standing orders
  route('shangjiadingqi', '定期订单', { noBounce: true }), // supplier's deliveries from standing orders, next 7 days
]

export const ENTRY_PATH = routes[0]!.path

const byPath = new Map(routes.map(r => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
