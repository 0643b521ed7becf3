/** A length in design units (750 across the screen) as CSS; "60rpx" and 60 both work. */
export function rpx(value: string | number): string {
  const text = String(value)
  const m = /^(-?[\d.]+)rpx$/.exec(text)
  const n = m ? Number(m[1]) : typeof value === 'number' ? value : NaN
  if (Number.isNaN(n)) return text
  return `calc(${n} * min(100vw, 750px) / 750)`
}
