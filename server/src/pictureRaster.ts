import { createHash } from 'node:crypto'
import sharp from 'sharp'

// Each drawn SVG picture is its own document to the browser, costly to lay out and paint; a small WebP
// decodes off the main thread. Pictures are drawn as SVG and rendered here once per content and width.

const WEBP = { quality: 82, effort: 4 } as const

/** `svg` as WebP `width` px wide, its height in proportion. The resize draws the SVG at that size, not its pixels scaled. */
export function renderWebp(svg: string, width: number): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize({ width }).webp(WEBP).toBuffer()
}

export interface RasterOptions {
  /** Bytes of rendered pictures kept; the least recently used go first beyond it. */
  maxBytes?: number
  /** Renders running at once: they take threads of the pool that file reads wait for too. */
  atOnce?: number
  render?: (svg: string, width: number) => Promise<Buffer>
}

/**
 * Renders pictures once and keeps them by content and width, so every name that draws the same picture shares
 * one copy. Requests that come while one is rendering wait for the same result; a failed render is not kept.
 */
export function pictureRaster({ maxBytes = 32 * 1024 * 1024, atOnce = 2, render = renderWebp }: RasterOptions = {}) {
  const kept = new Map<string, Promise<Buffer>>()
  const sizes = new Map<string, number>()
  let bytes = 0
  let running = 0
  const waiting: Array<() => void> = []

  async function renderInTurn(svg: string, width: number): Promise<Buffer> {
    if (running < atOnce) running++
    else await new Promise<void>((go) => waiting.push(go))
    try {
      return await render(svg, width)
    } finally {
      // A finished render hands its turn straight to the next in line.
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }

  function forget(key: string) {
    kept.delete(key)
    bytes -= sizes.get(key) ?? 0
    sizes.delete(key)
  }

  return function webp(svg: string, width: number): Promise<Buffer> {
    const key = `${createHash('sha256').update(svg).digest('base64url')}:${width}`
    const hit = kept.get(key)
    if (hit) {
      // Map order is the use order: move it to the newest end.
      kept.delete(key)
      kept.set(key, hit)
      return hit
    }
    const made = renderInTurn(svg, width)
    kept.set(key, made)
    made.then(
      (buf) => {
        if (kept.get(key) !== made) return
        sizes.set(key, buf.length)
        bytes += buf.length
        for (const [old] of kept) {
          if (bytes <= maxBytes || old === key) break
          if (sizes.has(old)) forget(old)
        }
      },
      () => kept.get(key) === made && forget(key),
    )
    return made
  }
}

export type PictureRaster = ReturnType<typeof pictureRaster>
