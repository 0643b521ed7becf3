/*
 * Drives useLoadState mostly with promises settled by hand, so the flags can be read while a try
 * is still under way. Each test owns a fresh state, starts tries through run and settles them in a
 * chosen order.
 */
import { describe, expect, it } from 'vitest'
import { useLoadState } from './loadState'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('a page request state', () => {
  it('shows the spinner before the first answer and the failure view only while nothing good came', async () => {
    const s = useLoadState()
    const first = deferred<string>()
    const run = s.run(() => first.promise)
    expect([s.waiting.value, s.broken.value]).toEqual([true, false])
    first.reject(new Error('down'))
    await expect(run).rejects.toThrow('down')
    expect([s.loading.value, s.waiting.value, s.broken.value]).toEqual([false, false, true])

    await s.run(() => Promise.resolve('ok'))
    // A later failure keeps the data on screen: no failure view, no spinner.
    await s.run(() => Promise.reject(new Error('again'))).catch(() => {})
    expect([s.loaded.value, s.failed.value, s.broken.value, s.waiting.value]).toEqual([true, true, false, false])
  })

  it('lets an answer that a newer try overtook change nothing', async () => {
    const s = useLoadState()
    const old = deferred<void>()
    // run rethrows the task's error even when a newer try has overtaken it, so without this catch
    // awaiting oldRun would fail the test.
    const oldRun = s.run(() => old.promise).catch(() => {})
    const fresh = deferred<void>()
    const freshRun = s.run(() => fresh.promise)
    old.reject(new Error('late'))
    await oldRun
    expect([s.loading.value, s.failed.value]).toEqual([true, false])
    fresh.resolve()
    await freshRun
    expect([s.loading.value, s.failed.value, s.loaded.value]).toEqual([false, false, true])
  })

  it('forgets everything on reset, and an answer from before the reset is ignored', async () => {
    const s = useLoadState()
    const pending = deferred<void>()
    const run = s.run(() => pending.promise)
    // reset moves turn from 1 to 2; the pending try still holds 1, so its answer sets no flag.
    s.reset()
    pending.resolve()
    await run
    expect([s.loading.value, s.loaded.value]).toEqual([false, false])
  })
})
