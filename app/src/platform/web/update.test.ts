/*
 * Checks how createWebUpdate finds a new version, offers it and moves to it, with and without a
 * service worker. The mocked registerSW keeps the options it is given, so a test can fire
 * onNeedRefresh itself, and hands back the registration and activate function held in sw.
 * withWorker fills sw and must therefore run before createWebUpdate, which registers at once. What
 * the user would see is collected, in order, as strings in the feedback's calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackApi } from '../types'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const sw = vi.hoisted(() => ({
  options: undefined as undefined | { onNeedRefresh?: () => void; onRegisteredSW?: (url: string, r: unknown) => void },
  registration: undefined as unknown,
  activate: undefined as unknown as ReturnType<typeof vi.fn>,
}))
vi.mock('virtual:pwa-register', () => ({
  registerSW(options: NonNullable<typeof sw.options>) {
    sw.options = options
    options.onRegisteredSW?.('/sw.js', sw.registration)
    return sw.activate
  },
}))
import { createWebUpdate } from './update'

/**
 * answer is the button the user presses in each modal: true confirms, false puts the update off.
 */
function feedback(answer: boolean) {
  const calls: string[] = []
  const api = {
    showToast: (o: { title: string }) => void calls.push('toast ' + o.title),
    showModal: (o: { title: string; confirmText?: string }) => {
      calls.push(`modal ${o.title} ${o.confirmText}`)
      return Promise.resolve({ confirm: answer, cancel: !answer })
    },
  } as unknown as FeedbackApi
  return { api, calls }
}

/** A browser with a service worker whose registration is `registration`, or none. */
function withWorker(registration: object | null): void {
  sw.activate = vi.fn(() => Promise.resolve())
  sw.registration = registration
  // The code under test asks whether 'serviceWorker' is in navigator, so having none means
  // deleting the property, not setting it to undefined; configurable is what allows the deletion.
  if (registration) Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('the update check with a service worker', () => {
  it('offers a waiting worker, and "立即更新" moves the app over to it', async () => {
    const registration = { update: vi.fn(() => Promise.resolve()), waiting: {}, installing: null }
    withWorker(registration)
    const fb = feedback(true)
    const update = createWebUpdate({ buildId: 'a', versionUrl: '/v.json', feedback: fb.api, held: () => false })
    await update.checkUpdate()
    expect(registration.update).toHaveBeenCalled()
    // checkUpdate does not wait for the user's answer, so the activation can come after it has
    // resolved.
    await vi.waitFor(() => expect(sw.activate).toHaveBeenCalledWith(true))
    expect(fb.calls).toEqual(['modal 发现新版本 立即更新'])
  })

  it('offers a worker that waits once it is installed (the registration tells), not before', async () => {
    withWorker({ update: () => Promise.resolve(), waiting: null, installing: {} })
    const fb = feedback(false)
    const update = createWebUpdate({ buildId: 'a', versionUrl: '/v.json', feedback: fb.api, held: () => false })
    // An installing worker counts as found, so even this manual check shows no toast; the modal
    // waits for onNeedRefresh.
    await update.checkUpdate(true)
    expect(fb.calls).toEqual([])
    sw.options?.onNeedRefresh?.()
    await vi.waitFor(() => expect(fb.calls).toEqual(['modal 发现新版本 立即更新']))
    expect(sw.activate).not.toHaveBeenCalled()
  })

  it('holds the offer while an order is confirmed or a payment runs, and makes it after', async () => {
    vi.useFakeTimers()
    withWorker({ update: () => Promise.resolve(), waiting: {}, installing: null })
    const fb = feedback(false)
    let held = true
    createWebUpdate({ buildId: 'a', versionUrl: '/v.json', feedback: fb.api, held: () => held })
    // The second call finds the recheck timer already set and returns, which is why a single modal
    // is expected at the end.
    sw.options?.onNeedRefresh?.()
    sw.options?.onNeedRefresh?.()
    // Rechecks run every 2000 ms, so five pass here while held is true; the fifth sets the timer
    // that fires at 12000 ms, after held has turned false.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fb.calls).toEqual([])
    held = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(fb.calls).toEqual(['modal 发现新版本 立即更新'])
  })

  // A check that resolves with no worker yields false and the "newest already" toast; one that
  // rejects yields undefined and the failure toast.
  it.each([
    ['nothing newer', () => Promise.resolve(), '当前已是最新版本'],
    ['the check failing', () => Promise.reject(new Error('offline')), '检查更新失败，请稍后再试'],
  ])('a check the user asked for tells its outcome: %s', async (_name, check, text) => {
    withWorker({ update: check, waiting: null, installing: null })
    const fb = feedback(true)
    await createWebUpdate({ buildId: 'a', versionUrl: '/v.json', feedback: fb.api, held: () => false }).checkUpdate(true)
    expect(fb.calls).toEqual(['toast ' + text])
  })
})

describe('the update check without a service worker', () => {
  // The running build is 'a'. Published 'b' brings the modal and no toast, and the confirmed offer
  // reloads the page because there is no worker to activate.
  it.each([
    ['another build', { buildId: 'b' }, ['modal 发现新版本 立即更新'], true],
    ['the same build', { buildId: 'a' }, ['toast 当前已是最新版本'], false],
    ['no answer', null, ['toast 检查更新失败，请稍后再试'], false],
  ])('compares build ids: %s', async (_name, published, calls, reloads) => {
    withWorker(null)
    vi.stubGlobal('fetch', vi.fn(() => (published ? Promise.resolve(new Response(JSON.stringify(published))) : Promise.reject(new Error('offline')))))
    const reload = vi.fn()
    vi.stubGlobal('location', { reload })
    const fb = feedback(true)
    await createWebUpdate({ buildId: 'a', versionUrl: '/v.json', feedback: fb.api, held: () => false }).checkUpdate(true)
    await vi.waitFor(() => expect(fb.calls).toEqual(calls))
    // The reload follows the modal by a few promise steps, so the accepted offer gets another turn
    // before the count is checked.
    await Promise.resolve()
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
