// The page table: every page by its path, with its window settings, and the tab bar.
import type { PageDefinition, Query, TabBarDefinition } from './platform'

const pending = (): Promise<unknown> => import('./components/pendingPage.vue')

interface Row extends Omit<PageDefinition, 'route' | 'component'> {
  path: string
  component?: () => Promise<unknown>
}

const salesTitles: Record<string, string> = { '1': '退货服务', '2': '补货服务', '3': '处理中', '4': '已处理' }
export const messageTitles: Record<string, string> = {
  '1': '订单消息',
  '2': '活动消息',
  '3': '系统消息',
  '4': '优惠券消息',
  '5': '余额消息',
}

const rows: Row[] = [
  { path: '/pages/index/index', ownHeader: true, tabIndex: 0, whiteStatusText: true, component: () => import('./pages/index/index.vue') },
  { path: '/pages/index/search', ownHeader: true, component: () => import('./pages/index/search.vue') },
  { path: '/pages/index/searchDetails', ownHeader: true, component: () => import('./pages/index/searchDetails.vue') },
  { path: '/pages/index/location', ownHeader: true, component: () => import('./pages/index/location.vue') },
  { path: '/pages/index/city/cityList', title: '选择城市', component: () => import('./pages/index/city/cityList.vue') },
  { path: '/pages/index/addAddress', title: '新增收货地址', component: () => import('./pages/index/addAddress.vue') },
  { path: '/pages/index/map', ownHeader: true, component: () => import('./pages/index/map.vue') },
  { path: '/pages/index/bargain', title: '今日特价', whiteStatusText: true, component: () => import('./pages/index/bargain.vue') },
  { path: '/pages/index/secondsKill', title: '限时抢购', whiteStatusText: true, component: () => import('./pages/index/secondsKill.vue') },
  { path: '/pages/index/newFood', ownHeader: true, whiteStatusText: true, component: () => import('./pages/index/newFood.vue') },
  { path: '/pages/index/switchAccount', title: '切换账户', whiteStatusText: true, navBackground: 'var(--tv-green-light)', component: () => import('./pages/index/switchAccount.vue') },
  { path: '/pages/shoppingCart/shoppingCart', ownHeader: true, tabIndex: 3, bounce: false, component: () => import('./pages/shoppingCart/shoppingCart.vue') },
  { path: '/pages/shoppingCart/commitOrder', title: '确认订单', component: () => import('./pages/shoppingCart/commitOrder.vue') },
  { path: '/pages/orderCode/orderPayStatus', title: '订单支付', hiddenBack: true, component: () => import('./pages/orderCode/orderPayStatus.vue') },
  { path: '/pages/category/materialDetails', ownHeader: true, component: () => import('./pages/category/materialDetails.vue') },
  { path: '/pages/category/store', ownHeader: true, component: () => import('./pages/category/store.vue') },
  { path: '/pages/category/category', ownHeader: true, tabIndex: 1, whiteStatusText: true, bounce: false, component: () => import('./pages/category/category.vue') },
  { path: '/pages/orderCode/orderCode', title: '我的订单', component: () => import('./pages/orderCode/orderCode.vue') },
  { path: '/pages/orderCode/orderDetail', title: '订单详情', component: () => import('./pages/orderCode/orderDetail.vue') },
  { path: '/pages/orderCode/sales/salesService', title: '售后类型', component: () => import('./pages/orderCode/sales/salesService.vue') },
  {
    path: '/pages/orderCode/sales/salesDetails',
    titleOf: (q: Query) => salesTitles[q.type] ?? '退货服务',
    component: () => import('./pages/orderCode/sales/salesDetails.vue'),
  },
  { path: '/pages/me/me', ownHeader: true, tabIndex: 4, component: () => import('./pages/me/me.vue') },
  { path: '/pages/login/register', title: '忘记密码', component: () => import('./pages/login/register.vue') },
  { path: '/pages/login/login', ownHeader: true, component: () => import('./pages/login/login.vue') },
  { path: '/pages/login/loginByWX', title: '登录', systemBar: true, component: () => import('./pages/login/loginByWX.vue') },
  { path: '/pages/message/messageIndex', title: '消息通知', tabIndex: 2, component: () => import('./pages/message/messageIndex.vue') },
  { path: '/pages/je', title: 'Tavolen', systemBar: true, component: () => import('./pages/je.vue') },
  { path: '/packageMe/pages/myCoupon', title: '优惠券', component: () => import('./packageMe/pages/myCoupon.vue') },
  { path: '/packageMe/pages/walletMoney', title: '余额', component: () => import('./packageMe/pages/walletMoney.vue') },
  { path: '/packageMe/pages/couponCenter', title: '领券中心', component: () => import('./packageMe/pages/couponCenter.vue') },
  { path: '/packageMe/pages/standingBook', title: '账单明细', component: () => import('./packageMe/pages/standingBook.vue') },
  // Its own bar: the back arrow goes to the me tab.
  { path: '/packageMe/pages/quota', title: '赊账额度', ownHeader: true, component: () => import('./packageMe/pages/quota.vue') },
  { path: '/packageMe/pages/integral', title: '积分', component: () => import('./packageMe/pages/integral.vue') },
  {
    path: '/packageMe/pages/integralShop',
    title: '积分商城',
    navButton: { icon: '/packageMe/static/images/integral/integralIcon.png', label: '积分规则' },
    component: () => import('./packageMe/pages/integralShop.vue'),
  },
  { path: '/packageMe/pages/repayment', title: '还款', component: () => import('./packageMe/pages/repayment.vue') },
  { path: '/packageMe/pages/changePassword', title: '修改密码', component: () => import('./packageMe/pages/changePassword.vue') },
  { path: '/packageMe/pages/about/about', title: '关于', component: () => import('./packageMe/pages/about/about.vue') },
  {
    path: '/packageMe/pages/about/treaty',
    title: '协议',
    systemBar: true,
    background: '#FFFFFF',
    component: () => import('./packageMe/pages/about/treaty.vue'),
  },
  { path: '/packageMe/pages/about/business', title: '平台资质', component: () => import('./packageMe/pages/about/business.vue') },
  {
    path: '/packageMe/pages/about/businessLicense',
    titleOf: (q: Query) => (q.type === '1' ? '营业执照' : '食品许可证'),
    component: () => import('./packageMe/pages/about/businessLicense.vue'),
  },
  { path: '/packageMe/pages/infomation', title: '个人资料', component: () => import('./packageMe/pages/infomation.vue') },
  { path: '/packageMe/pages/setting/setting', title: '设置', component: () => import('./packageMe/pages/setting/setting.vue') },
  { path: '/packageMe/pages/setting/noticeSetting', title: '推送设置', component: () => import('./packageMe/pages/setting/noticeSetting.vue') },
  { path: '/packageMe/pages/message/message', title: '消息通知', component: () => import('./packageMe/pages/message/message.vue') },
  {
    path: '/packageMe/pages/message/messageList',
    titleOf: (q: Query) => messageTitles[q.type] ?? '',
    navButton: { icon: '/packageMe/static/images/message/chat.svg', label: '全部已读' },
    component: () => import('./packageMe/pages/message/messageList.vue'),
  },
  { path: '/packageMe/pages/message/systemInfo', title: '消息详情', component: () => import('./packageMe/pages/message/systemInfo.vue') },
  { path: '/packageMe/pages/message/service', title: '客服', component: () => import('./packageMe/pages/message/service.vue') },
  { path: '/packageMe/pages/cancelAccount/cancelAccount', title: '注销账号', component: () => import('./packageMe/pages/cancelAccount/cancelAccount.vue') },
  { path: '/packageMe/pages/cancelAccount/cancelMessage', title: '注销须知', component: () => import('./packageMe/pages/cancelAccount/cancelMessage.vue') },
  { path: '/packageMe/pages/cancelAccount/cancelFn', title: '注销帐号', component: () => import('./packageMe/pages/cancelAccount/cancelFn.vue') },
]

export const pages: PageDefinition[] = rows.map(({ path, component, ...rest }) => ({
  ...rest,
  route: path.slice(1),
  component: component ?? pending,
}))

export const HOME = 'pages/index/index'

/** The tab pages: the back key on them leaves the app (isQuit). */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/category/category',
  'pages/message/messageIndex',
  'pages/shoppingCart/shoppingCart',
  'pages/me/me',
] as const

const icon = (name: string): string => `/static/images/tabbar/${name}.png`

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
