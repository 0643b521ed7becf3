// Picture sets kept on the server and the uploads that add to them: one file per request, as a multipart
// form, each with its own outcome, so one failure never stops the others.
import { SESSION_KEYS, valueText } from '@/http'
import { platform, type ChosenFile } from '@/platform'
import { useCartStore } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import { isRecord } from '@shared/read'

/** A picture of a set: on the server (with its `key`), or chosen here and not sent yet (`local`). */
export interface PictureEntry {
  key?: string
  url: string
  local?: ChosenFile
  status?: 'uploading' | 'failed' | 'done'
  message?: string
}


/** A set as the server lists it (key → path from the base address), in the record's order. */
export function picturesOf(data: unknown, baseUrl: string): PictureEntry[] {
  if (!isRecord(data)) return []
  return Object.entries(data)
    .filter(([key, path]) => key && typeof path === 'string' && path)
    .map(([key, path]) => ({ key, url: `${baseUrl}/${String(path).replace(/^\/+/, '')}` }))
}

/** The session pairs the HTTP client sends, for requests that go out beside it. */
function sessionHeader(): Record<string, string> {
  const stored = (key: string) => valueText(platform.storage.getStorageSync(key))
  return {
    Cookie: `endType=pc;Token=${stored('Token')};psarea=${stored('psarea')};customerId=${stored('customerId')}`,
    deviceinfo: stored('deviceinfo'),
  }
}

export type UploadOutcome = { ok: true; key: string; url: string } | { ok: false; message: string }

export interface UploadTarget {
  /** Full address of the upload. */
  url: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, string>
  baseUrl: string
}

const FAILED = '上传失败，请重试'

/** What an upload's reply said: its envelope's data when it succeeded, else its message. Never rejects. */
export async function uploadTo(
  url: string,
  field: string,
  file: ChosenFile,
  formData?: Record<string, string>,
): Promise<{ ok: boolean; data?: unknown; message: string }> {
  let body: unknown
  try {
    body = (await platform.net.uploadFile({ url, filePath: file.path, name: field, header: sessionHeader(), formData })).data
  } catch (failure) {
    body = isRecord(failure) ? failure.data : undefined
  }
  if (body === '') {
    // The server ended the session, as the HTTP client would have learnt.
    for (const key of SESSION_KEYS) platform.storage.removeStorageSync(key)
    useUserStore().clearAllUser()
    useCartStore().clearAllCart()
    return { ok: false, message: '登录已失效，请重新登录' }
  }
  if (isRecord(body) && body.success === true) return { ok: true, data: body.data, message: '' }
  return { ok: false, message: isRecord(body) && typeof body.message === 'string' && body.message ? body.message : FAILED }
}

/** Sends one chosen file of a picture set; never rejects. */
export async function uploadOne(file: ChosenFile, target: UploadTarget): Promise<UploadOutcome> {
  const reply = await uploadTo(target.url, target.name, file, target.formData)
  if (!reply.ok) return { ok: false, message: reply.message }
  const data = isRecord(reply.data) ? reply.data : {}
  return { ok: true, key: valueText(data.key), url: data.url ? `${target.baseUrl}/${valueText(data.url).replace(/^\/+/, '')}` : file.path }
}

/**
 * Uploads the entries not sent yet, one after another, updating each entry's status as it goes.
 * Answers the outcome of each, in order.
 */
export async function uploadPending(entries: PictureEntry[], target: UploadTarget, onChange: () => void = () => {}): Promise<UploadOutcome[]> {
  const outcomes: UploadOutcome[] = []
  for (const entry of entries) {
    if (!entry.local || entry.status === 'done') continue
    entry.status = 'uploading'
    entry.message = '上传中...'
    onChange()
    const outcome = await uploadOne(entry.local, target)
    if (outcome.ok) {
      platform.media.releaseFile(entry.local.path)
      Object.assign(entry, { key: outcome.key, url: outcome.url, local: undefined, status: 'done', message: undefined })
    } else {
      Object.assign(entry, { status: 'failed', message: outcome.message })
    }
    outcomes.push(outcome)
    onChange()
  }
  return outcomes
}
