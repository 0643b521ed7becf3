import type { PushApi, PushPayload, StorageApi } from '../types'

export interface WebPushOptions {
  /** Address of the push stream; empty turns push off. The client id is added as `clientId`. */
  streamUrl: string
  storage: StorageApi
}

/**
 * Push on the web: the device's client id is made once and kept; messages come over an
 * EventSource. A message with a title or text is a notification: a system notification where the
 * user has allowed them, else a banner in the app; tapping either is a click. A message with
 * nothing to show is a pass-through message (receive).
 */
export function createWebPush(options: WebPushOptions): PushApi {
  const clickListeners: Array<(m: PushPayload) => void> = []
  const receiveListeners: Array<(m: PushPayload) => void> = []
  const arrivalListeners: Array<(m: PushPayload) => void> = []
  let source: EventSource | undefined

  function clientId(): string {
    let id = options.storage.getStorageSync<string>('platform.pushClientId')
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      options.storage.setStorageSync('platform.pushClientId', id)
    }
    return id
  }

  function connect(): void {
    if (source || !options.streamUrl || typeof EventSource === 'undefined') return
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
