// A quantity typed for a line of the usual list.
import type { QuantityPayload } from '@/common/eventBus'
import type { UsualLine } from '@shared/wire'
import { hostDialog } from './shoppingCart'

export type TypedOutcome = { kind: 'ignore' } | { kind: 'invalid' } | { kind: 'over' } | { kind: 'set'; num: number }

/**
 * A quantity typed for a line, checked as the cart's number dialog checks one and on the line's step
 * (whole units unless weighed out); 0 skips the line.
 */
export function typedQuantity(l: UsualLine, typed: number | string): TypedOutcome {
  const payload: QuantityPayload = { num: typed, specId: l.specId, maxNumber: l.maxNumber, specAuxRate: l.auxRate ?? undefined }
  const out = hostDialog(payload)
  if (out.kind === 'remove') return { kind: 'set', num: 0 }
  if (out.kind !== 'send') return { kind: out.kind }
  const num = Number(out.payload.num)
  const steps = num / l.step
  return Math.abs(steps - Math.round(steps)) > 1e-6 ? { kind: 'invalid' } : { kind: 'set', num }
}

