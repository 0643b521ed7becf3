// The privacy prompt of a first start, fetched only then.
import type { StorageApi } from '../types'
import { PRIVACY_KEY, type PrivacyTexts } from './privacy'
import './privacy.css'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** The first-run privacy prompt. Resolves once the user has agreed; quitting leaves a closed screen. */
export function askPrivacy(texts: PrivacyTexts, storage: StorageApi): Promise<void> {
  return new Promise((resolve) => {
    const mask = el('div', 'tv-privacy')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-modal', 'true')
    const box = el('div', 'tv-privacy__box')
    const title = el('h2', 'tv-privacy__title', texts.title)
    const message = el('p', 'tv-privacy__message', texts.before)
    texts.links.forEach((link, i) => {
      if (i > 0) message.append(texts.separator)
      const a = el('a', 'tv-privacy__link', link.text)
      a.href = link.href
      a.target = '_blank'
      a.rel = 'noopener'
      message.append(a)
    })
    message.append(texts.after)
    const agree = el('button', 'tv-privacy__agree', texts.agree)
    agree.type = 'button'
    const quit = el('button', 'tv-privacy__quit', texts.quit)
    quit.type = 'button'
    box.append(title, message, agree, quit)
    mask.append(box)
    document.body.append(mask)
    agree.addEventListener('click', () => {
      storage.setStorageSync(PRIVACY_KEY, true)
      mask.remove()
      resolve()
    })
    quit.addEventListener('click', () => {
      window.close()
      // A browser tab that the page did not open stays: show that the app has quit.
      box.replaceChildren(el('p', 'tv-privacy__message', '已退出应用'))
      document.getElementById('launch-screen')?.remove()
    })
  })
}
