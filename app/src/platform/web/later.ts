// Facilities only a few pages use, whose code is fetched when one of them is first used.
import type { AudioApi, LocationApi, PaymentApi, PushApi, SignInApi, UpdateApi } from '../types'

/**
 * Resolves once the window has loaded and the page then has a quiet moment (or after two seconds at
 * most): the app's own code is in by the load, and the first screen's data and drawing come before
 * the quiet moment.
 */
export function afterLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((done) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 2000 })
        else setTimeout(done, 200)
      }),
  )
}

/** The module's facility, loaded once on the first call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load())
}

/** Recording and playback for the chat; the keyboard's height and vibration need no recorder. */
export function laterAudio(load: () => Promise<AudioApi>): AudioApi {
  const audio = onFirstUse(load)
  const soon = (run: (a: AudioApi) => void): void => void audio().then(run)
  return {
    requestMicrophone: () => audio().then((a) => a.requestMicrophone()),
    // A web page cannot open the browser's site settings.
    openPermissionSettings: () => false,
    startRecord: () => audio().then((a) => a.startRecord()),
    stopRecord: () => audio().then((a) => a.stopRecord()),
    play: (url, onEnded) => soon((a) => a.play(url, onEnded)),
    stopPlay: () => soon((a) => a.stopPlay()),
    getImageInfo: (path) => audio().then((a) => a.getImageInfo(path)),
    vibrateLong: () => soon((a) => a.vibrateLong()),
    onKeyboardHeightChange(listener) {
      let stop: (() => void) | undefined
      let stopped = false
      soon((a) => {
        if (!stopped) stop = a.onKeyboardHeightChange(listener)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

/** The payment facility for the pay pages. */
export function laterPayment(load: () => Promise<PaymentApi>): PaymentApi {
  const payment = onFirstUse(load)
  return {
    requestPayment: (options) => payment().then((p) => p.requestPayment(options)),
    openExternal: (url) => void payment().then((p) => p.openExternal(url)),
  }
}

/** Push: listeners given before the stream's code is in are handed on once it is. */
export function laterPush(load: () => Promise<PushApi>): PushApi {
  const push = onFirstUse(load)
  const soon = (run: (p: PushApi) => void): void => void push().then(run)
  return {
    getClientInfo: () => push().then((p) => p.getClientInfo()),
    onClick: (listener) => soon((p) => p.onClick(listener)),
    onReceive: (listener) => soon((p) => p.onReceive(listener)),
    onArrival: (listener) => soon((p) => p.onArrival(listener)),
    requestPermission: () => push().then((p) => p.requestPermission()),
    setBadge: (count) => soon((p) => p.setBadge(count)),
    setCustomer: (customerId) => soon((p) => p.setCustomer(customerId)),
    subscribe: (serverKey) => push().then((p) => p.subscribe(serverKey)),
  }
}

/** The update check; `load` fetches its code without checking (it registers the service worker). */
export function laterUpdate(load: () => Promise<UpdateApi>): UpdateApi & { load(): void } {
  const update = onFirstUse(load)
  return { checkUpdate: (manual) => update().then((u) => u.checkUpdate(manual)), load: () => void update().catch(() => {}) }
}

export function laterSignIn(load: () => Promise<SignInApi>): SignInApi {
  const signIn = onFirstUse(load)
  return {
    login: () => signIn().then((s) => s.login()),
    checkSession: () => signIn().then((s) => s.checkSession()),
    getPhoneNumber: () => signIn().then((s) => s.getPhoneNumber()),
  }
}

export function laterLocation(load: () => Promise<LocationApi>): LocationApi {
  const location = onFirstUse(load)
  return { getLocation: (options) => location().then((l) => l.getLocation(options)) }
}
