// The one HTTP client: session and device headers, the envelope, toasts, and the end of a session.
import { learnServerTime, platform, type DownloadResult, type RequestFailure, type RequestSuccess } from './platform'
import { markKept } from './platform/page'
import { isRecord } from '@shared/read'
import type { Envelope } from '@shared/wire'

export interface Custom {
  /** Add the session pairs to the Cookie header. */
  auth?: boolean
  /** Show "加载中..." while the request runs. */
  loading?: boolean
  /** On a refused reply, fail at once with the body and show nothing: the caller handles it. */
  catch?: boolean
  /** A reading operation: its last reply is kept, and serves when the network cannot be reached. */
  keep?: boolean
  /** A change the caller queues when the network cannot be reached: that failure comes at once and untold. */
  queue?: boolean
}

export interface CallOptions {
  params?: Record<string, unknown>
  custom?: Custom
}

/** What a failed call fails with: the reply body, the facility's failure record, or "" when the session ended. */
export type HttpFailure = Envelope | RequestFailure | string | unknown

export interface HttpDeps {
  baseUrl(): string
  /** The text the server sends for a phone that is not registered; it stays on screen longer. */
  unregisteredMessage(): string
  /** Empties both stores after the session keys are gone. */
  onSessionEnd(): void
}

export interface Http {
  get<T = unknown>(path: string, options?: CallOptions): Promise<Envelope<T>>
  post<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<Envelope<T>>
  /** The second POST form. Its body is JSON as well; the server reads it like `post`. */
  my_post<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<Envelope<T>>
  /** A GET whose answer is a file of `file.type`, handed to the user; a refusal is told like any other. */
  download(path: string, params: Record<string, unknown>, file: { fileName: string; type: string }): Promise<DownloadResult>
}

export const SESSION_KEYS = ['Token', 'psarea', 'customerId', 'userInfo', 'cartList', 'selectType'] as const

const DEFAULTS: Required<Custom> = { auth: true, loading: false, catch: false, keep: false, queue: false }

/** What a request that fails while the device is offline says (a read with nothing kept, a change that cannot wait). */
export const OFFLINE_MESSAGE = '网络不可用，请联网后重试'

/** Pages that never show kept replies: what they show is a figure to pay. */
const PAYING_ROUTES = new Set(['pages/shoppingCart/commitOrder', 'packageMe/pages/repayment'])

const kept = new WeakSet<object>()

/** True for an envelope kept from an earlier visit, served because the network failed. */
export function isKeptReply(envelope: unknown): boolean {
  return typeof envelope === 'object' && envelope !== null && kept.has(envelope)
}

/** True for a failure of the network itself: no answer came (a dropped connection, no network). */
export function isNetworkFailure(reason: unknown): boolean {
  return isRecord(reason) && reason.errMsg === 'request:fail '
}

/** Drops every kept reply (sign-out, another customer, cancellation): they belong to the customer who saw them. */
export function forgetKeptReplies(): Promise<void> {
  return platform.net.kept('replies').clear()
}
const SHORT = 1500
const LONG = 15000

const reported = new WeakSet<object>()
// Bodies that are plain values (a text that is not JSON) cannot be marked; remember a few.
const reportedValues = new Set<unknown>(['', undefined])

/** True for a rejection this client has already dealt with (shown, or handed to a caller that asked for it). */
export function isReportedFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null ? reported.has(reason) : reportedValues.has(reason)
}

function fail(reason: unknown): never {
  if (typeof reason === 'object' && reason !== null) reported.add(reason)
  else if (reportedValues.size < 64) reportedValues.add(reason)
  throw reason
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A stored or query value as text: records and lists as JSON, nothing as "". */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
    .join('&')
}

