// The page table: every page by its path, with its window settings, and the tab bar. Each page's code
// is named in pageCode.ts.
import type { PageDefinition, Query, TabBarDefinition } from './platform'

/**
 * A table line as it is written here. `pages` turns it into a PageDefinition, which has a route in
 * place of the path and a component in every entry.
 */
interface Row extends Omit<PageDefinition, 'route' | 'component'> {
  /**
   * Starts with a slash, which `pages` drops by cutting the first character; a path without one
   * would lose its first letter. With the slash it is the key that codeOf is asked for.
   */
  path: string
  /** The home tab only: its code is asked for with the start, the other pages' through pageCode.ts. */
  component?: () => Promise<unknown>
}

/**
 * Titles of the salesDetails page by the `type` in its query: type 3 gives 处理中.
 */
const salesTitles: Record<string, string> = { '1': '退货服务', '2': '补货服务', '3': '处理中', '4': '已处理' }
/**
 * Titles of the messageList page by the `type` in its query: type 5 gives 余额消息.
 */
export const messageTitles: Record<string, string> = {
  '1': '订单消息',
  '2': '活动消息',
  '3': '系统消息',
  '4': '优惠券消息',
  '5': '余额消息',
}

/**
 * A page added here needs its code under the same path in pageCode.ts, or pages.test.ts fails. The
 * tabIndex values are positions in TAB_ROUTES and in the list of tabBar: the shopping cart has 3
 * here and stands fourth in both. The first entry names its own component; the others leave it out
 * and get theirs from `later`.
 */
const rows: Row[] = [
  { path: '/pages/index/index', ownHeader: true, tabIndex: 0, whiteStatusText: true, component: () => import('./pages/index/index.vue') },
  { path: '/pages/index/search', ownHeader: true },
  { path: '/pages/index/searchDetails', ownHeader: true },
  { path: '/pages/index/location', ownHeader: true },
  { path: '/pages/index/city/cityList', title: '选择城市' },
  { path: '/pages/index/addAddress', title: '新增收货地址' },
  { path: '/pages/index/map', ownHeader: true },
  { path: '/pages/index/bargain', title: '今日特价', whiteStatusText: true },
  { path: '/pages/index/secondsKill', title: '限时抢购', whiteStatusText: true },
  { path: '/pages/index/newFood', ownHeader: true, whiteStatusText: true },
  { path: '/pages/index/switchAccount', title: '切换账户', whiteStatusText: true, navBackground: 'var(--tv-green-light)' },
  { path: '/pages/shoppingCart/shoppingCart', ownHeader: true, tabIndex: 3, bounce: false },
  { path: '/pages/shoppingCart/commitOrder', title: '确认订单' },
  { path: '/pages/orderCode/orderPayStatus', title: '订单支付', hiddenBack: true },
  { path: '/pages/category/materialDetails', ownHeader: true },
  { path: '/pages/category/store', ownHeader: true },
  { path: '/pages/category/category', ownHeader: true, tabIndex: 1, whiteStatusText: true, bounce: false },
  { path: '/pages/orderCode/orderCode', title: '我的订单' },
  { path: '/pages/orderCode/orderDetail', title: '订单详情' },
  { path: '/pages/orderCode/sales/salesService', title: '售后类型' },
  {
    path: '/pages/orderCode/sales/salesDetails',
    // The fallback serves any type without an entry, a missing one included.
    titleOf: (q: Query) => salesTitles[q.type] ?? '退货服务',
  },
  { path: '/pages/me/me', ownHeader: true, tabIndex: 4 },
  { path: '/pages/login/register', title: '忘记密码' },
  { path: '/pages/login/login', ownHeader: true },
  { path: '/pages/login/loginByWX', title: '登录', systemBar: true },
  { path: '/pages/message/messageIndex', title: '消息通知', tabIndex: 2 },
  { path: '/pages/je', title: 'Tavolen', systemBar: true },
  { path: '/packageMe/pages/myCoupon', title: '优惠券' },
  { path: '/packageMe/pages/walletMoney', title: '余额' },
  { path: '/packageMe/pages/couponCenter', title: '领券中心' },
  { path: '/packageMe/pages/standingBook', title: '账单明细' },
  // Its own bar: the back arrow goes to the me tab.
  { path: '/packageMe/pages/quota', title: '赊账额度', ownHeader: true },
  { path: '/packageMe/pages/integral', title: '积分' },
  {
    path: '/packageMe/pages/integralShop',
    title: '积分商城',
    navButton: { icon: '/packageMe/static/images/integral/integralIcon.png', label: '积分规则' },
  },
  { path: '/packageMe/pages/repayment', title: '还款' },
  { path: '/packageMe/pages/changePassword', title: '修改密码' },
  { path: '/packageMe/pages/about/about', title: '关于' },
  {
    path: '/packageMe/pages/about/treaty',
    title: '协议',
    systemBar: true,
    background: '#FFFFFF',
  },
  { path: '/packageMe/pages/about/business', title: '平台资质' },
  {
    path: '/packageMe/pages/about/businessLicense',
    // Type 1 alone is the business licence; any other value, or none, gives the food permit title.
    titleOf: (q: Query) => (q.type === '1' ? '营业执照' : '食品许可证'),
  },
  { path: '/packageMe/pages/infomation', title: '个人资料' },
  { path: '/packageMe/pages/setting/setting', title: '设置' },
  { path: '/packageMe/pages/setting/noticeSetting', title: '推送设置' },
  { path: '/packageMe/pages/message/message', title: '消息通知' },
  {
    path: '/packageMe/pages/message/messageList',
    // An unknown type leaves the bar without a title here, where salesDetails falls back to a
    // named one.
    titleOf: (q: Query) => messageTitles[q.type] ?? '',
    navButton: { icon: '/packageMe/static/images/message/chat.svg', label: '全部已读' },
  },
  { path: '/packageMe/pages/message/systemInfo', title: '消息详情' },
  { path: '/packageMe/pages/message/service', title: '客服' },
  { path: '/packageMe/pages/cancelAccount/cancelAccount', title: '注销账号' },
  { path: '/packageMe/pages/cancelAccount/cancelMessage', title: '注销须知' },
  { path: '/packageMe/pages/cancelAccount/cancelFn', title: '注销帐号' },
]

