// Recording with MediaRecorder (WebM/Opus where the browser has it, else Ogg or MP4), playback with one
// HTMLAudioElement, the microphone permission, vibration and the keyboard's height from visualViewport.
import type { AudioApi, Recording } from '../types'

/** Formats in order of preference; the first the browser records is used. */
const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

/**
 * Undefined means the browser has no MediaRecorder at all, and callers test for exactly that: a
 * browser that confirms none of the listed formats may still record in its own default.
 */
function recordFormat(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  return FORMATS.find((f) => MediaRecorder.isTypeSupported?.(f)) ?? ''
}

export function createWebAudio(): AudioApi {
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let chunks: Blob[] = []
  let startedAt = 0
  let player: HTMLAudioElement | undefined
  let ended: (() => void) | undefined

  // Stopping the tracks frees the microphone, and clearing the recorder lets startRecord past its
  // guard. With nothing open it does nothing.
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = undefined
    recorder = undefined
  }

  // The callback is cleared before it runs, so it fires at most once, and one that starts another
  // playback does not have its new callback wiped.
  const finishPlay = () => {
    const done = ended
    ended = undefined
    done?.()
  }

  return {
    async requestMicrophone() {
      if (!navigator.mediaDevices?.getUserMedia || recordFormat() === undefined) return false
      try {
        const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
        // Any other state, such as a prompt still to be answered, goes on to getUserMedia, which
        // asks the user.
        if (state?.state === 'granted') return true
        if (state?.state === 'denied') return false
      } catch {
        // Browsers that cannot tell ask below.
      }
      try {
        const s = await navigator.mediaDevices.getUserMedia({ audio: true })
        // This stream was opened only to get the answer; startRecord opens its own.
        for (const t of s.getTracks()) t.stop()
        return true
      } catch {
        return false
      }
    },
    // A web page cannot open the browser's site settings.
    openPermissionSettings: () => false,
    async startRecord() {
      if (recorder) throw new Error('already recording')
      const format = recordFormat()
      if (format === undefined) throw new Error('no recorder')
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      recorder = new MediaRecorder(stream, format ? { mimeType: format } : undefined)
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size) chunks.push(e.data)
      })
      // The listeners are attached before start(), and the wait makes startedAt count from the
      // moment recording has begun.
      await new Promise<void>((resolve, reject) => {
        recorder!.addEventListener('start', () => resolve(), { once: true })
        recorder!.addEventListener('error', () => reject(new Error('recorder failed')), { once: true })
        recorder!.start()
      })
      startedAt = performance.now()
    },
    stopRecord() {
      // Kept in a local because release() clears the shared variable. An inactive recorder would
      // fire no further stop event, so that case answers null straight away.
      const r = recorder
      if (!r || r.state === 'inactive') {
        release()
        return Promise.resolve(null)
      }
      return new Promise<Recording | null>((resolve) => {
        // The recorder delivers its last data before the stop event, so the chunks are complete
        // here.
        r.addEventListener(
          'stop',
          () => {
            // Drops the codec part: audio/webm;codecs=opus becomes audio/webm.
            const type = (r.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0]
            const blob = new Blob(chunks, { type })
            release()
            resolve(blob.size ? { path: URL.createObjectURL(blob), type, size: blob.size, duration: performance.now() - startedAt } : null)
          },
          { once: true },
        )
        r.stop()
      })
    },
    play(url, onEnded) {
      // The previous playback's callback runs before the new one takes its place.
      finishPlay()
      player ??= new Audio()
      ended = onEnded
      player.onended = finishPlay
      player.onerror = finishPlay
      player.src = url
      player.play().catch(finishPlay)
    },
    stopPlay() {
      player?.pause()
      finishPlay()
    },
    getImageInfo(path) {
      return new Promise((resolve) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        // A picture that fails to load resolves to 0 by 0 rather than rejecting.
        img.onerror = () => resolve({ width: 0, height: 0 })
        img.src = path
      })
    },
    vibrateLong() {
      try {
        navigator.vibrate?.(400)
      } catch {
        // Not every browser lets a page vibrate.
      }
    },
    onKeyboardHeightChange(listener) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      // No height is ever -1, so the first resize is always reported, even as 0.
      let last = -1
      const check = () => {
        // With an inner height of 800 and a viewport of 500 at offset 0 the listener gets 300; a
        // viewport of 740 leaves 60, reported as 0.
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        // Small differences are browser bars, not a keyboard.
        const h = height < 80 ? 0 : height
        if (h !== last) listener((last = h))
      }
      vv.addEventListener('resize', check)
      return () => vv.removeEventListener('resize', check)
    },
  }
}
