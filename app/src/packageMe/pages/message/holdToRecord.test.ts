/*
 * Drives the hold-to-talk logic with made-up presses and a fake recorder, without mounting a
 * component. A press starts the recorder, moves decide between keeping and cancelling, and the
 * release either hands the recording to `onRecorded` or drops it. The mocks and the `permitted`
 * flag are shared variables that are renewed before each test. Fake time supplies the length of a
 * hold, and advancing by 0 ms lets the recorder's promises resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform, type Recording, type ToastOptions } from '@/platform'
import { HOLD_TO_TALK, RELEASE_TO_CANCEL, RELEASE_TO_END, SLIDE_TO_CANCEL, useHoldToRecord, type Press } from './holdToRecord'

const REC: Recording = { path: 'blob:voice', type: 'audio/webm', size: 10, duration: 0 }
/**
 * Only the height, the pointer's id and whether it is the primary one vary. A smaller `clientY` is
 * higher on the screen, so sliding up means a lower number.
 */
const press = (clientY: number, pointerId = 1, isPrimary = true): Press => ({ clientY, pointerId, isPrimary, currentTarget: null })

let showToast: ReturnType<typeof vi.fn<(options: ToastOptions) => void>>
let startRecord: ReturnType<typeof vi.fn<() => Promise<void>>>
let stopRecord: ReturnType<typeof vi.fn<() => Promise<Recording | null>>>
let onRecorded: ReturnType<typeof vi.fn<(rec: Recording, length: number) => void>>
let permitted = true

function hold() {
  // `permitted` is passed as a function, so a test can flip the flag after the hold was created.
  // The cancel distance is fixed at 50.
  return useHoldToRecord({ permitted: () => permitted, cancelDistance: () => 50, onRecorded, recorder: { startRecord, stopRecord } })
}

beforeEach(() => {
  vi.useFakeTimers()
  permitted = true
  showToast = vi.fn<(options: ToastOptions) => void>()
  // Only `showToast` is supplied, so the code under test can use nothing else of the platform
  // here.
  installPlatform({ feedback: { showToast } } as unknown as Platform)
  startRecord = vi.fn<() => Promise<void>>(() => Promise.resolve())
  stopRecord = vi.fn<() => Promise<Recording | null>>(() => Promise.resolve(REC))
  onRecorded = vi.fn<(rec: Recording, length: number) => void>()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('hold to record', () => {
  it('hands over a hold of 2.5 s with its length and puts the texts back', async () => {
    const h = hold()
    h.pressStart(press(500))
    // The recorder's start is a promise; recording counts as running only after it has resolved.
    await vi.advanceTimersByTimeAsync(0)
    expect([h.recording.value, h.voiceTis.value, h.recordTis.value]).toEqual([true, RELEASE_TO_END, SLIDE_TO_CANCEL])
    await vi.advanceTimersByTimeAsync(2500)
    expect(h.recordLength.value).toBe(2.5)
    h.pressEnd(press(500))
    await vi.advanceTimersByTimeAsync(0)
    // The length passed on is the counted 2.5 s, not the recording's own `duration`, which is 0
    // here.
    expect(onRecorded).toHaveBeenCalledWith(REC, 2.5)
    expect([h.recording.value, h.voiceTis.value]).toEqual([false, HOLD_TO_TALK])
    // The count stops with the recording.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.recordLength.value).toBe(2.5)
  })

  it('says a hold under a second is too short and sends nothing', async () => {
    const h = hold()
    h.pressStart(press(500))
    await vi.advanceTimersByTimeAsync(900)
    h.pressEnd(press(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(onRecorded).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '说话时间太短', icon: 'error' }))
  })

  // Each press starts at 500 with a distance of 50. 440 is 60 up and cancels, moving back to 480
  // is 20 up and keeps it again, and 460 is 40 up and never cancels.
  it.each([
    ['slid up past the distance', [440], false],
    ['slid up and back again', [440, 480], true],
    ['slid up less than the distance', [460], true],
  ])('%s, then released: kept %s', async (_, moves, kept) => {
    const h = hold()
    h.pressStart(press(500))
    await vi.advanceTimersByTimeAsync(1500)
    for (const y of moves) h.pressMove(press(y))
    // The hint is checked before the release, because it has to tell the user what letting go
    // would do.
    expect(h.recordTis.value).toBe(kept ? SLIDE_TO_CANCEL : RELEASE_TO_CANCEL)
    h.pressEnd(press(moves[moves.length - 1]))
    await vi.advanceTimersByTimeAsync(0)
    expect(onRecorded).toHaveBeenCalledTimes(kept ? 1 : 0)
    // The cancel mark must be cleared even after a cancelled hold, or it would carry over into the
    // next one.
    expect(h.willStop.value).toBe(false)
  })

  // Both endings pass `true` to drop the recording. At 2 s it is long enough to be kept, so its
  // length cannot be the reason that nothing is handed over.
  it.each([
    ['the pointer is cancelled', (h: ReturnType<typeof hold>) => h.pressEnd(press(500), true)],
    ['the page hides', (h: ReturnType<typeof hold>) => h.stopRecording(true)],
  ])('drops the recording when %s', async (_, end) => {
    const h = hold()
    h.pressStart(press(500))
    await vi.advanceTimersByTimeAsync(2000)
    end(h)
    await vi.advanceTimersByTimeAsync(0)
    // The recorder still has to be stopped when its result is thrown away.
    expect(stopRecord).toHaveBeenCalledTimes(1)
    expect(onRecorded).not.toHaveBeenCalled()
  })

  it('follows only the pointer that started, and no second press while one holds', async () => {
    const h = hold()
    h.pressStart(press(500, 1))
    h.pressStart(press(500, 2))
    await vi.advanceTimersByTimeAsync(1500)
    expect(startRecord).toHaveBeenCalledTimes(1)
    // Pointer 2 slides 400 up and lifts. Neither may cancel or end the hold that belongs to
    // pointer 1.
    h.pressMove(press(100, 2))
    h.pressEnd(press(100, 2))
    expect(h.recording.value).toBe(true)
    h.pressEnd(press(500, 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(onRecorded).toHaveBeenCalledTimes(1)
  })

  it('stops a recorder that became ready after the finger had lifted, keeping nothing', async () => {
    // The start promise is held open and resolved by hand, so that the release comes before the
    // recorder is ready.
    let ready = (): void => {}
    startRecord.mockImplementation(() => new Promise<void>((r) => (ready = r)))
    const h = hold()
    h.pressStart(press(500))
    h.pressEnd(press(500))
    ready()
    // The two seconds show that no count was started for a hold that had already ended: the length
    // stays 0.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stopRecord).toHaveBeenCalledTimes(1)
    expect([h.recording.value, h.recordLength.value]).toEqual([false, 0])
    expect(onRecorded).not.toHaveBeenCalled()
  })

  it('asks for the microphone instead of recording without it, and says when the recorder cannot start', async () => {
    permitted = false
    const h = hold()
    h.pressStart(press(500))
    expect(startRecord).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请先开通麦克风权限！' }))

    permitted = true
    // Only the next start fails. The press after it gets the working mock again, which shows that
    // a failed start does not leave the hold blocked.
    startRecord.mockRejectedValueOnce(new Error('busy'))
    h.pressStart(press(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '无法录音，请检查麦克风' }))
    // A later press may try again.
    h.pressStart(press(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.recording.value).toBe(true)
  })
})
