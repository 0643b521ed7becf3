/*
 * Checks how the web media API drives its temporary file input, bounds previews and revokes
 * addresses, with fakes for the address maker, revoker and previewer. A choosing case starts
 * chooseImage, reads the input it left in the document, then fires the event a browser would send.
 * Only that event settles the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

const input = () => document.querySelector<HTMLInputElement>('input.tv-file-input')

function media() {
  let n = 0
  const revokeUrl = vi.fn()
  const preview = vi.fn()
  const m = createWebMedia({ createUrl: () => `blob:test/${++n}`, revokeUrl, preview })
  return { m, revokeUrl, preview }
}

function choose(files: File[]) {
  const el = input()!
  Object.defineProperty(el, 'files', { value: files })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => input()?.remove())

describe('web pictures', () => {
  it.each([
    ['the album', ['album'] as const, null, true],
    ['the camera', ['camera'] as const, 'environment', false],
  ])('chooses from %s with a picture input', async (_, sourceType, capture, multiple) => {
    const { m } = media()
    // The input is already in the document when this call returns; awaiting here would hang, as no
    // change event has come yet.
    const chosen = m.chooseImage({ count: 2, sourceType: [...sourceType] })
    expect(input()?.accept).toBe('image/*')
    expect(input()?.getAttribute('capture')).toBe(capture)
    expect(input()?.multiple).toBe(multiple)
    // Three files against a count of 2: the third is dropped before an address is made for it.
    choose([new File(['a'], 'a.png', { type: 'image/png' }), new File(['bb'], 'b.jpg', { type: 'image/jpeg' }), new File(['c'], 'c.png')])
    expect(await chosen).toEqual([
      { path: 'blob:test/1', size: 1, type: 'image/png' },
      { path: 'blob:test/2', size: 2, type: 'image/jpeg' },
    ])
    expect(input()).toBeNull()
  })

  it('answers none when the chooser is cancelled', async () => {
    const { m } = media()
    const chosen = m.chooseImage()
    input()!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })

  it('previews from a bounded start and frees only local addresses', () => {
    const { m, revokeUrl, preview } = media()
    // Start 5 is cut to the last index, 1; the empty list below opens no preview.
    m.previewImage({ urls: ['u1', 'u2'], current: 5 })
    m.previewImage({ urls: [] })
    expect(preview.mock.calls).toEqual([[['u1', 'u2'], 1]])
    m.releaseFile('blob:test/1')
    m.releaseFile('https://shop.test/upload/psArea/a.jpg')
    expect(revokeUrl.mock.calls).toEqual([['blob:test/1']])
  })
})
