// The local server's demo pictures: the widths it renders them at and the version their addresses carry.

/**
 * A picture address with this version may be cached for good. Raise it whenever the local server draws its
 * demo pictures differently (drawings, demo names), so phones that keep the old ones ask again.
 */
export const PICTURE_VERSION = '1'

/** Rendered widths in px; a request gets the first at least as wide as it asks, and the widest beyond. */
export const PICTURE_WIDTHS = [96, 192, 384, 768] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The rendered width for an asked one; anything that is not a whole number of px from 1 to 10000 gets `fallback`. */
export function pictureWidth(asked: unknown, fallback: PictureWidth): PictureWidth {
  const n = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : typeof asked === 'number' ? asked : NaN
  if (!Number.isInteger(n) || n < 1 || n > 10000) return fallback
  return PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** The query for a picture shown `slot` CSS px wide: twice as many pixels, for sharp pictures on dense screens. */
export const pictureQuery = (slot: number): string => `?w=${pictureWidth(Math.ceil(slot * 2), 384)}&v=${PICTURE_VERSION}`
