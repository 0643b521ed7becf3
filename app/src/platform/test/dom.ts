// What a test of a mounted page does with the document: find a button by its text, tap it, read
// what is shown. Tests run on fake timers, so waiting is advancing them.
import { vi } from 'vitest'

export const settle = (ms = 0): Promise<unknown> => vi.advanceTimersByTimeAsync(ms)
export const text = (): string => document.body.textContent ?? ''

export function button(name: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

export async function tap(name: string): Promise<void> {
  button(name).click()
  await settle()
}
