// For tests: the cards a rotating strip shows now, read from where its track is drawn.
import { drawn } from '@/platform/test/animation'

export function shownCards(strip: Element): Element[] {
  const win = strip.querySelector<HTMLElement>('.rs-window')
  if (!win) return []
  const size = Number(win.style.getPropertyValue('--rs-cards'))
  const m = /translateX\((-?[\d.]+)%\)/.exec(drawn(win.querySelector('.rs-track')!))
  const k = m ? Math.round((-Number(m[1]) * size) / 100) : 0
  return [...win.querySelectorAll('.rs-card')].slice(k, k + size)
}
