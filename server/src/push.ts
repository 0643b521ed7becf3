import type { ServerResponse } from 'node:http'

export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

const KEEP_ALIVE_MS = 25_000

/**
 * The push service's stand-in: app instances keep an event stream open per client id, and business
 * code calls `send(clientId, message)`. Delivery is best effort, like the real service. A message with
 * something to show also goes to `alsoTo` (the device's Web Push subscription, for a closed app).
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private timer: NodeJS.Timeout | undefined

  constructor(private readonly alsoTo?: (clientId: string, message: PushMessage) => void) {}

  /** Takes over an open response as an event stream; it ends when the client goes or the hub closes. */
  attach(clientId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      // Stops proxies in front of the server from holding events back.
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(res)
    res.on('close', () => this.detach(clientId, res))
    this.timer ??= setInterval(() => this.ping(), KEEP_ALIVE_MS).unref()
  }

  /** Delivers to every open stream of the client id; answers how many got it. */
  send(clientId: string, message: PushMessage): number {
    if (message.title || message.content) this.alsoTo?.(clientId, message)
    const set = this.streams.get(clientId)
    if (!set) return 0
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`
    for (const res of set) res.write(frame)
    return set.size
  }

  connected(clientId: string): number {
    return this.streams.get(clientId)?.size ?? 0
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
    this.stopTimer()
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n')
  }

  private detach(clientId: string, res: ServerResponse): void {
    const set = this.streams.get(clientId)
    set?.delete(res)
    if (set && set.size === 0) this.streams.delete(clientId)
    if (this.streams.size === 0) this.stopTimer()
  }

  private stopTimer(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
