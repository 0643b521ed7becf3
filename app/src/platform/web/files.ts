// Downloads: the file is fetched with the session headers (an anchor alone could not send them), then
// handed to the browser as a blob under its name.
import type { DownloadOptions, DownloadResult, RequestFailure } from '../types'
import { parseBody, timed, wireHeaders } from './request'

const DEFAULT_TIMEOUT = 60000

/** The name in a Content-Disposition header: the UTF-8 `filename*` first, else the plain one. */
export function dispositionName(header: string | null): string | undefined {
  if (!header) return undefined
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      // a malformed name: the plain one, or the caller's
    }
  }
  return /filename\s*=\s*"([^"]+)"/i.exec(header)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(header)?.[1]
}

/** Only a plain file name is used: no folders, nothing hidden. */
const safeName = (name: string | undefined, fallback: string) => {
  const base = name?.split(/[\\/]/).pop()?.trim()
  return base && !base.startsWith('.') ? base : fallback
}

export function download(options: DownloadOptions): Promise<DownloadResult> {
  return timed(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const res = await fetch(options.url, { headers: wireHeaders(options.header), signal, credentials: 'same-origin' })
    const type = res.headers.get('content-type') ?? ''
    if (!res.ok || !type.toLowerCase().startsWith(options.type)) {
      const failure: RequestFailure = { errMsg: `download:fail status ${res.status}`, statusCode: res.status, data: parseBody(await res.text()) }
      throw failure
    }
    const blob = await res.blob()
    const fileName = safeName(dispositionName(res.headers.get('content-disposition')), options.fileName)
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileName
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 30000)
    return { fileName, size: blob.size }
  })
}