/** A page's code, through the page code's chunk. */
const later =
  (path: string) =>
  (): Promise<unknown> =>
    import('./pageCode').then(({ codeOf }) => codeOf(path)())

/**
 * The table in the form the platform takes: /pages/me/me becomes the route pages/me/me, and the
 * window settings pass through as written. Building it loads no page, because each component is a
 * function. The one from `later` imports pageCode.ts when it is called, then looks up the path and
 * runs the loader found there.
 */
export const pages: PageDefinition[] = rows.map(({ path, component, ...rest }) => ({
  ...rest,
  route: path.slice(1),
  component: component ?? later(path),
}))

/**
 * The home page as a route, without the slash. It has to match the first row's path, since
 * pages.test.ts uses it to leave out the one page that has no entry in the page code.
 */
export const HOME = 'pages/index/index'

/** The tab pages: the back key on them leaves the app (isQuit). */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/category/category',
  'pages/message/messageIndex',
  'pages/shoppingCart/shoppingCart',
  'pages/me/me',
] as const

/**
 * The path of a tab picture from its bare file name: me2 gives /static/images/tabbar/me2.png.
 */
const icon = (name: string): string => `/static/images/tabbar/${name}.png`

/**
 * The order of the list has to agree with TAB_ROUTES and with the tabIndex of the rows, so moving
 * a tab means changing all three. An entry has two pictures, one for the plain state and one for
 * the selected state.
 */
export const tabBar: TabBarDefinition = {
  color: '#A6A6A6',
  selectedColor: '#363636',
  backgroundColor: '#ffffff',
  borderColor: '#ffffff',
  fontSize: 11,
  iconWidth: 20,
  list: [
    { route: 'pages/index/index', text: '首页', icon: icon('index1'), selectedIcon: icon('index2') },
    { route: 'pages/category/category', text: '分类', icon: icon('category'), selectedIcon: icon('category2') },
    { route: 'pages/message/messageIndex', text: '消息', icon: icon('message'), selectedIcon: icon('message2') },
    { route: 'pages/shoppingCart/shoppingCart', text: '购物车', icon: icon('shoppingCart1'), selectedIcon: icon('shoppingCart2') },
    { route: 'pages/me/me', text: '我的', icon: icon('me'), selectedIcon: icon('me2') },
  ],
}
