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
  now: () => need().now(),
}
