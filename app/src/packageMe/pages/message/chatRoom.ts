import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { EMOJI, createThrottle } from './service'

/** The panel's room when no keyboard height was ever reported (a phone without an on-screen keyboard event). */
export const PANEL_HEIGHT = 240

export interface UseChatRoomOptions {
  input: Ref<HTMLTextAreaElement | null>
  /** The room opened or changed: the newest message comes into view. */
  onOpen: () => void
  /** @default a throttle on platform.now */
  throttle?: ReturnType<typeof createThrottle>
}

export interface UseChatRoomReturn {
  /** The hold-to-talk button in place of the text box. */
  isVoice: Ref<boolean>
  /** The keyboard's last reported height, kept across runs. */
  keyboardHeight: Ref<number>
  /** The phone's bottom safe area. */
  deviceBottom: Ref<number>
  isFocus: Ref<boolean>
  /** The room under the input is open, for the keyboard or a panel (the system's keyboard flag). */
  keyboardHeightFlg: Ref<boolean>
  /** The panel shown in that room: 0 the emoji, 1 the tools (the system's current function). */
  currentFun: Ref<0 | 1>
  /** Filled the first time a panel opens. */
  emojiList: Ref<string[]>
  /** Height (px) of the room under the input. */
  areaHeight: ComputedRef<number>
  /** Reads the kept keyboard height and follows the keyboard; answers a function that stops following. */
  start: () => () => void
  focus: () => void
  blur: () => void
  closeAll: () => void
  /** A tap on the emoji (0) or tools (1) button. */
  panel: (name: string, fun: 0 | 1) => void
  switchVoice: () => void
}

/** The room under the chat's input: the on-screen keyboard, the emoji and tool panels, or the hold-to-talk button. */
export function useChatRoom(options: UseChatRoomOptions): UseChatRoomReturn {
  const { input, onOpen, throttle = createThrottle(() => platform.now()) } = options
  const isVoice = ref(false)
  const keyboardHeight = ref(0)
  const deviceBottom = ref(0)
  const isFocus = ref(false)
  const keyboardHeightFlg = ref(false)
  const currentFun = ref<0 | 1>(0)
  const emojiList = ref<string[]>([])
  // The panel a tap has just asked for, so the input's blur leaves the room open.
  let clickEvent = ''
  let openedKeyboard = 0

  const areaHeight = computed(() => {
    if (!keyboardHeightFlg.value) return 0
    const room = keyboardHeight.value || (isFocus.value ? 0 : PANEL_HEIGHT)
    return Math.max(0, room - deviceBottom.value)
  })

  function start(): () => void {
    deviceBottom.value = platform.system.getSystemInfoSync().safeAreaBottom || 0
    const stored = Number(platform.storage.getStorageSync('keyboardHeight')) || 0
    keyboardHeight.value = stored
    openedKeyboard = stored
    if (!stored) setTimeout(() => input.value?.focus(), 60)
    return platform.audio.onKeyboardHeightChange((h) => {
      if (h > 0 && h > openedKeyboard) {
        platform.storage.setStorageSync('keyboardHeight', h)
        keyboardHeight.value = h
      }
      if (h > 0) focus()
      else isFocus.value = false
    })
  }

  function focus(): void {
    keyboardHeightFlg.value = true
    isFocus.value = true
    onOpen()
  }

  function blur(): void {
    setTimeout(() => {
      if (!clickEvent) keyboardHeightFlg.value = false
      clickEvent = ''
      isFocus.value = false
    }, 100)
  }

  function closeAll(): void {
    isFocus.value = false
    keyboardHeightFlg.value = false
    input.value?.blur()
  }

  function panel(name: string, fun: 0 | 1): void {
    clickEvent = name
    if (isFocus.value) {
      input.value?.blur()
      currentFun.value = fun
      keyboardHeightFlg.value = true
    } else if (fun !== currentFun.value) {
      currentFun.value = fun
      keyboardHeightFlg.value = true
    } else keyboardHeightFlg.value = !keyboardHeightFlg.value
    if (!emojiList.value.length) emojiList.value = EMOJI
    isVoice.value = false
    onOpen()
  }

  function switchVoice(): void {
    throttle('switchVoice', 300, () => {
      clickEvent = ''
      if (keyboardHeightFlg.value) {
        closeAll()
        isVoice.value = true
      } else if (isVoice.value) {
        isVoice.value = false
        setTimeout(() => input.value?.focus(), 60)
      } else isVoice.value = true
    })
  }

  return { isVoice, keyboardHeight, deviceBottom, isFocus, keyboardHeightFlg, currentFun, emojiList, areaHeight, start, focus, blur, closeAll, panel, switchVoice }
}
