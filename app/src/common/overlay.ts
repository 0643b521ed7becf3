// The kit draws a popup's backdrop as a button that closes it, with nothing for a screen reader to say.
import type { OverlayProps } from 'vant'

/** Props for a popup's `overlay-props`: the backdrop is announced as what a tap on it does. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
