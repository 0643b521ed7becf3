import { createApp, type App, type Component } from 'vue'
import type { Platform, PageDefinition, ShowOptions, TabBarDefinition } from '../types'
import { parseUrl } from '../pageStack'
import { WebNavigation, createForeground } from './nav'
import { createWebStorage } from './storage'
import { createWebRequest } from './request'
import { createWebFeedback } from './feedback'
import { createWebSystem } from './system'
import { createWebMiniProgram } from './miniProgram'
import { afterLoad, laterAudio, laterLocation, laterPayment, laterPush, laterSignIn, laterUpdate } from './later'
import { createWebMedia } from './media'
import PageHost from './PageHost.vue'
import './base.css'

export interface WebPlatformOptions {
  pages: PageDefinition[]
  tabBar: TabBarDefinition
  homeRoute: string
  appId: string
  appName: string
  version: string
  versionCode: number
  buildId: string
  baseUrl: string
  pushStreamUrl: string
  payServiceUrl: string
  /** While true, a new version found is not offered yet (an order being confirmed, a payment). */
  holdUpdate(): boolean
  /** Loads the view that stands in for a page whose code cannot be loaded (it emits `retry`); fetched once a second page opens. */
  failedView: () => Promise<Component>
}


export interface WebPlatform extends Platform {
  navigation: WebNavigation
  /** Mounts the page host and opens the first page; `extend` adds the app's own plugins first. */
  mount(selector: string, extend?: (app: App) => void): App
  /** Lets the platform drop rejections that the app has reported to the user already. */
  setExpectedRejection(test: (reason: unknown) => boolean): void
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const storage = createWebStorage()
  const feedback = createWebFeedback()
  const navigation = new WebNavigation(options.pages, options.tabBar, options.homeRoute)
  const showListeners: Array<(o: ShowOptions) => void> = []
  const hideListeners: Array<() => void> = []
  let expected: (reason: unknown) => boolean = () => false
  // As on a phone: going to the background hides the page on top and then the app; coming back shows
  // the app and then the page on top, whose own onShow picks up what happened meanwhile.
  const foreground = createForeground({
    hide() {
      navigation.setAway(true)
      for (const l of hideListeners) l()
    },
    show() {
      for (const l of showListeners) l(showOptions())
      navigation.setAway(false)
    },
  })

  // The service worker is registered by the update's code, fetched after the window's load.
  const update = laterUpdate(() =>
    afterLoad()
      .then(() => import('./update'))
      .then(({ createWebUpdate }) => createWebUpdate({ buildId: options.buildId, versionUrl: '/app-version.json', feedback, held: options.holdUpdate })),
  )

  const launchQuery = parseUrl(window.location.pathname + window.location.search)
  function showOptions(): ShowOptions {
    const top = navigation.top()
    return { path: top?.page.route ?? launchQuery.route, query: top ? { ...top.page.query } : launchQuery.query, scene: 1001 }
  }

  // A page's code or styles that cannot be fetched may be of a build that is gone: look for the new one.
  window.addEventListener('vite:preloadError', () => void update.checkUpdate().catch(() => {}))

  window.addEventListener('unhandledrejection', (e) => {
    if (expected(e.reason)) e.preventDefault()
  })

  const platform: WebPlatform = {
    navigation,
    nav: navigation,
    net: createWebRequest(),
    storage,
    feedback,
    system: createWebSystem({
      appId: options.appId,
      appName: options.appName,
      version: options.version,
      versionCode: options.versionCode,
      runtimeVersion: '1.0.0',
      storage,
    }),
    push: laterPush(() =>
      afterLoad()
        .then(() => import('./push'))
        .then(({ createWebPush }) => createWebPush({ streamUrl: options.pushStreamUrl, storage })),
    ),
    update,
    phone: {
      makePhoneCall(phoneNumber) {
        const a = document.createElement('a')
        a.href = 'tel:' + encodeURIComponent(phoneNumber)
        a.click()
      },
    },
    webview: {
      clearCookies() {
        for (const pair of document.cookie.split(';')) {
          const name = pair.split('=')[0]?.trim()
          if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
        }
      },
    },
    signIn: laterSignIn(() =>
      import('./signIn').then(({ createWebSignIn }) => createWebSignIn({ baseUrl: options.baseUrl, feedback, now: () => Date.now() })),
    ),
    payment: laterPayment(() =>
      import('./payment').then(({ createWebPayment }) =>
        createWebPayment({
          cashierUrl: `${options.baseUrl}/dev/cashier`,
          payServiceUrl: options.payServiceUrl,
          onLeave: () => foreground.leave(),
          onReturn: () => foreground.back(),
        }),
      ),
    ),
    miniProgram: createWebMiniProgram(),
    app: {
      onShow: (l) => void showListeners.push(l),
      onHide: (l) => void hideListeners.push(l),
    },
    location: laterLocation(() => import('./location').then(({ createWebLocation }) => createWebLocation())),
    media: createWebMedia(),
    audio: laterAudio(() => import('./audio').then(({ createWebAudio }) => createWebAudio())),
    files: { download: (o) => import('./files').then(({ download }) => download(o)) },
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
    },
    now: () => Date.now(),
    setExpectedRejection(test) {
      expected = test
    },
    mount(selector, extend) {
      const app = createApp(PageHost as Component, {
        nav: navigation,
        failedView: options.failedView,
        onFirstPage: () => document.getElementById('launch-screen')?.remove(),
      })
      extend?.(app)
      app.mount(selector)
      // The first show comes before the first page, as on a phone.
      for (const l of showListeners) l(showOptions())
      navigation.start()
      update.load()
      // Fetched in the first quiet moment after the load, not with the first screen nor with a page switch.
      void afterLoad().then(() => options.failedView().catch(() => {}))
      document.addEventListener('visibilitychange', () => foreground.setHidden(document.visibilityState !== 'visible'))
      return app
    },
  }
  return platform
}
