// Recording and playback for logic tests: the microphone answer, recordings and keyboard heights are scripted.
import type { AudioApi, Recording } from '../types'

export interface TestAudio extends AudioApi {
  microphone: boolean
  recording: boolean
  /** What the next stop answers. */
  nextRecording: Recording | null
  played: string[]
  vibrations: number
  settingsOpened: number
  /** Sizes `getImageInfo` answers, by path. */
  imageSizes: Map<string, { width: number; height: number }>
  /** The playback under way ends. */
  endPlay(): void
  keyboard(height: number): void
}

export function createTestAudio(): TestAudio {
  let ended: (() => void) | undefined
  const keyboardListeners = new Set<(h: number) => void>()
  const audio: TestAudio = {
    microphone: true,
    recording: false,
    nextRecording: { path: 'blob:test/voice', type: 'audio/webm', size: 100, duration: 2000 },
    played: [],
    vibrations: 0,
    settingsOpened: 0,
    // Read at call time, so a test can change `audio.microphone` halfway through.
    requestMicrophone: () => Promise.resolve(audio.microphone),
    openPermissionSettings: () => (audio.settingsOpened++, true),
    startRecord() {
      if (!audio.microphone) return Promise.reject(new Error('no microphone'))
      audio.recording = true
      return Promise.resolve()
    },
    stopRecord() {
      // Remembered before the flag is cleared: a stop with no recording running answers null, even
      // though `nextRecording` is set.
      const was = audio.recording
      audio.recording = false
      return Promise.resolve(was ? audio.nextRecording : null)
    },
    play(url, onEnded) {
      // Ends the playback being replaced while `ended` still holds its callback; storing the new
      // callback first would end the new playback at once and lose the old one's notice.
      audio.endPlay()
      audio.played.push(url)
      ended = onEnded
    },
    stopPlay: () => audio.endPlay(),
    endPlay() {
      const done = ended
      // Cleared before the call, so a callback that starts another playback keeps its new `ended`,
      // and a second `endPlay` does nothing.
      ended = undefined
      done?.()
    },
    imageSizes: new Map(),
    getImageInfo: (path) => Promise.resolve(audio.imageSizes.get(path) ?? { width: 0, height: 0 }),
    vibrateLong: () => void audio.vibrations++,
    onKeyboardHeightChange(listener) {
      keyboardListeners.add(listener)
      return () => keyboardListeners.delete(listener)
    },
    // Calls the listeners synchronously with the given height; one that has stopped following is
    // no longer in the set.
    keyboard: (h) => keyboardListeners.forEach((l) => l(h)),
  }
  return audio
}
