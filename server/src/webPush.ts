import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { Db } from './db'
import type { PushMessage } from './push'
import { getSetting, setSetting } from './repos/settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** The VAPID keys: both from the environment, else a pair made on first use and kept in the database. */
export function vapidKeys(env: NodeJS.ProcessEnv, db: Db): VapidKeys {
  const subject = env.TAVOLEN_VAPID_SUBJECT || 'mailto:service@tavolen.invalid'
  if (env.TAVOLEN_VAPID_PUBLIC_KEY && env.TAVOLEN_VAPID_PRIVATE_KEY) {
    return { publicKey: env.TAVOLEN_VAPID_PUBLIC_KEY, privateKey: env.TAVOLEN_VAPID_PRIVATE_KEY, subject }
  }
  const stored = getSetting(db, 'vapidKeys')
  if (stored) return { ...(JSON.parse(stored) as Omit<VapidKeys, 'subject'>), subject }
  const made = generateVAPIDKeys()
  setSetting(db, 'vapidKeys', JSON.stringify(made))
  return { ...made, subject }
}

export interface WebPushSubscription {
  clientId: string
  endpoint: string
  p256dh: string
  auth: string
}

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * Sends notifications to the devices' Web Push subscriptions (RFC 8291 payloads signed with VAPID).
 * A subscription the push service reports gone (404, 410) is removed; other failures are logged.
 */
export function webPushSender(db: Db, keys: VapidKeys, log: Log, now: () => number) {
  const q = {
    save: db.prepare<[WebPushSubscription & { now: number }]>(`
      INSERT INTO web_push_subscriptions (client_id, endpoint, p256dh, auth, updated_at)
      VALUES (@clientId, @endpoint, @p256dh, @auth, @now)
      ON CONFLICT(client_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
        auth = excluded.auth, updated_at = excluded.updated_at`),
    // A push service gives each subscription its own endpoint: another device holding it had it before.
    dropEndpoint: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND client_id <> ?'),
    of: db.prepare<[string], WebPushSubscription>(
      'SELECT client_id AS clientId, endpoint, p256dh, auth FROM web_push_subscriptions WHERE client_id = ?',
    ),
    remove: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE client_id = ? AND endpoint = ?'),
  }
  const pending = new Set<Promise<void>>()

  async function deliver(s: WebPushSubscription, message: PushMessage): Promise<void> {
    try {
      const request = generateRequestDetails(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        JSON.stringify(message),
        { vapidDetails: keys, TTL: 24 * 3600, urgency: 'high' },
      )
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
        signal: AbortSignal.timeout(10_000),
      })
      if (res.status === 404 || res.status === 410) q.remove.run(s.clientId, s.endpoint)
      else if (!res.ok) log.warn({ status: res.status, clientId: s.clientId }, 'web push refused')
    } catch (e) {
      log.warn({ err: e, clientId: s.clientId }, 'web push not sent')
    }
  }

  return {
    publicKey: keys.publicKey,
    save(s: WebPushSubscription): void {
      db.transaction(() => {
        q.dropEndpoint.run(s.endpoint, s.clientId)
        q.save.run({ ...s, now: now() })
      })()
    },
    subscriptionOf: (clientId: string): WebPushSubscription | undefined => q.of.get(clientId),
    /** Starts sending to the device's subscription, if it has one; the caller does not wait. */
    send(clientId: string, message: PushMessage): void {
      const s = q.of.get(clientId)
      if (!s) return
      const p = deliver(s, message).finally(() => pending.delete(p))
      pending.add(p)
    },
    /** Resolves once every send started so far has ended. */
    async settled(): Promise<void> {
      while (pending.size) await Promise.all([...pending])
    },
  }
}

export type WebPushSender = ReturnType<typeof webPushSender>