export function createHttp(deps: HttpDeps): Http {
  let version = ''
  platform.system
    .getAppProperty()
    .then((p) => (version = p.version))
    .catch(() => {})

  function stored(key: string): string {
    return valueText(platform.storage.getStorageSync(key))
  }

  function url(path: string, params?: Record<string, unknown>): string {
    const full = /^https?:\/\//i.test(path) ? path : deps.baseUrl() + path
    const qs = queryString(params)
    return qs ? full + (full.includes('?') ? '&' : '?') + qs : full
  }

  /** Shows the text for `duration` and fails when it has gone; with nothing to show, fails at once. */
  async function toastThenFail(message: unknown, duration: number, reason: unknown): Promise<never> {
    if (typeof message === 'string' && message !== '') {
      platform.feedback.showToast({ title: message, icon: 'none', duration })
      await sleep(duration)
    }
    return fail(reason)
  }

  function endSession(): void {
    for (const key of SESSION_KEYS) platform.storage.removeStorageSync(key)
    deps.onSessionEnd()
  }

  async function onAnswer<T>(res: RequestSuccess, custom: Required<Custom>): Promise<Envelope<T>> {
    learnServerTime(res.header?.['x-server-time'])
    if (custom.loading) platform.feedback.hideLoading()
    if (res.errMsg === 'request:fail timeout') return toastThenFail('网络请求超时', SHORT, res.data)
    const body = res.data
    if (isRecord(body) && body.success === true) return body as unknown as Envelope<T>
    if (body === '') {
      endSession()
      return fail('')
    }
    if (custom.catch) return fail(body)
    const message = isRecord(body) ? body.message : undefined
    return toastThenFail(message, message === deps.unregisteredMessage() ? LONG : SHORT, body)
  }

  async function onFailure(failure: RequestFailure, custom: Required<Custom>): Promise<never> {
    if (custom.loading) platform.feedback.hideLoading()
    if (custom.queue && isNetworkFailure(failure)) return fail(failure)
    let message: unknown
    if (failure.errMsg === 'request:fail timeout') message = '网络请求超时'
    else if (failure.errMsg === 'request:fail ') message = platform.net.isOnline() ? '系统异常' : OFFLINE_MESSAGE
    else if (isRecord(failure.data)) message = failure.data.message
    return toastThenFail(message, SHORT, failure)
  }

  function headersFor(custom: Required<Custom>): Record<string, string> {
    const session = custom.auth ? `endType=pc;Token=${stored('Token')};psarea=${stored('psarea')};customerId=${stored('customerId')};` : ''
    return { Cookie: `${session}version=${version}`, deviceinfo: stored('deviceinfo') }
  }

  function send<T>(method: 'GET' | 'POST', path: string, data: unknown, options: CallOptions = {}): Promise<Envelope<T>> {
    const custom = { ...DEFAULTS, ...options.custom }
    const header = headersFor(custom)
    if (custom.loading) platform.feedback.showLoading({ title: '加载中...' })
    const full = url(path, options.params)
    const body = method === 'POST' ? (data ?? {}) : undefined
    // Kept replies are the signed-in customer's own, found by the call and its arguments.
    const customer = custom.keep && custom.auth ? stored('customerId') : ''
    const keptKey = customer ? `${customer} ${method} ${full} ${valueText(body)}` : ''
    let pending: Promise<RequestSuccess>
    try {
      // Offline nothing is sent: a change made now must not arrive later on its own.
      pending = platform.net.isOnline() ? platform.net.request({ url: full, method, header, data: body }) : Promise.reject({ errMsg: 'request:fail ' })
    } catch (e) {
      pending = Promise.reject(e)
    }
    return pending.then(
      async (res) => {
        const envelope = await onAnswer<T>(res, custom)
        // A reply that comes after a sign-out or a switch is not kept for the next customer.
        if (keptKey && stored('customerId') === customer) void platform.net.kept('replies').set(keptKey, envelope)
        return envelope
      },
      async (f: unknown) => {
        const failure = isRecord(f) && typeof f.errMsg === 'string' ? (f as unknown as RequestFailure) : { errMsg: 'request:fail' }
        if (keptKey && isNetworkFailure(failure)) {
          const top = platform.nav.getCurrentPages().at(-1)
          const last = top && PAYING_ROUTES.has(top.route) ? undefined : await platform.net.kept('replies').get<Envelope<T>>(keptKey)
          if (isRecord(last) && last.success === true && stored('customerId') === customer) {
            if (custom.loading) platform.feedback.hideLoading()
            kept.add(last)
            markKept(top?.id)
            return last
          }
        }
        return onFailure(failure, custom)
      },
    )
  }

  async function download(path: string, params: Record<string, unknown>, file: { fileName: string; type: string }): Promise<DownloadResult> {
    const custom = { ...DEFAULTS }
    if (!platform.net.isOnline()) return toastThenFail(OFFLINE_MESSAGE, SHORT, { errMsg: 'request:fail ' })
    try {
      return await platform.files.download({ url: url(path, params), header: headersFor(custom), ...file })
    } catch (f) {
      const failure: RequestFailure = isRecord(f) && typeof f.errMsg === 'string' ? (f as unknown as RequestFailure) : { errMsg: 'download:fail' }
      if (failure.statusCode === 200 && failure.data === '') {
        endSession()
        return fail('')
      }
      const told = isRecord(failure.data) && typeof failure.data.message === 'string' && failure.data.message !== ''
      const timedOut = failure.errMsg === 'request:fail timeout' || failure.errMsg === 'request:fail '
      // Whatever went wrong, the user hears of it: an answer without a message is not silence.
      return told || timedOut ? onFailure(failure, custom) : toastThenFail('下载失败，请稍后重试', SHORT, failure)
    }
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, data, options) => send('POST', path, data, options),
    my_post: (path, data, options) => send('POST', path, data, options),
    download,
  }
}

let instance: Http | undefined

/** Sets the app's one client; done once at start (or per test). */
export function installHttp(client: Http): void {
  instance = client
}

export function getHttp(): Http {
  if (!instance) throw new Error('HTTP client not installed')
  return instance
}
