import { registerSW } from 'virtual:pwa-register'
import type { FeedbackApi, UpdateApi } from '../types'

export interface WebUpdateOptions {
  /** The id of the build that is running. */
  buildId: string
  /** Where the newest build's id is published. */
  versionUrl: string
  feedback: FeedbackApi
  /** While true (an order being confirmed, a payment), a found update is not offered yet. */
  held(): boolean
}

const HELD_RECHECK_MS = 2000

/**
 * A web app updates by loading the newest build. With the service worker, a new build is a new worker
 * that installs beside the running one and waits; the check asks for one, and a waiting worker is
 * offered: "立即更新" moves the app over to it and reloads. Without a service worker (none in this
 * browser, or its registration failed) the check compares build ids and the reload loads the new build.
 */
export function createWebUpdate(options: WebUpdateOptions): UpdateApi {
  let offering = false
  let heldTimer: ReturnType<typeof setTimeout> | undefined
  let activate: ((reload?: boolean) => Promise<void>) | undefined

  const registered = new Promise<ServiceWorkerRegistration | undefined>((done) => {
    if (!('serviceWorker' in navigator)) return done(undefined)
    activate = registerSW({
      immediate: true,
      onNeedRefresh: () => offer(),
      onRegisteredSW: (_url, registration) => done(registration),
      onRegisterError: () => done(undefined),
    })
  })

  /** Asks whether to update now, once the user is not in the middle of an order or a payment. */
  function offer(): void {
    if (offering || heldTimer) return
    if (options.held()) {
      heldTimer = setTimeout(() => {
        heldTimer = undefined
        offer()
      }, HELD_RECHECK_MS)
      return
    }
    offering = true
    options.feedback
      .showModal({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
      .then(async (answer) => {
        if (!answer.confirm) return
        const registration = await registered
        if (registration?.waiting && activate) await activate(true)
        else window.location.reload()
      })
      .catch(() => {})
      .finally(() => (offering = false))
  }

  /** Asks for a newer service worker: true when one waits or is installing (it is offered once installed). */
  async function newWorker(registration: ServiceWorkerRegistration): Promise<boolean | undefined> {
    try {
      await registration.update()
    } catch {
      return undefined
    }
    if (registration.waiting) offer()
    return Boolean(registration.waiting || registration.installing)
  }

  async function newBuild(): Promise<boolean | undefined> {
    try {
      const res = await fetch(options.versionUrl, { cache: 'no-store' })
      const latest = res.ok ? ((await res.json()) as { buildId?: string }).buildId : undefined
      if (!latest) return undefined
      if (latest !== options.buildId) offer()
      return latest !== options.buildId
    } catch {
      return undefined
    }
  }

  return {
    async checkUpdate(manual = false) {
      const registration = await registered
      const found = registration ? await newWorker(registration) : await newBuild()
      if (!manual || found) return
      options.feedback.showToast({ title: found === undefined ? '检查更新失败，请稍后再试' : '当前已是最新版本', icon: 'none' })
    },
  }
}
