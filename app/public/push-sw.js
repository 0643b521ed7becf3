// Notifications that reach a closed app (Web Push), in the service worker. The app keeps the signed-in
// customer in a cache: a message for a signed-out device, or for another customer, is not shown. A tap
// is handed to the app, which opens the message's page as for any tapped notification.
const PUSH_CACHE = 'tavolen-push'
const SESSION_KEY = '/__push/session'
const TAPPED_KEY = '/__push/tapped'

async function readState(key) {
  const found = await (await caches.open(PUSH_CACHE)).match(key)
  if (!found) return null
  try {
    return await found.json()
  } catch {
    return null
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let message
      try {
        message = event.data ? event.data.json() : null
      } catch {
        return
      }
      if (typeof message !== 'object' || message === null) return
      const title = typeof message.title === 'string' ? message.title : ''
      const content = typeof message.content === 'string' ? message.content : ''
      if (!title && !content) return
      const payload = typeof message.payload === 'object' && message.payload !== null ? message.payload : {}
      const session = await readState(SESSION_KEY)
      if (!session || session.customerId === null || Number(session.customerId) !== Number(payload.customerId)) return
      await self.registration.showNotification(title || content, {
        body: title ? content : '',
        icon: '/pwa-192x192.png',
        badge: '/pwa-64x64.png',
        lang: 'zh-CN',
        tag: payload.recordId ? 'message-' + payload.recordId : undefined,
        data: { title, content, payload },
      })
    })(),
  )
})

/** A tapped notification: kept for the app to take, and the app brought up (or opened) to take it. */
async function openTapped(message) {
  const cache = await caches.open(PUSH_CACHE)
  await cache.put(TAPPED_KEY, new Response(JSON.stringify(message ?? {}), { headers: { 'content-type': 'application/json' } }))
  const open = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))[0]
  if (!open) {
    await self.clients.openWindow('/pages/index/index')
    return
  }
  open.postMessage({ type: 'tavolen:push-tapped' })
  try {
    await open.focus()
  } catch {
    // Focusing needs the tap's own activation; the app opens the page all the same.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openTapped(event.notification.data))
})
