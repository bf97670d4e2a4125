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

/** Every page of the app, in order; the first is the entry page. */
export const routes: readonly RouteDef[] = [
  route('shouye', null, { titleBar: false, noBounce: true, isQuit: true }),
  route('index', null, { sample: true }),
  route('home', null, { sample: true }),
  route('cate', null, { sample: true }),
  route('cart', null, { sample: true }),
  route('my', null, { sample: true }),
  route('wode', '我的', { noBounce: true }),
  route('gouwuche', '购物车', { noBounce: true }),
  route('fenlei', null, { titleBar: false, noBounce: true }),
  route('pifashang', '批发商', { noBounce: true }),
  route('shangpinxiangqiangye', '商品详情', { noBounce: true }),
  route('login', null, { titleBar: false, noBounce: true }),
  route('zhuce', null, { titleBar: false, noBounce: true }),
  route('dianzifapiao', null, { noBounce: true }),
  route('test01', null, { noBounce: true, sample: true }),
  route('qiyejibenxinxi', null, { noBounce: true }),
  route('wodedingdan', '我的订单', { noBounce: true }),
  route('gerendianpu', null, { noBounce: true }),
  route('querendingdan', '确认订单', { noBounce: true }),
  route('wodeshouhuodizhi', null, { titleBar: false, customNavigation: true, noBounce: true }),
  route('xinzengshouhuodizhi', null, { titleBar: false, customNavigation: true, noBounce: true }),
  route('kefuyemian', '消息', { noBounce: true }),
  route('shangjiadingdan', null, { titleBar: false, noBounce: true }),
  route('shangjiafensi', '店铺粉丝', { noBounce: true }),
  route('shangjiaxiaoxi', '消息', { noBounce: true }),
  route('shangjiadianpu', null, { noBounce: true }),
  route('shangjiatuiguang', null, { titleBar: false }),
  route('shangjiawode', '我的商家', { noBounce: true }),
  route('shangjaizhangdanguanli', '账单管理', { noBounce: true }),
  route('shangjiaxiangqing', null, { noBounce: true }),
  route('shangjiaruzhu', null, { noBounce: true }),
  route('shangjiaruzhucailiao', null, { noBounce: true }),
  route('shangjiaruzhutwo', null, { noBounce: true }),
  route('shangjiaruzhthere', null, { noBounce: true }),
  route('shangjiaruzhusi', null, { noBounce: true }),
  route('shangjiashangpinguanli', '商品管理', { noBounce: true }),
  route('shangjiatianjiashangpin', '添加商品', { noBounce: true }),
  route('shangjiashichangqingkuang', '市场情况', { noBounce: true }),
  route('zaixianzhifuyemian', null, { noBounce: true }),
  route('pingjia', '评价', { noBounce: true }),
  route('shangjiadneglu', null, { titleBar: false, noBounce: true }),
  route('shangjiazhuce', null, { titleBar: false, noBounce: true }),
  route('kehushangpinyemian', null, { titleBar: false, noBounce: true }),
  route('shangjiaruzhuwancheng', '', { noPullRefresh: true }),
  route('mapyemian', '', { noBounce: true, noPullRefresh: true }),
  route('kehuxiangqing', '订单详情', { noBounce: true }),
  route('kehuchenggongyemian', '', { noPullRefresh: true }),
  route('wodeziliao', '', { noPullRefresh: true }),
  route('kehuzhifushezhi', '', { noPullRefresh: true }),
  route('wodezuji', '我的足迹', { noBounce: true }),
  route('wodepingjia', '我的评价', { noBounce: true }),
  route('shangjiawodeziliao', '', { noBounce: true }),
  route('guanzhu', '', { noBounce: true }),
  route('tishiruzhu', null, { titleBar: false, noBounce: true }),
  route('jidizhixiao', '基地直售', { noBounce: true }),
  route('zhuanpiaoyemian', '', { noBounce: true }),
  route('yinsizhengce', '隐私政策', { noPullRefresh: true }),
]

export const ENTRY_PATH = routes[0]!.path

const byPath = new Map(routes.map(r => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
