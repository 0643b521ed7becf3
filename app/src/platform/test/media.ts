// Pictures for logic tests: the next choices are scripted, previews and releases are recorded.
import type { ChooseImageOptions, ChosenFile, MediaApi } from '../types'

export interface TestMedia extends MediaApi {
  /** What the next `chooseImage` calls answer, in order; an empty queue answers none (the user gave up). */
  choices: ChosenFile[][]
  asked: ChooseImageOptions[]
  previews: Array<{ urls: string[]; current?: number }>
  released: string[]
}

let made = 0

/** A chosen picture with a unique local address. */
export function chosenFile(size = 1024, type = 'image/png'): ChosenFile {
  return { path: `blob:test/${++made}`, size, type }
}

export function createTestMedia(): TestMedia {
  const media: TestMedia = {
    choices: [],
    asked: [],
    previews: [],
    released: [],
    chooseImage(options = {}) {
      media.asked.push({ ...options })
      const next = media.choices.shift() ?? []
      return Promise.resolve(next.slice(0, options.count ?? 9))
    },
    previewImage: (o) => void media.previews.push({ urls: [...o.urls], current: o.current }),
    releaseFile: (path) => void media.released.push(path),
  }
  return media
}
