import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Sets the platform the app runs on; done once at start (or per test). */
export function installPlatform(impl: Platform): void {
  current = impl
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

// The server's clock as learnt from its replies, as an offset from this device's: business times
// (cut-offs, delivery dates, flash-sale sessions) follow the server's, not a phone that is set wrong.
let serverSkew = 0
// Replies take a moment to arrive: only a difference beyond this moves the clock, so it does not
// jitter with every reply.
const SKEW_TOLERANCE_MS = 1000

/** Sets the app's clock by a reply's server time (ms since the epoch); anything else is ignored. */
export function learnServerTime(serverMs: unknown): void {
  const ms = typeof serverMs === 'string' && /^\d{12,16}$/.test(serverMs) ? Number(serverMs) : NaN
  if (!Number.isFinite(ms)) return
  const skew = ms - need().now()
  if (Math.abs(skew - knownSkew()) > SKEW_TOLERANCE_MS) {
    serverSkew = skew
    need().storage?.setStorageSync(SKEW_KEY, skew)
  }
}

// Kept across starts, so times stored by the server's clock (prompt throttles) are read by it again
// before the first reply has come.
const SKEW_KEY = 'platform.serverSkew'
let skewRead = false
function knownSkew(): number {
  if (!skewRead) {
    skewRead = true
    const kept = Number(need().storage?.getStorageSync(SKEW_KEY))
    if (Number.isFinite(kept)) serverSkew = kept
  }
  return serverSkew
}

/** Forgets the learnt server time (tests). */
export function resetServerTime(): void {
  serverSkew = 0
  skewRead = true
}

/** The facade: each part forwards to the installed platform at the moment of use. */
export const platform: Platform = {
  get nav() { return need().nav },
  get net() { return need().net },
  get storage() { return need().storage },
  get feedback() { return need().feedback },
  get system() { return need().system },
  get push() { return need().push },
  get update() { return need().update },
  get phone() { return need().phone },
  get webview() { return need().webview },
  get signIn() { return need().signIn },
  get payment() { return need().payment },
  get miniProgram() { return need().miniProgram },
  get app() { return need().app },
  get location() { return need().location },
  get media() { return need().media },
  get audio() { return need().audio },
  get files() { return need().files },
  get console() { return need().console },
  /** The current time by the server's clock, as far as it is known. */
  now: () => need().now() + knownSkew(),
}
