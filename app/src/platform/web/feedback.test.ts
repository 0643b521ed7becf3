/*
 * Checks that feedback calls wait for a lazily loaded kit, keep their order and survive a failed
 * load. Each test passes its own loader to createWebFeedback, and a fake kit writes what it is
 * asked to show into a shared array, which the assertions then read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './feedback'

type Kit = typeof import('./feedbackKit')

/**
 * Has just the four functions the feedback code calls, hence the cast. A cancelled dialog is a
 * rejected promise, which showModal turns into a result instead of an error.
 */
function fakeKit(calls: string[], dialog: 'confirm' | 'cancel' = 'confirm'): Kit {
  return {
    showToast: (o: { message?: string }) => void calls.push('toast ' + o.message),
    showLoadingToast: (o: { message?: string }) => void calls.push('loading ' + o.message),
    closeToast: () => void calls.push('close'),
    showDialog: (o: { message?: string }) => {
      calls.push('dialog ' + o.message)
      return dialog === 'confirm' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
    },
  } as unknown as Kit
}

describe('feedback with the kit fetched on first use', () => {
  it('runs the calls made before the kit is in, in their order, and later ones at once', async () => {
    const calls: string[] = []
    // Takes the promise's resolve function once load has been called, so the test decides when the
    // kit arrives.
    let arrive: (k: Kit) => void = () => {}
    const load = vi.fn(() => new Promise<Kit>((r) => (arrive = r)))
    const fb = createWebFeedback(load)
    fb.showLoading({ title: '加载中' })
    fb.hideLoading()
    fb.showToast({ title: '已保存' })
    expect(calls).toEqual([])
    arrive(fakeKit(calls))
    // Queued calls run in promise callbacks after the kit resolves, so the test has to wait for
    // them.
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'close', 'toast 已保存']))
    fb.showToast({ title: '再来' })
    // No waiting here: with the kit in, the call runs synchronously.
    expect(calls.at(-1)).toBe('toast 再来')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('a modal answered with %s resolves to its result', async (answer, result) => {
    const calls: string[] = []
    const fb = createWebFeedback(() => Promise.resolve(fakeKit(calls, answer)))
    await expect(fb.showModal({ content: '确定吗' })).resolves.toEqual(result)
    expect(calls).toEqual(['dialog 确定吗'])
  })

  it('a kit that cannot be fetched declines the modal, and the next call tries again', async () => {
    const calls: string[] = []
    // The first load fails and later ones succeed; the count of two below shows the failed promise
    // was not kept.
    const load = vi.fn<() => Promise<Kit>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeKit(calls))
    const fb = createWebFeedback(load)
    await expect(fb.showModal({ content: '确定吗' })).resolves.toEqual({ confirm: false, cancel: true })
    fb.showToast({ title: '好了' })
    await vi.waitFor(() => expect(calls).toEqual(['toast 好了']))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
