import type { PushApi, PushPayload, PushSubscriptionKeys, StorageApi } from '../types'
import { afterLoad } from './later'
import './push.css'

// Shared with the service worker's push handlers (public/push-sw.js).
const PUSH_CACHE = 'tavolen-push'
const SESSION_KEY = '/__push/session'
const TAPPED_KEY = '/__push/tapped'
const TAPPED_MESSAGE = 'tavolen:push-tapped'

export interface WebPushOptions {
  /** Address of the push stream; empty turns push off. The client id is added as `clientId`. */
  streamUrl: string
  storage: StorageApi
}

/**
 * Push on the web: the device's client id is made once and kept; messages come over an
 * EventSource. A message with a title or text is a notification: a system notification where the
 * user has allowed them, else a banner in the app; tapping either is a click. A message with
 * nothing to show is a pass-through message (receive). Where the device has a Web Push subscription,
 * the service worker shows notifications (open app or not) and hands their taps to the app.
 */
export function createWebPush(options: WebPushOptions): PushApi {
  const clickListeners: Array<(m: PushPayload) => void> = []
  const receiveListeners: Array<(m: PushPayload) => void> = []
  const arrivalListeners: Array<(m: PushPayload) => void> = []
  let source: EventSource | undefined
  let subscribed = false
  void currentSubscription().then((s) => (subscribed = s !== null))

  /** A tap on a notification the service worker showed, kept until the app takes it. */
  async function takeTapped(): Promise<void> {
    if (typeof caches === 'undefined') return
    try {
      const cache = await caches.open(PUSH_CACHE)
      const found = await cache.match(TAPPED_KEY)
      if (!found) return
      await cache.delete(TAPPED_KEY)
      const message = (await found.json()) as unknown
      if (typeof message !== 'object' || message === null) return
      for (const l of clickListeners) l(message as PushPayload)
    } catch {
      // Storage unavailable: the tap opens the app without its page.
    }
  }
  let tapsWatched = false
  function watchTaps(): void {
    if (tapsWatched || !('serviceWorker' in navigator)) return
    tapsWatched = true
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (typeof e.data === 'object' && e.data !== null && (e.data as { type?: unknown }).type === TAPPED_MESSAGE) void takeTapped()
    })
    // The tap that opened this window.
    void takeTapped()
  }

  function clientId(): string {
    let id = options.storage.getStorageSync<string>('platform.pushClientId')
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      options.storage.setStorageSync('platform.pushClientId', id)
    }
    return id
  }

  // Offline the stream only retries into the void: it is closed, and opened again with the network.
  let waitsForNetwork = false
  function followNetwork(): void {
    if (waitsForNetwork) return
    waitsForNetwork = true
    window.addEventListener('offline', () => {
      source?.close()
      source = undefined
    })
    window.addEventListener('online', () => connect())
  }

  function connect(): void {
    if (source || !options.streamUrl || typeof EventSource === 'undefined') return
    followNetwork()
    if (!navigator.onLine) return
    const sep = options.streamUrl.includes('?') ? '&' : '?'
    source = new EventSource(`${options.streamUrl}${sep}clientId=${encodeURIComponent(clientId())}`)
    source.addEventListener('push', (e) => {
      let message: PushPayload
      try {
        message = JSON.parse((e as MessageEvent<string>).data) as PushPayload
      } catch {
        return
      }
      if (typeof message !== 'object' || message === null) return
      for (const l of arrivalListeners) l(message)
      const stringOnly = (v: unknown) => (typeof v === 'string' ? v : '')
      message = { ...message, title: stringOnly(message.title), content: stringOnly(message.content) }
      if (!message.title && !message.content) {
        for (const l of receiveListeners) l(message)
        return
      }
      const tapped = () => {
        for (const l of clickListeners) l(message)
      }
      // The same message comes by Web Push, and the service worker shows it.
      if (subscribed && typeof Notification !== 'undefined' && Notification.permission === 'granted') return
      if (!showSystemNotification(message, tapped)) showBanner(message, tapped)
    })
  }

  return {
    getClientInfo() {
      connect()
      return Promise.resolve().then(() => ({ clientid: clientId() }))
    },
    onClick(listener) {
      clickListeners.push(listener)
      connect()
      watchTaps()
    },
    onReceive(listener) {
      receiveListeners.push(listener)
      connect()
    },
    onArrival(listener) {
      arrivalListeners.push(listener)
      connect()
    },
    requestPermission() {
      if (typeof Notification === 'undefined') return Promise.resolve(false)
      if (Notification.permission !== 'default') return Promise.resolve(Notification.permission === 'granted')
      return Notification.requestPermission().then(
        (p) => p === 'granted',
        () => false,
      )
    },
    setCustomer(customerId) {
      if (typeof caches !== 'undefined') {
        const saved = caches.open(PUSH_CACHE).then((c) => c.put(SESSION_KEY, new Response(JSON.stringify({ customerId }))))
        saved.catch(() => {})
      }
      // Signed out: the subscription goes, so the push service tells the server it is gone.
      if (customerId === null) {
        void currentSubscription().then((s) => s?.unsubscribe().catch(() => false))
        subscribed = false
      }
    },
    async subscribe(serverKey) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null
      // Not among the first screen's requests.
      await afterLoad()
      const registration = await activeRegistration()
      if (!registration) return null
      try {
        const key = await serverKey()
        let s = await registration.pushManager.getSubscription()
        if (s && !sameKey(s, key)) {
          await s.unsubscribe()
          s = null
        }
        s ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
        subscribed = true
        return keysOf(s)
      } catch {
        return null
      }
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      if (count > 0) nav.setAppBadge?.(count).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
    },
  }
}

