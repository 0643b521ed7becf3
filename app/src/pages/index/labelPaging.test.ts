/*
 * Drives useLabelPaging against page requests held by hand: the labels resolve at once, while each
 * page request waits in an array until a test answers or fails it, so replies can come late or out
 * of order. Requests are stored in the order they were made, so asked[1] is the second one.
 * Between an answer and its check the tests advance the fake clock by 0 ms, which lets the promise
 * chains finish without firing the delayed scroll. begin() covers the opening load for tests about
 * what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@shared/wire'
import { LABEL_SCROLL_DELAY } from './index'
import { useLabelPaging } from './labelPaging'

type Query = { pageIndex: number; labelId: number }
const LABELS = [
  { id: 0, tips: '推荐', title: '猜你喜欢' },
  { id: 7, tips: '新鲜', title: '时令' },
]
const ok = (data: unknown): Envelope<unknown> => ({ success: true, data })
/** A page of `n` products named after its label and index. */
const page = (q: Query, n = 2) => Array.from({ length: n }, (_, i) => ({ id: q.labelId * 100 + q.pageIndex * 10 + i }))

/** Page requests held until the test answers them. */
function pages() {
  const asked: { q: Query; answer: (items: unknown[]) => void; fail: () => void }[] = []
  // The promise executor runs synchronously, so a request is in the list as soon as loadPage is
  // called.
  const loadPage = (q: Query) =>
    new Promise<Envelope<unknown>>((resolve, reject) => asked.push({ q, answer: (items) => resolve(ok(items)), fail: () => reject(new Error('offline')) }))
  return { asked, loadPage }
}

const ids = (list: { id: number }[]) => list.map((m) => m.id)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const p = pages()
  const scrollToList = vi.fn()
  const paging = useLabelPaging({ scrollToList, loadLabels: () => Promise.resolve(ok(LABELS)), loadPage: p.loadPage })
  /** Starts with the first page of label 0 in. */
  async function begin(): Promise<void> {
    // Kept, not awaited: start settles only after the page is answered, so awaiting it here would
    // hang.
    const started = paging.start()
    await vi.advanceTimersByTimeAsync(0)
    p.asked[0].answer(page(p.asked[0].q))
    await started
  }
  return { ...p, scrollToList, paging, begin }
}

describe('home label paging', () => {
  it('loads the labels and the first page, then a page at each ask until an empty one ends the list', async () => {
    const { asked, paging } = setup()
    const started = paging.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.map((a) => a.q)).toEqual([{ pageIndex: 0, labelId: 0 }])
    asked[0].answer(page(asked[0].q))
    await started
    expect(ids(paging.mspList.value)).toEqual([0, 1])

    paging.askNext()
    // A second ask while one is on its way asks for nothing more.
    paging.askNext()
    expect(paging.loadStatus.value).toBe('loading')
    // Ids are label times 100 plus page times 10 plus position, so label 0, page 1 gives 10 and
    // 11.
    asked[1].answer(page(asked[1].q))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(paging.mspList.value)).toEqual([0, 1, 10, 11])

    paging.askNext()
    asked[2].answer([])
    await vi.advanceTimersByTimeAsync(0)
    expect(paging.loadStatus.value).toBe('nomore')
    paging.askNext()
    expect(asked.map((a) => a.q.pageIndex)).toEqual([0, 1, 2])
  })

  it('asks for the same page again after a next page failed, keeping what is shown', async () => {
    const { asked, paging, begin } = setup()
    await begin()
    paging.askNext()
    // askNext had raised pageIndex to 1; the failure sets it back to 0, so the next ask raises it
    // to 1 again instead of skipping to 2.
    asked[1].fail()
    await vi.advanceTimersByTimeAsync(0)
    expect([paging.loadStatus.value, paging.mspLoading.value, paging.state.failed.value]).toEqual(['', false, false])
    paging.askNext()
    expect(asked[2].q).toEqual({ pageIndex: 1, labelId: 0 })
    expect(ids(paging.mspList.value)).toEqual([0, 1])
  })

  it('shows only the tapped label, dropping a late page of the one before, and brings the list up 500 ms after', async () => {
    const { asked, paging, scrollToList, begin } = setup()
    await begin()
    paging.askNext()
    paging.tapLabel(LABELS[1])
    // The tap made the third request, so the current round is 3; the reply to the second carries 2
    // and is dropped, though it arrives last.
    asked[2].answer(page(asked[2].q))
    asked[1].answer(page(asked[1].q))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(paging.mspList.value)).toEqual([700, 701])
    expect(paging.selectTab.value).toBe(7)
    expect(scrollToList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(LABEL_SCROLL_DELAY)
    expect(scrollToList).toHaveBeenCalledTimes(1)
  })

  it('replaces a page held already when the count starts again, and goes on to the first new one', async () => {
    const { asked, paging, begin } = setup()
    await begin()
    paging.askNext()
    asked[1].answer(page(asked[1].q))
    await vi.advanceTimersByTimeAsync(0)
    // A show starts the count again while the list stays.
    paging.pageIndex.value = 0
    // The ask raises 0 to 1, a page already held: its slot now holds 99, and the code itself goes
    // on to ask for page 2, which stays unanswered here.
    paging.askNext()
    asked[2].answer([{ id: 99 }])
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.map((a) => a.q.pageIndex)).toEqual([0, 1, 1, 2])
    expect(ids(paging.mspList.value)).toEqual([0, 1, 99])
  })

  it('fails its start when the first page cannot be had, and a retry loads it', async () => {
    const { asked, paging } = setup()
    const started = paging.start()
    await vi.advanceTimersByTimeAsync(0)
    asked[0].fail()
    await expect(started).rejects.toThrow('offline')
    expect(paging.state.broken.value).toBe(true)
    paging.retry()
    asked[1].answer(page(asked[1].q))
    await vi.advanceTimersByTimeAsync(0)
    expect([paging.state.broken.value, ids(paging.mspList.value)]).toEqual([false, [0, 1]])
  })
})
