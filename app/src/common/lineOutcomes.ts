// What became of lines sent into the cart together (the usual list, ordering again).
import type { LineOutcome } from '../../../shared/wire'
import { platform } from '@/platform'
import { isRecord, strictText } from '@shared/read'

/** The outcomes of a reply; an entry that is not one is left out, so what is told is only what is known. */
export function outcomesOf(data: unknown): LineOutcome[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((o): o is Record<string, unknown> => isRecord(o) && typeof o.added === 'boolean')
    .map((o) => ({
      specId: Number(o.specId) || 0,
      materialName: strictText(o.materialName),
      specName: strictText(o.specName),
      num: Number(o.num) || 0,
      added: o.added as boolean,
      message: strictText(o.message),
    }))
}

/** "土豆 500g：该商品暂时缺货" per line that stayed out. */
export function refusedLines(outcomes: readonly LineOutcome[]): string[] {
  return outcomes.filter((o) => !o.added).map((o) => `${[o.materialName, o.specName].filter(Boolean).join(' ')}：${o.message}`)
}

export function addedText(outcomes: readonly LineOutcome[]): string {
  return `已加入${outcomes.filter((o) => o.added).length}种商品`
}

/** A toast when every line went in; else a dialog naming how many did and each one that did not, and why. */
export async function tellOutcomes(outcomes: readonly LineOutcome[]): Promise<void> {
  const refused = refusedLines(outcomes)
  if (!refused.length) {
    platform.feedback.showToast({ title: addedText(outcomes), icon: 'success' })
    return
  }
  await platform.feedback.showModal({
    title: addedText(outcomes),
    content: `以下商品未能加入购物车：\n${refused.join('\n')}`,
    showCancel: false,
    confirmText: '知道了',
  })
}
