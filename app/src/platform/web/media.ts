// Pictures in the browser: a file input to choose (with `capture` for the camera), blob addresses for
// what was chosen until it is uploaded, and the kit's full-screen preview, loaded on first use.
import type { ChooseImageOptions, ChosenFile, MediaApi } from '../types'

export interface WebMediaDeps {
  document?: Document
  createUrl?: (file: Blob) => string
  revokeUrl?: (url: string) => void
  preview?: (urls: string[], start: number) => void
}

async function kitPreview(urls: string[], start: number): Promise<void> {
  const { showImagePreview } = await import('vant/es/image-preview/function-call')
  await import('vant/es/image-preview/style')
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}

export function createWebMedia(deps: WebMediaDeps = {}): MediaApi {
  const doc = deps.document ?? document
  const createUrl = deps.createUrl ?? ((f: Blob) => URL.createObjectURL(f))
  const revokeUrl = deps.revokeUrl ?? ((u: string) => URL.revokeObjectURL(u))
  const preview = deps.preview ?? ((urls, start) => void kitPreview(urls, start).catch(() => {}))

  function pick(count: number, camera: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1 && !camera
      if (camera) input.setAttribute('capture', 'environment')
      input.className = 'tv-file-input'
      input.style.display = 'none'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)))
      input.addEventListener('cancel', () => finish([]))
      doc.body.appendChild(input)
      input.click()
    })
  }

  return {
    async chooseImage(options: ChooseImageOptions = {}): Promise<ChosenFile[]> {
      const count = Math.max(1, options.count ?? 9)
      const sources = options.sourceType ?? ['album', 'camera']
      // Without a camera of its own, the browser's own chooser offers the camera beside the album.
      const camera = sources.length === 1 && sources[0] === 'camera'
      const files = await pick(count, camera)
      return files.map((f) => ({ path: createUrl(f), size: f.size, type: f.type }))
    },
    previewImage({ urls, current = 0 }) {
      if (urls.length) preview(urls, Math.min(Math.max(0, current), urls.length - 1))
    },
    releaseFile(path) {
      if (path.startsWith('blob:')) revokeUrl(path)
    },
  }
}