/** A system notification, where the user has allowed them; false when none could be shown. */
function showSystemNotification(message: PushPayload, onTap: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  try {
    const n = new Notification(message.title || message.content || '', { body: message.title ? message.content : '' })
    n.onclick = () => {
      n.close()
      window.focus()
      onTap()
    }
    return true
  } catch {
    // Some browsers only show notifications from a service worker.
    return false
  }
}

/** A notification banner at the top of the screen; text is set as text, never as markup. */
function showBanner(message: PushPayload, onTap: () => void): void {
  // One banner at a time: a newer notification takes the place of the one showing.
  for (const old of document.querySelectorAll('.tv-push-banner')) old.remove()
  const el = document.createElement('button')
  el.type = 'button'
  el.className = 'tv-push-banner'
  const title = document.createElement('strong')
  title.textContent = message.title ?? ''
  const body = document.createElement('span')
  body.textContent = message.content ?? ''
  el.append(title, body)
  const remove = (): void => el.remove()
  el.addEventListener('click', () => {
    remove()
    onTap()
  })
  document.body.append(el)
  setTimeout(remove, 5000)
}

/** The service worker's registration once it is active; none where there is none (or not within a while). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null
  if (!(await navigator.serviceWorker.getRegistration())) return null
  const late = new Promise<null>((done) => setTimeout(() => done(null), 10000))
  return Promise.race([navigator.serviceWorker.ready, late])
}

async function currentSubscription(): Promise<PushSubscription | null> {
  try {
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
    return (await registration?.pushManager?.getSubscription()) ?? null
  } catch {
    return null
  }
}

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer ? btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : ''

function sameKey(s: PushSubscription, key: string): boolean {
  return base64url(s.options.applicationServerKey) === key.replace(/=+$/, '')
}

function keysOf(s: PushSubscription): PushSubscriptionKeys | null {
  const p256dh = base64url(s.getKey('p256dh'))
  const auth = base64url(s.getKey('auth'))
  return p256dh && auth ? { endpoint: s.endpoint, p256dh, auth } : null
}
