import type { PushApi, PushPayload, StorageApi } from '../types'

export interface WebPushOptions {
  /** Address of the push stream; empty turns push off. The client id is added as `clientId`. */
  streamUrl: string
  storage: StorageApi
}

/**
 * Push on the web: the device's client id is made once and kept; messages come over an
 * EventSource. A message that arrives while the app runs is a pass-through message (receive);
 * its banner, when tapped, is a click.
 */
export function createWebPush(options: WebPushOptions): PushApi {
  const clickListeners: Array<(m: PushPayload) => void> = []
  const receiveListeners: Array<(m: PushPayload) => void> = []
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
      for (const l of receiveListeners) l(message)
      showBanner(message, () => {
        for (const l of clickListeners) l(message)
      })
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
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      if (count > 0) nav.setAppBadge?.(count).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
    },
  }
}

/** A notification banner at the top of the screen; text is set as text, never as markup. */
function showBanner(message: PushPayload, onTap: () => void): void {
  if (!message.title && !message.content) return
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
