import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform, type AudioApi, type Recording } from '@/platform'
import { msg } from '@/utils/util'
import { cancelled } from './service'

export const HOLD_TO_TALK = '按住 说话'
export const RELEASE_TO_END = '松开 结束'
export const SLIDE_TO_CANCEL = '手指上滑 取消发送'
export const RELEASE_TO_CANCEL = '松开手指 取消发送'

/** What a press needs of a pointer event. */
export type Press = Pick<PointerEvent, 'isPrimary' | 'pointerId' | 'clientY' | 'currentTarget'>

export interface UseHoldToRecordOptions {
  /** Whether the microphone may be used; a press without it only says so. */
  permitted: () => boolean
  /** How far up (px) the finger moves before a release drops the recording. */
  cancelDistance: () => number
  /** A recording the customer kept, with its length in s (at least 1). */
  onRecorded: (rec: Recording, length: number) => void
  /** @default platform.audio */
  recorder?: Pick<AudioApi, 'startRecord' | 'stopRecord'>
}

export interface UseHoldToRecordReturn {
  /** The recorder runs and the finger is still down. */
  recording: Ref<boolean>
  /** A release now drops the recording. */
  willStop: Ref<boolean>
  /** The hold button's text (a name kept from the system: voice tip). */
  voiceTis: Ref<string>
  /** The line under the recording mark (record tip). */
  recordTis: Ref<string>
  /** Seconds recorded, in tenths. */
  recordLength: Ref<number>
  pressStart: (e: Press) => void
  pressMove: (e: Press) => void
  /** The finger lifts; `byCancel` when the system took the pointer away. */
  pressEnd: (e: Press, byCancel?: boolean) => void
  /** Ends a hold from outside (the page hides); `drop` throws the recording away. */
  stopRecording: (drop: boolean) => void
  dispose: () => void
}

/**
 * Hold to record a voice message: a press starts the recorder, sliding up far enough and letting
 * go drops it, letting go otherwise hands over a recording of at least a second.
 */
export function useHoldToRecord(options: UseHoldToRecordOptions): UseHoldToRecordReturn {
  const { permitted, cancelDistance, onRecorded, recorder = platform.audio } = options
  const recording = ref(false)
  const willStop = ref(false)
  const voiceTis = ref(HOLD_TO_TALK)
  const recordTis = ref(SLIDE_TO_CANCEL)
  const recordLength = ref(0)
  let initPoint = { identifier: 0, Y: 0 }
  let pressing = false
  let recordTimer: ReturnType<typeof setInterval> | undefined

  function pressStart(e: Press): void {
    if (!permitted()) return msg('请先开通麦克风权限！')
    willStop.value = false
    if (!e.isPrimary || pressing) return
    ;(e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
    pressing = true
    initPoint = { identifier: e.pointerId, Y: e.clientY }
    recorder
      .startRecord()
      .then(() => {
        // Released before the recorder was ready: nothing to keep.
        if (!pressing) return void recorder.stopRecord()
        recording.value = true
        voiceTis.value = RELEASE_TO_END
        recordLength.value = 0
        recordTimer = setInterval(() => (recordLength.value = Math.round((recordLength.value + 0.1) * 10) / 10), 100)
      })
      .catch(() => {
        pressing = false
        msg('无法录音，请检查麦克风')
      })
  }

  function pressMove(e: Press): void {
    if (!recording.value || e.pointerId !== initPoint.identifier) return
    const stop = cancelled(initPoint.Y, e.clientY, cancelDistance())
    willStop.value = stop
    recordTis.value = stop ? RELEASE_TO_CANCEL : SLIDE_TO_CANCEL
  }

  function pressEnd(e: Press, byCancel = false): void {
    if (e.pointerId !== initPoint.identifier) return
    stopRecording(byCancel)
  }

  function stopRecording(drop: boolean): void {
    if (!pressing) return
    pressing = false
    if (drop) willStop.value = true
    const wasRecording = recording.value
    recording.value = false
    voiceTis.value = HOLD_TO_TALK
    recordTis.value = SLIDE_TO_CANCEL
    if (!wasRecording) return
    void recorder.stopRecord().then((rec) => {
      clearInterval(recordTimer)
      const length = recordLength.value
      const dropIt = willStop.value
      willStop.value = false
      if (dropIt || !rec) return
      if (length < 1) return msg('说话时间太短', 1500, undefined, 'error')
      onRecorded(rec, length)
    })
  }

  const dispose = (): void => clearInterval(recordTimer)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { recording, willStop, voiceTis, recordTis, recordLength, pressStart, pressMove, pressEnd, stopRecording, dispose }
}
