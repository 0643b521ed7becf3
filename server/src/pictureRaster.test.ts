/*
 * Tests the render cache with a stub that returns as many bytes as the asked width, so a result's
 * length tells which width it was made for and how much of the byte limit it takes. The stub's
 * calls show what was rendered and what came from the cache. The last test runs the real renderer
 * and reads its pixels back.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { pictureRaster, renderWebp } from './pictureRaster'

const svg = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100"><rect width="200" height="100" fill="${fill}"/></svg>`

describe('pictureRaster', () => {
  it('renders each picture and width once, for requests that come at the same time too', async () => {
    const render = vi.fn(async (_: string, w: number) => Buffer.alloc(w))
    const webp = pictureRaster({ render })
    const got = await Promise.all([webp(svg('red'), 96), webp(svg('red'), 96), webp(svg('red'), 192), webp(svg('blue'), 96)])
    expect(got.map((b) => b.length)).toEqual([96, 96, 192, 96])
    await webp(svg('red'), 96)
    // Five requests leave three calls: the second red at 96 joins the render already under way,
    // and the one after the batch finds the kept result.
    expect(render.mock.calls.map(([s, w]) => [s.includes('red'), w])).toEqual([[true, 96], [true, 192], [false, 96]])
  })

  it('renders two at a time, the rest in turn', async () => {
    let now = 0
    let most = 0
    const render = async (_: string, w: number) => {
      most = Math.max(most, ++now)
      await new Promise((done) => setTimeout(done, 5))
      now--
      return Buffer.alloc(w)
    }
    const webp = pictureRaster({ render })
    const got = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((fill) => webp(svg(fill), 96)))
    expect([got.length, most]).toEqual([5, 2])
  })

  it('keeps no failed render, and drops the least recently used beyond its bytes', async () => {
    let fail = true
    const render = vi.fn(async (_: string, w: number) => {
      if (fail) throw new Error('broken')
      return Buffer.alloc(w)
    })
    // Red and blue at 96 bytes fit in 300. Green brings the sum to 384, and dropping blue alone
    // leaves 288, so red stays.
    const webp = pictureRaster({ render, maxBytes: 300 })
    await expect(webp(svg('red'), 96)).rejects.toThrow('broken')
    fail = false
    await webp(svg('red'), 96)
    await webp(svg('blue'), 96)
    await webp(svg('red'), 96) // used again: blue is now the oldest
    await webp(svg('green'), 192) // 384 bytes in all: blue goes
    render.mockClear()
    await webp(svg('red'), 96)
    await webp(svg('blue'), 96)
    expect(render.mock.calls.map(([s]) => /fill="(\w+)"/.exec(s)?.[1])).toEqual(['blue'])
  })
})

describe('renderWebp', () => {
  it('draws at the asked width, not scaled up from the drawing’s own size', async () => {
    const split = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#fff"/><rect width="100.5" height="100"/></svg>'
    const out = await renderWebp(split, 768)
    expect(await sharp(out).metadata()).toMatchObject({ format: 'webp', width: 768, height: 384 })
    // The edge falls at 385.9 px; scaled up from 200 px it would be a grey band some 4 px wide.
    const { data, info } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true })
    // Raw pixels come row by row with `channels` bytes each; this reads the first channel in row
    // 200 of 384, close to the middle.
    const grey = (x: number) => data[200 * info.width * info.channels + x * info.channels]
    expect(grey(384)).toBeLessThan(24)
    expect(grey(387)).toBeGreaterThan(231)
  })
})
