import type { StorageApi } from '../types'

export interface PrivacyLink {
  text: string
  href: string
}

export interface PrivacyTexts {
  title: string
  /** Text before the links, the links with their separator, and the text after them. */
  before: string
  links: PrivacyLink[]
  separator: string
  after: string
  agree: string
  quit: string
}

export const PRIVACY_KEY = 'platform.privacyAgreed'

/**
 * The first-run privacy prompt, shown before the app runs. Resolves once the user has agreed, now or
 * on an earlier start; the prompt's code and styles come only when it has to be shown.
 */
export function ensurePrivacyAgreed(texts: PrivacyTexts, storage: StorageApi): Promise<void> {
  if (storage.getStorageSync(PRIVACY_KEY) === true) return Promise.resolve()
  return import('./privacyPrompt').then(({ askPrivacy }) => askPrivacy(texts, storage))
}
