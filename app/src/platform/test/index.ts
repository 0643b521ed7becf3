/*
 * Builds a platform that lives in memory, so page logic can run without a browser. Calls from the
 * app are written to `log` and answered from what the test has scripted: responders for requests,
 * queued modal answers, and plain fields such as `sessionValid` that are read when the call comes.
 * Requests, uploads and scripted downloads share one path, from `record` through `scripted` to
 * `answer`. Navigation runs on the real `PageStack`, and the `emit…` methods play the system's
 * part by calling the listeners the app registered.
 */
import { PageStack, parseUrl } from '../pageStack'
import { createTestLocation, type TestLocation } from './location'
import { createTestMedia, type TestMedia } from './media'
import { createTestAudio, type TestAudio } from './audio'
import type {
  ModalOptions,
  ModalResult,
  PhoneNumberAnswer,
  Platform,
  PushPayload,
  RequestFailure,
  RequestOptions,
  RequestSuccess,
  ShowOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types'

/** What a scripted server answers: a body (status 200), a full answer, or a facility failure. */
export type TestReply =
  | { body: unknown; status?: number }
  | { fail: RequestFailure }
  | { pending: true }

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  path: string
  query: Record<string, string>
  header: Record<string, string>
  data: unknown
}

/**
 * Returning undefined passes the request on to the next responder.
 */
type Responder = (req: RecordedRequest) => TestReply | undefined

export interface TestPlatformOptions {
  /** Routes that are tabs (no leading "/"). */
  tabs?: string[]
  /** Known routes; any route is accepted when absent. */
  routes?: string[]
  homeRoute?: string
  system?: Partial<SystemInfo>
  appVersion?: string
  pushClientId?: string
}

export interface TestPlatform extends Platform {
  /** Everything the app asked of the platform, in order. */
  log: {
    navigations: Array<{ kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url: string }>
    toasts: Array<ToastOptions & { at: number }>
    modals: ModalOptions[]
    /**
     * Shows and hides share one list, so a test can check that they pair up and how long the
     * loading stood.
     */
    loading: Array<{ shown: boolean; title?: string; at: number }>
    requests: RecordedRequest[]
    uploads: UploadOptions[]
    calls: string[]
    payments: unknown[]
    external: string[]
    shares: Array<{ title: string; path: string }>
    updates: Array<boolean | undefined>
    /**
     * The history of badge changes, with null for a removal; `tabBadges` holds only what stands
     * now.
     */
    badges: Array<{ index: number; text: string | null }>
    scrolls: Array<{ id: number; top: number }>
    appBadge: number[]
    downloads: Array<{ url: string; fileName: string; type: string }>
  }
  /** Answers requests: the first responder that returns a reply wins; unanswered requests get `{ success: true }`. */
  respond(responder: Responder): void
  /** Answers requests to one path with a body. */
  reply(path: string, body: unknown): void
  /** Modal answers, in order; when empty, modals are confirmed. */
  modalAnswers: ModalResult[]
  phoneNumberAnswer: PhoneNumberAnswer
  sessionValid: boolean
  /** What the payment facility answers; "requestPayment:ok" unless set. */
  paymentAnswer: string
  emitShow(options?: Partial<ShowOptions>): void
  emitPushClick(message: PushPayload): void
  emitPushReceive(message: PushPayload): void
  /** A message arrived (before its click or receive). */
  emitPushArrival(message: PushPayload): void
  storageMap: Map<string, unknown>
  /** The device's kept stores, by name. */
  keptMaps: Map<string, Map<string, unknown>>
  /** The device's network: false makes `isOnline` answer false; true also tells the `onOnline` listeners. */
  setOnline(online: boolean): void
  tabBadges: Map<number, string>
  location: TestLocation
  media: TestMedia
  audio: TestAudio
}

