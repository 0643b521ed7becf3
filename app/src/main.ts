import { createPinia } from 'pinia'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { afterLoad } from './platform/web/later'
import { ensurePrivacyAgreed } from './platform/web/privacy'
import { HOME, pages, tabBar } from './pages'
import { BASE_URL, WEB_URL, settings } from './settings'
import { createHttp, installHttp, isReportedFailure } from './http'
import { followCustomer, launch, loadBadges, onShow } from './app'
import { useUserStore } from './store/modules/user'
import { useCartStore } from './store/modules/cart'
import { unregisteredMessage } from './common/texts'

/** Pages where a new version waits to be offered: the order being confirmed, a payment's outcome. */
const UPDATE_HELD_ON = ['pages/shoppingCart/commitOrder', 'pages/orderCode/orderPayStatus']

/** Not while an order is confirmed or a payment is under way (the payment sheet open on any page). */
function updateHeld(): boolean {
  const top = web.navigation.top()?.page.route ?? ''
  if (UPDATE_HELD_ON.includes(top)) return true
  return [...document.querySelectorAll('.pay-sheet')].some((el) => el.getClientRects().length > 0)
}

const web = createWebPlatform({
  pages,
  tabBar,
  homeRoute: HOME,
  appId: settings.appId,
  appName: settings.appName,
  version: settings.versionName,
  versionCode: settings.versionCode,
  buildId: __BUILD_ID__,
  baseUrl: BASE_URL(),
  pushStreamUrl: settings.pushStreamUrl ? BASE_URL() + settings.pushStreamUrl : '',
  payServiceUrl: settings.payServiceUrl,
  holdUpdate: updateHeld,
  failedView: () => import('./components/loadFailed.vue').then((m) => m.default),
})
installPlatform(web)
web.setExpectedRejection(isReportedFailure)

async function start(): Promise<void> {
  await ensurePrivacyAgreed(
  {
    title: '感谢下载Tavolen',
    before: '\u3000\u3000欢迎使用TavolenAPP！Tavolen非常重视用户的隐私保护和个人信息保护。在您使用TavolenAPP前，请认真阅读',
    links: [
      { text: '《Tavolen用户隐私协议》', href: WEB_URL() + '/html/policy.html' },
      { text: '《Tavolen用户服务协议》', href: WEB_URL() + '/html/userTreaty.html' },
    ],
    separator: '、',
    after: '全部条款，您同意并接受全部条款后可开始使用我们的服务。',
    agree: '同意并继续',
    quit: '退出应用',
  },
    web.storage,
  )

  const pinia = createPinia()
  web.mount('#app', (app) => {
  app.use(pinia)
  installHttp(
    createHttp({
      baseUrl: BASE_URL,
      unregisteredMessage,
      onSessionEnd() {
        useUserStore(pinia).clearAllUser()
        useCartStore(pinia).clearAllCart()
      },
    }),
  )
  web.app.onShow(onShow)
  launch()
  loadBadges()
  followCustomer()
  })
  // The list of the other pages' code comes in the first quiet moment after the load; a page opened
  // before that asks for it itself. Not while offline: a failed fetch would stand for the page's life.
  void afterLoad()
    .then(() => (navigator.onLine ? import('./pageCode') : undefined))
    .catch(() => {})
}

void start()
