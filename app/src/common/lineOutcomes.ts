// What became of lines sent into the cart together (the usual list, ordering again).
import type { LineOutcome } from '../../../shared/wire'
import { platform } from '@/platform'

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