/** Values cross the platform as JSON would carry them; this also unwraps reactive proxies. */
function clone<T>(v: T): T {
  // Undefined is passed through because `JSON.stringify` gives no text for it and `JSON.parse`
  // would throw. Inside objects the JSON rules apply: undefined fields vanish and a Date becomes a
  // string.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/** An in-memory platform for logic tests: it records what the app does and answers from a script. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const tabs = new Set(options.tabs ?? [])
  // Undefined accepts any route, while an empty list accepts none.
  const routes = options.routes ? new Set(options.routes) : undefined
  const responders: Responder[] = []
  const showListeners: Array<(o: ShowOptions) => void> = []
  const hideListeners: Array<() => void> = []
  const clickListeners: Array<(m: PushPayload) => void> = []
  const receiveListeners: Array<(m: PushPayload) => void> = []
  const arrivalListeners: Array<(m: PushPayload) => void> = []
  const storageMap = new Map<string, unknown>()
  const keptMaps = new Map<string, Map<string, unknown>>()
  const onlineListeners = new Set<() => void>()
  let online = true
  const tabBadges = new Map<number, string>()
  const titles = new Map<number, string>()

  const log: TestPlatform['log'] = {
    navigations: [],
    toasts: [],
    modals: [],
    loading: [],
    requests: [],
    uploads: [],
    calls: [],
    payments: [],
    external: [],
    shares: [],
    updates: [],
    badges: [],
    scrolls: [],
    appBadge: [],
    downloads: [],
  }

  // Tracks pages only for `getCurrentPages` and the hand-over calls; its events do nothing, so
  // opening a page here mounts no component.
  const stack = new PageStack({
    isTab: (r) => tabs.has(r),
    exists: (r) => !routes || routes.has(r),
    homeRoute: options.homeRoute ?? 'pages/index/index',
    events: { created() {}, destroyed() {}, topChanged() {} },
  })

  function scripted(req: RecordedRequest): TestReply | undefined {
    // Stops at the first reply, so responders further down the list do not see the request.
    for (const r of responders) {
      const reply = r(req)
      if (reply) return reply
    }
    return undefined
  }

  function answer(req: RecordedRequest): Promise<RequestSuccess> {
    // Being offline comes before the script: responders are not asked, and the failure has no
    // `statusCode`, as when no answer arrived.
    if (!online) return Promise.reject({ errMsg: 'request:fail ' })
    const reply = scripted(req) ?? { body: { success: true } }
    // Never settles, which lets a test look at the state while a request is under way.
    if ('pending' in reply) return new Promise(() => {})
    if ('fail' in reply) return Promise.reject(clone(reply.fail))
    const status = reply.status ?? 200
    const data = clone(reply.body)
    // A scripted status outside 200–299 rejects but keeps its body: `{ body: { a: 1 }, status: 404
    // }` fails with `statusCode` 404 and `data` `{ a: 1 }`.
    if (status < 200 || status > 299) return Promise.reject({ errMsg: `request:fail status ${status}`, statusCode: status, data })
    return Promise.resolve({ statusCode: status, data, header: {}, errMsg: 'request:ok' })
  }

  function record(o: RequestOptions): RecordedRequest {
    const { route, query } = parseUrl(o.url.replace(/^https?:\/\/[^/]+/, ''))
    // Headers and data are copied, so the log shows them as they were sent even if the app changes
    // its objects later.
    const req: RecordedRequest = { method: o.method, url: o.url, path: '/' + route, query, header: { ...(o.header ?? {}) }, data: clone(o.data) }
    log.requests.push(req)
    return req
  }

  const platform: TestPlatform = {
    log,
    storageMap,
    keptMaps,
    setOnline(flag) {
      // Set before the listeners run, so requests they send at once are answered instead of
      // failing as offline.
      online = flag
      // Runs over a copy, so listeners may add or remove themselves meanwhile. A repeated true
      // notifies them again.
      if (flag) for (const l of [...onlineListeners]) l()
    },
    tabBadges,
    modalAnswers: [],
    phoneNumberAnswer: { errMsg: 'getPhoneNumber:ok', encryptedData: 'sealed', iv: 'iv' },
    sessionValid: true,
    paymentAnswer: 'requestPayment:ok',
    // Put in front, so a later script overrides an earlier one; a test can replace a default reply
    // for one path.
    respond: (r) => void responders.unshift(r),
    reply: (path, body) => void responders.unshift((req) => (req.path === path ? { body } : undefined)),
    nav: {
      // Logged before the stack moves and whatever it decides: a navigation to an unknown route
      // shows in the log but leaves the pages unchanged.
      navigateTo: (url) => void (log.navigations.push({ kind: 'navigateTo', url }), stack.navigateTo(url)),
      redirectTo: (url) => void (log.navigations.push({ kind: 'redirectTo', url }), stack.redirectTo(url)),
      reLaunch: (url) => void (log.navigations.push({ kind: 'reLaunch', url }), stack.reLaunch(url)),
      switchTab: (url) => void (log.navigations.push({ kind: 'switchTab', url }), stack.switchTab(url)),
      // The step count is logged as text in `url`, so going back two pages gives "2".
      navigateBack: (delta = 1) => void (log.navigations.push({ kind: 'navigateBack', url: String(delta) }), stack.navigateBack(delta)),
      getCurrentPages: () => stack.pages().map((p) => ({ id: p.id, route: p.route, query: { ...p.query } })),
      setNavigationBarTitle: (id, title) => void titles.set(id, title),
      setTabBarBadge: (index, text) => void (tabBadges.set(index, text), log.badges.push({ index, text })),
      removeTabBarBadge: (index) => void (tabBadges.delete(index), log.badges.push({ index, text: null })),
      stopPullDownRefresh: () => {},
      pageScrollTo: (id, top) => void log.scrolls.push({ id, top }),
      // Cloned, so the receiving page cannot share an object with the page that left it.
      handOver: (id, value) => stack.handOver(id, clone(value)),
      takeHandOver: (id) => stack.takeHandOver(id),
    },
    net: {
      request: (o) => answer(record(o)),
      uploadFile: (o) => {
        log.uploads.push(o)
        // An upload appears in both `log.uploads` and `log.requests`. The request carries only the
        // form fields as its data; the file path is found in the upload entry.
        return answer(record({ url: o.url, method: 'POST', header: o.header, data: o.formData }))
      },
      kept(name) {
        let m = keptMaps.get(name)
        // One map per name, made on first use, so separate `kept` calls with the same name see the
        // same values and a test can fill `keptMaps` beforehand.
        if (!m) keptMaps.set(name, (m = new Map()))
        const map = m
        return {
          get: <T>(key: string) => Promise.resolve(map.has(key) ? (clone(map.get(key)) as T) : undefined),
          set: (key, value) => Promise.resolve(void map.set(key, clone(value))),
          clear: () => Promise.resolve(map.clear()),
        }
      },
      isOnline: () => online,
      onOnline(listener) {
        onlineListeners.add(listener)
        return () => void onlineListeners.delete(listener)
      },
    },
    storage: {
      // Tests for the key, not the value, so a stored null, 0 or false comes back as itself and
      // only a missing key reads as "".
      getStorageSync: <T>(key: string) => (storageMap.has(key) ? (clone(storageMap.get(key)) as T) : ''),
      setStorageSync: (key, value) => void storageMap.set(key, clone(value)),
      removeStorageSync: (key) => void storageMap.delete(key),
      getStorage: <T>(key: string) =>
        storageMap.has(key) ? Promise.resolve(clone(storageMap.get(key)) as T) : Promise.reject({ errMsg: 'getStorage:fail data not found' }),
      setStorage: (key, value) => Promise.resolve(void storageMap.set(key, clone(value))),
      removeStorage: (key) => Promise.resolve(void storageMap.delete(key)),
    },
    feedback: {
      showToast: (o) => void log.toasts.push({ ...o, at: Date.now() }),
      hideToast: () => {},
      showModal: (o) => {
        log.modals.push(o)
        // Answers are used up one by one: with a single cancel queued, the first modal is
        // cancelled and the second confirmed.
        return Promise.resolve(platform.modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
      showLoading: (o) => void log.loading.push({ shown: true, title: o.title, at: Date.now() }),
      hideLoading: () => void log.loading.push({ shown: false, at: Date.now() }),
    },
    system: {
      // Goes through `platform` a microtask later, so a test that replaces `getSystemInfoSync`
      // changes both forms.
      getSystemInfo: () => Promise.resolve().then(() => platform.system.getSystemInfoSync()),
      getSystemInfoSync: () => ({
        appId: 'test-app',
        platform: 'android',
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 0,
        safeAreaBottom: 0,
        ...options.system,
      }),
      getAppProperty: () => Promise.resolve({ name: 'Tavolen', version: options.appVersion ?? '1.1.000', versionCode: 11000 }),
      runtimeVersion: '1.0.0',
    },
    push: {
      getClientInfo: () => Promise.resolve({ clientid: options.pushClientId ?? 'test-client' }),
      onClick: (l) => void clickListeners.push(l),
      onReceive: (l) => void receiveListeners.push(l),
      onArrival: (l) => void arrivalListeners.push(l),
      requestPermission: () => Promise.resolve(true),
      setBadge: (n) => void log.appBadge.push(n),
      setCustomer: () => {},
      subscribe: () => Promise.resolve(null),
    },
    update: { checkUpdate: (manual) => Promise.resolve(void log.updates.push(manual)) },
    phone: { makePhoneCall: (n) => void log.calls.push(n) },
    webview: { clearCookies: () => {} },
    signIn: {
      login: () => Promise.resolve({ code: 'test-code' }),
      checkSession: () => Promise.resolve(platform.sessionValid),
      getPhoneNumber: () => Promise.resolve({ ...platform.phoneNumberAnswer }),
    },
    payment: {
      requestPayment: (o) => {
        log.payments.push(clone(o.orderInfo))
        // Resolves even for a failure text; callers must read `errMsg` to learn whether the
        // payment went through.
        return Promise.resolve({ errMsg: platform.paymentAnswer })
      },
      openExternal: (url) => void log.external.push(url),
    },
    miniProgram: {
      showShareMenu: () => {},
      share: (o) => Promise.resolve(void log.shares.push(o)),
      navigateBackMiniProgram: () => {},
    },
    app: {
      onShow: (l) => void showListeners.push(l),
      onHide: (l) => void hideListeners.push(l),
    },
    location: createTestLocation(),
    media: createTestMedia(),
    audio: createTestAudio(),
    files: {
      // Unanswered, the file comes; an answer with a text body is the file, one with a JSON record is a refusal.
      async download(o) {
        log.downloads.push({ url: o.url, fileName: o.fileName, type: o.type })
        const req = record({ url: o.url, method: 'GET', header: o.header })
        const reply = scripted(req)
        // Looked up before `answer`, whose default `{ success: true }` is an object and would
        // count as a refusal below.
        if (!reply) return online ? { fileName: o.fileName, size: 0 } : Promise.reject({ errMsg: 'request:fail ' })
        const res = await answer(req)
        // An object body stands for a refusal despite its accepted status. A text body is the
        // file: "abc" gives a size of 3.
        if (typeof res.data === 'object' && res.data !== null) throw { errMsg: 'download:fail status 200', statusCode: res.statusCode, data: res.data }
        return { fileName: o.fileName, size: String(res.data).length }
      },
    },
    console: { log: () => {}, warn: () => {} },
    // Reads `Date.now` on each call, so fake timers drive this clock and the `at` stamps in the
    // log alike.
    now: () => Date.now(),
    emitShow: (o) => {
      // Given fields override the defaults, so `emitShow({ path: 'a' })` still carries an empty
      // query and the default scene.
      for (const l of showListeners) l({ path: '', query: {}, scene: 1001, ...o })
    },
    emitPushClick: (m) => clickListeners.forEach((l) => l(m)),
    emitPushReceive: (m) => receiveListeners.forEach((l) => l(m)),
    emitPushArrival: (m) => arrivalListeners.forEach((l) => l(m)),
  }
  return platform
}
