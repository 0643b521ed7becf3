// What an element's script animations draw at this moment, read from their keyframes: the value of
// the last keyframe reached (no easing between two), or the element's own style with none running.
// Enough to tell where a stepping animation (a slider's track, a strip) stands.

export function drawn(el: Element, property: 'transform' | 'opacity' = 'transform'): string {
  const own = (el as HTMLElement).style[property]
  const anim = el.getAnimations().find((a) => a.playState !== 'idle')
  const effect = anim?.effect as KeyframeEffect | null | undefined
  if (!anim || !effect) return own
  const { delay = 0, duration, fill } = effect.getTiming()
  const local = Number(anim.currentTime ?? 0) - Number(delay)
  const frames = effect.getKeyframes()
  if (local < 0) return fill === 'backwards' || fill === 'both' ? String(frames[0]?.[property] ?? own) : own
  const progress = (local % Number(duration)) / Number(duration)
  let value: unknown = own
  for (const f of frames) if ((f.offset ?? 0) <= progress && f[property] !== undefined) value = f[property]
  return String(value)
}
