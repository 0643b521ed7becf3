// A quantity typed into the "请输入购买数量" dialog, read by the rules the number box's "+" keeps: its
// step and its upper bound. Stock is the server's to check; a refused value leaves the count as it was.
import { ref, type Ref } from 'vue'
import { msg } from '@/utils/util'

export const OVER_LIMIT = '已超过限购数量！'
export const BAD_QUANTITY = '请输入正确的数量'

/**
 * A spec with an auxiliary rate is weighed out and takes parts of its unit (to the hundredth, as the
 * cart keeps them); any other spec is counted in whole steps of 1.
 */
export const wholeStep = (auxRate: number | null | undefined): boolean => !auxRate

export interface QuantityRules {
  /** Upper bound; none when missing or not a number. */
  max?: number | null
  whole: boolean
}

export type TypedQuantity =
  | { kind: 'empty' }
  | { kind: 'zero' }
  /** Not a quantity, or off the step. */
  | { kind: 'invalid' }
  | { kind: 'over' }
  | { kind: 'ok'; value: number }

export function readQuantity(typed: unknown, rules: QuantityRules): TypedQuantity {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  if (text === '') return { kind: 'empty' }
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(text)) return { kind: 'invalid' }
  const value = Number(text)
  if (!Number.isFinite(value)) return { kind: 'invalid' }
  if (value === 0) return { kind: 'zero' }
  const hundredths = Math.round(value * 100)
  if (Math.abs(hundredths - value * 100) > 1e-6 || (rules.whole && !Number.isInteger(value))) return { kind: 'invalid' }
  const max = rules.max === null || rules.max === undefined ? NaN : Number(rules.max)
  if (Number.isFinite(max) && value > max) return { kind: 'over' }
  return { kind: 'ok', value: hundredths / 100 }
}

/** The toast for a refused quantity; nothing for one that is taken or asks a question. */
export function refuse(out: { kind: string }): boolean {
  if (out.kind === 'over') msg(OVER_LIMIT, 2000)
  else if (out.kind === 'invalid') msg(BAD_QUANTITY, 2000)
  else return false
  return true
}

export interface QuantityDialog {
  show: Ref<boolean>
  /** The field's text while the dialog is up. */
  typed: Ref<number | string>
  open(current: number): void
  /** Closes the dialog and answers with what was typed; refusals are toasted here. */
  confirm(): TypedQuantity
}

/** The state of one "请输入购买数量" dialog that a number box opens. */
export function useQuantityDialog(rules: () => QuantityRules): QuantityDialog {
  const show = ref(false)
  const typed = ref<number | string>(0)
  return {
    show,
    typed,
    open(current) {
      typed.value = current
      show.value = true
    },
    confirm() {
      show.value = false
      const out = readQuantity(typed.value, rules())
      refuse(out)
      return out
    },
  }
}
