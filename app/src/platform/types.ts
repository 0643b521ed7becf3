// The platform the app runs on: one typed facade, so app code never touches browser globals directly.
// `web/` implements it on browser APIs; `test/` implements it in memory for page logic tests.

export type Query = Record<string, string>

/** A live page as the stack reports it. `route` has no leading "/". */
export interface PageRecord {
  id: number
  route: string
  query: Query
}

export interface NavigationApi {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(pageId: number, title: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  stopPullDownRefresh(pageId: number): void
  /** Scrolls a page to a position (px from its top); smooth when `duration` is above 0. */
  pageScrollTo(pageId: number, scrollTop: number, duration?: number): void
  /** Leaves a value for a live page (a picker hands its choice to the form beneath it); replaces one not taken yet. */
  handOver(pageId: number, value: unknown): void
  /** The value left for the page, once; undefined when there is none. */
  takeHandOver(pageId: number): unknown
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  header?: Record<string, string>
  /** The JSON body of a POST. The query string is part of `url`. */
  data?: unknown
  timeout?: number
}

/** An answer the request facility accepts (status 200–299). `data` is the parsed JSON, or the raw text. */
export interface RequestSuccess {
  statusCode: number
  data: unknown
  header: Record<string, string>
  errMsg: string
}

/** A request that got no answer, or an answer the facility rejects. */
export interface RequestFailure {
  errMsg: string
  statusCode?: number
  data?: unknown
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface RequestApi {
  /** Resolves with an accepted answer; rejects with a `RequestFailure`. */
  request(options: RequestOptions): Promise<RequestSuccess>
  uploadFile(options: UploadOptions): Promise<RequestSuccess>
  /** Values kept on the device across runs (replies for reading offline, changes waiting for the network). */
  kept(name: KeptStoreName): KeptStore
  /** False while the device says it has no network. */
  isOnline(): boolean
  /** Runs `listener` each time the network comes back; answers a function that stops it. */
  onOnline(listener: () => void): () => void
}

export type KeptStoreName = 'replies' | 'queue'

/** A key-value store on the device. It never fails: where the device keeps nothing, reads find nothing. */
export interface KeptStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

export interface StorageApi {
  /** A key that was never written reads as "". Values keep their type. */
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  /** Rejects when the key is missing. */
  getStorage<T = unknown>(key: string): Promise<T>
  setStorage(key: string, value: unknown): Promise<void>
  removeStorage(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackApi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

/** What the system tells about the device and the app. Missing values are undefined. */
export interface SystemInfo {
  appId?: string
  appName?: string
  appVersion?: string
  appWgtVersion?: string
  deviceId?: string
  deviceType?: string
  deviceBrand?: string
  deviceModel?: string
  osName?: string
  osVersion?: string
  romName?: string
  romVersion?: string
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
  keyboardHeight?: number
}

export interface AppProperty {
  name: string
  version: string
  versionCode: number
}

export interface SystemApi {
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
  /** The installed app's properties; answers later. */
  getAppProperty(): Promise<AppProperty>
  /** The version of the runtime the app runs in. */
  runtimeVersion: string
}

export interface PushPayload {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushApi {
  /** Answers, some time later, with this device's push client id. */
  getClientInfo(): Promise<{ clientid: string }>
  /** A shown notification was tapped. */
  onClick(listener: (message: PushPayload) => void): void
  /** A pass-through message (one with nothing to show) arrived while the app runs. */
  onReceive(listener: (message: PushPayload) => void): void
  /** Any message arrived, shown or not (for counts that follow new messages). */
  onArrival(listener: (message: PushPayload) => void): void
  /** Asks the user to allow notifications outside the app; answers whether they are allowed. */
  requestPermission(): Promise<boolean>
  setBadge(count: number): void
  /** The customer signed in on this device (null: none); notifications of a closed app are shown for it alone. */
  setCustomer(customerId: number | null): void
  /**
   * Where notifications are allowed and the device can take them with the app closed: its subscription,
   * made with the server's key (asked only then); null otherwise.
   */
  subscribe(serverKey: () => Promise<string>): Promise<PushSubscriptionKeys | null>
}

/** A Web Push subscription as the server keeps it. */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface UpdateApi {
  /** Looks for a newer app; `manual` is a check the user asked for, which always tells its outcome. */
  checkUpdate(manual?: boolean): Promise<void>
}

export interface PhoneApi {
  makePhoneCall(phoneNumber: string): void
}

export interface WebViewApi {
  /** Forgets the cookies that web views keep. */
  clearCookies(): void
}

export interface PhoneNumberAnswer {
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** The platform's one-tap sign-in facility. */
export interface SignInApi {
  login(): Promise<{ code: string }>
  checkSession(): Promise<boolean>
  getPhoneNumber(): Promise<PhoneNumberAnswer>
}

export interface PaymentResult {
  /** "requestPayment:ok" when paid; a failure text otherwise ("…canceled" when the customer gave up). */
  errMsg: string
}

/** Payments that leave the app: the platform's payment facility, and pages of outside payment apps. */
export interface PaymentApi {
  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult>
  /** Hands an address to the system (another app's page); the app is shown again when the customer returns. */
  openExternal(url: string): void
}

/** What a page running inside a mini-program host can ask of it. */
export interface MiniProgramApi {
  showShareMenu(): void
  /** Offers the page to a friend. */
  share(options: { title: string; path: string }): Promise<void>
  /** Returns to the app that opened the mini-program, passing it a value. */
  navigateBackMiniProgram(extraData: unknown): void
}

export interface ShowOptions {
  path: string
  query: Query
  scene: number
  [k: string]: unknown
}

export interface AppLifecycleApi {
  /** Runs on every return to the foreground, the first one included. */
  onShow(listener: (options: ShowOptions) => void): void
  onHide(listener: () => void): void
}

/** A position in degrees; `gcj02` is what the map web service works in. */
export interface Position {
  longitude: number
  latitude: number
}

export interface LocationApi {
  /** The phone's position; rejects with `{ errMsg }` ("getLocation:fail …") when refused or unavailable. */
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
}

/** A picture the user chose, kept on the device until it is uploaded or released. */
export interface ChosenFile {
  /** A local address the page can show and the upload facility can read. */
  path: string
  size: number
  /** The type the device reports; the server checks the content itself. */
  type: string
}

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count?: number
  /** Where from: the album, the camera, or either (the user picks). */
  sourceType?: Array<'album' | 'camera'>
}

export interface MediaApi {
  /** Lets the user pick pictures; resolves with none when the user gives up. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenFile[]>
  /** Shows pictures full screen, starting at `current`. */
  previewImage(options: { urls: string[]; current?: number }): void
  /** Frees a chosen picture that is no longer needed. */
  releaseFile(path: string): void
}

/** A finished recording, kept on the device until it is uploaded or released. */
export interface Recording {
  path: string
  type: string
  size: number
  /** How long it runs, in ms. */
  duration: number
}

/** The microphone, recording, playback, vibration and the on-screen keyboard's height. */
export interface AudioApi {
  /** Whether the microphone may be used, asking the user where the system asks. */
  requestMicrophone(): Promise<boolean>
  /** Opens where the user can allow the microphone; false where the platform has no such place. */
  openPermissionSettings(): boolean
  /** Starts recording; resolves once it runs, rejects when it cannot start. */
  startRecord(): Promise<void>
  /** Stops the recording; resolves with it, or null when none ran. */
  stopRecord(): Promise<Recording | null>
  /** Plays a recording from its address; `onEnded` runs when it ends, fails or is replaced. */
  play(url: string, onEnded: () => void): void
  stopPlay(): void
  /** A chosen picture's size in px; 0 × 0 when it cannot be read. */
  getImageInfo(path: string): Promise<{ width: number; height: number }>
  /** A long vibration; nothing where the device cannot vibrate. */
  vibrateLong(): void
  /** Follows the keyboard's height in px (0 when it is down); answers a function that stops following. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** The name to save under when the answer names none. */
  fileName: string
  /** The type the answer must have (such as "application/pdf"); any other answer, a refusal, fails. */
  type: string
}

/** A file fetched and handed to the user to keep. */
export interface DownloadResult {
  fileName: string
  size: number
}

export interface FilesApi {
  /** Rejects with a `RequestFailure`: no answer, or one that is not the file (`data`: the answer read as JSON or text). */
  download(options: DownloadOptions): Promise<DownloadResult>
}

export interface ConsoleApi {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface Platform {
  nav: NavigationApi
  net: RequestApi
  storage: StorageApi
  feedback: FeedbackApi
  system: SystemApi
  push: PushApi
  update: UpdateApi
  phone: PhoneApi
  webview: WebViewApi
  signIn: SignInApi
  payment: PaymentApi
  miniProgram: MiniProgramApi
  app: AppLifecycleApi
  location: LocationApi
  media: MediaApi
  audio: AudioApi
  files: FilesApi
  console: ConsoleApi
  /** Timers, so tests can drive time. */
  now(): number
}

/** One row of the page table, as the runtime needs it. */
export interface PageDefinition {
  /** Without the leading "/". */
  route: string
  /** The navigation bar title; absent when the page draws its own header. */
  title?: string
  /** A title the page takes from its query when it opens. */
  titleOf?: (query: Query) => string
  /** The page draws its own header: the runtime draws no navigation bar. */
  ownHeader?: boolean
  /** The navigation bar's own colour (its title and arrow then white); white when absent. */
  navBackground?: string
  /** A button at the right of the navigation bar: its picture and what it says to screen readers. */
  navButton?: { icon: string; label: string }
  /** The system's own navigation bar (drawn by the runtime with a back arrow). */
  systemBar?: boolean
  /** The back arrow is drawn in the bar's own colour, so it does not show. */
  hiddenBack?: boolean
  whiteStatusText?: boolean
  background?: string
  bounce?: boolean
  pullDownRefresh?: boolean
  tabIndex?: number
  component: () => Promise<unknown>
}

export interface TabBarItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDefinition {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  fontSize: number
  iconWidth: number
  list: TabBarItem[]
}
