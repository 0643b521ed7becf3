/*
 * Checks which file name is read from a download's header: the encoded name comes first, a
 * malformed one falls back to the plain name, and no name gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { dispositionName } from './files'

describe('download names', () => {
  it.each([
    [`attachment; filename="statement-2025-05.pdf"; filename*=UTF-8''%E5%AF%B9%E8%B4%A6%E5%8D%95-2025-05.pdf`, '对账单-2025-05.pdf'],
    ['attachment; filename="statement-2025-05.pdf"', 'statement-2025-05.pdf'],
    ['attachment; filename=plain.pdf', 'plain.pdf'],
    [`attachment; filename="kept.pdf"; filename*=UTF-8''%E5%ZZ`, 'kept.pdf'],
    ['attachment', undefined],
    [null, undefined],
  ])('reads %s', (header, name) => {
    expect(dispositionName(header)).toBe(name)
  })
})
