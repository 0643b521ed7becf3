/*
 * Sends the web platform's HTTP requests and keeps its small IndexedDB stores. request and
 * uploadFile each build a RequestInit and hand it to send, which runs the fetch and the reading of
 * its body under timed. Success resolves to status, parsed body and headers; a bad status, a
 * time-out or a lost network rejects with a plain object carrying errMsg. The stores work the
 * other way round: their failures are swallowed and read as nothing kept.
 */
import { clear, createStore, get, set, type UseStore } from 'idb-keyval'
import type { KeptStore, KeptStoreName, RequestApi, RequestFailure, RequestOptions, RequestSuccess, UploadOptions } from '../types'

const DEFAULT_TIMEOUT = 60000

/** The browser may not set Cookie itself, so the text goes in X-Cookie; the server reads either. */
export function wireHeaders(header: Record<string, string> = {}): Record<string, string> {
  // A new object is filled, so request can add its Content-Type without changing the caller's
  // header. For example { cookie: 'a=1', token: 't' } becomes { 'X-Cookie': 'a=1', token: 't' }.
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header)) {
    if (k.toLowerCase() === 'cookie') out['X-Cookie'] = v
    else out[k] = v
  }
  return out
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Text that is not JSON, such as an HTML error page, comes back as it is, while a bare 123 becomes
 * a number; callers must check the type.
 */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs a fetch under a time-out; a fetch that gets no answer fails with the platform's words. */
export async function timed<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  // An abort and a lost network both reach the catch below as rejections; the flag is what tells
  // them apart.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await work(controller.signal)
  } catch (e) {
    // A failure that already has its errMsg, such as the status failure thrown in send, passes
    // unchanged; anything else is put in the platform's words.
    if ((e as RequestFailure)?.errMsg) throw e
    // The platform's words: a time-out, or " " when the network could not be reached.
    const failure: RequestFailure = { errMsg: timedOut ? 'request:fail timeout' : 'request:fail ' }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function send(url: string, init: RequestInit, timeout: number): Promise<RequestSuccess> {
  return timed(timeout, async (signal) => {
    // signal and credentials come after the spread, so init cannot override them. The signal also
    // covers res.text(), so a body that stalls halfway times out too.
    const res = await fetch(url, { ...init, signal, credentials: 'same-origin' })
    const text = await res.text()
    const data = parseBody(text)
    // The body is parsed before the status is judged, so that a failure carries the server's
    // answer in data.
    if (res.status < 200 || res.status > 299) {
      const failure: RequestFailure = { errMsg: `request:fail status ${res.status}`, statusCode: res.status, data }
      throw failure
    }
    return { statusCode: res.status, data, header: headersOf(res), errMsg: 'request:ok' }
  })
}

/** Picture files chosen on the page are kept as blob URLs until they are uploaded. */
async function fileBlob(filePath: string): Promise<Blob> {
  const res = await fetch(filePath)
  return res.blob()
}

/** One IndexedDB database per store; where IndexedDB is missing or refused (private mode) nothing is kept. */
function idbStore(name: KeptStoreName): KeptStore {
  // undefined means not tried yet, null means tried and refused, so the database is set up at most
  // once.
  let db: UseStore | null | undefined
  const store = (): UseStore | null => {
    if (db === undefined) {
      try {
        db = typeof indexedDB === 'undefined' ? null : createStore(`tavolen-${name}`, 'kv')
      } catch {
        db = null
      }
    }
    return db
  }
  // A missing key and a failed read both give undefined, and a failed write still resolves;
  // callers cannot tell them apart.
  const quiet = async <T>(work: (s: UseStore) => Promise<T>): Promise<T | undefined> => {
    const s = store()
    if (!s) return undefined
    try {
      return await work(s)
    } catch {
      return undefined
    }
  }
  return {
    get: <T>(key: string) => quiet((s) => get<T>(key, s)),
    set: async (key, value) => void (await quiet((s) => set(key, value, s))),
    clear: async () => void (await quiet((s) => clear(s))),
  }
}

export function createWebRequest(): RequestApi {
  const stores = new Map<KeptStoreName, KeptStore>()
  return {
    kept(name) {
      let s = stores.get(name)
      // Later calls with the same name get the same store object, and so share its one database
      // handle.
      if (!s) stores.set(name, (s = idbStore(name)))
      return s
    },
    isOnline: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    request(options: RequestOptions) {
      const headers = wireHeaders(options.header)
      const init: RequestInit = { method: options.method, headers }
      if (options.method === 'POST') {
        headers['Content-Type'] = 'application/json'
        // A POST without data sends {} rather than an empty body.
        init.body = JSON.stringify(options.data ?? {})
      }
      return send(options.url, init, options.timeout ?? DEFAULT_TIMEOUT)
    },
    async uploadFile(options: UploadOptions) {
      let blob: Blob
      try {
        blob = await fileBlob(options.filePath)
      } catch {
        const failure: RequestFailure = { errMsg: 'uploadFile:fail file not found' }
        throw failure
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
      // The extension is the second half of the MIME type: image/png gives upload.png, and a blob
      // without a type gives upload.bin.
      form.append(options.name, blob, 'upload.' + (blob.type.split('/')[1] || 'bin'))
      // No Content-Type is set for the form: the browser writes it with the multipart boundary,
      // which a hand-set value would lack.
      return send(options.url, { method: 'POST', headers: wireHeaders(options.header), body: form }, options.timeout ?? DEFAULT_TIMEOUT)
    },
  }
}
