/*
 * Exercises the after-sales rules as plain functions, without mounting a page: which kinds are
 * offered, how choosing lines and changing quantities sets the refund, and what the claim request
 * carries. Lines pass through `claimListOf` first, as server data would, and then through
 * selection, minus and plus to the request. Those steps change line objects in place, so the order
 * of calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { claimListOf, claimRequest, confirmSelection, markSelected, minus, offeredKinds, picStrOf, plus, refundNote, shownLines, totalMoney, undoIds, type PageLine } from './salesDetails'

/**
 * Parsing an empty record fills in every field with its default, so `moneyLeft` is 0 unless a case
 * overrides it.
 */
const line = (o: Partial<PageLine> = {}): PageLine => ({ ...claimListOf({ list: [{}] }).list[0], orderDetailId: 1, canReturnNum: 5, ...o })

describe('after-sales rules', () => {
  it.each([
    [{ canReturnOrExchange: false, hasDealing: false, hasDealt: false }, []],
    [{ canReturnOrExchange: true, hasDealing: false, hasDealt: true }, ['退货', '补货', '已处理']],
    [{ canReturnOrExchange: false, hasDealing: true, hasDealt: false }, ['处理中']],
  ])('offers the rows of %o', (entry, rows) => {
    expect(offeredKinds(entry).map((k) => k.text)).toEqual(rows)
  })

  it('resets every chosen line to its limit when the selection is confirmed again', () => {
    const list = [line({ orderDetailId: 1, canReturnNum: 3 }), line({ orderDetailId: 2, canReturnNum: 4 }), line({ orderDetailId: 3 })]
    list[0].isSelect = list[1].isSelect = true
    let chosen = confirmSelection(list)
    // `minus` lowers the same object that `list` holds, so 2 is now in the list too; confirming
    // again must bring it back to `canReturnNum`, 3.
    chosen = minus(chosen, 0)
    expect(chosen.map((l) => l.returnNum)).toEqual([2, 4])
    markSelected(list, chosen)
    expect(list.map((l) => l.isSelect)).toEqual([true, true, false])
    expect(confirmSelection(list).map((l) => l.returnNum)).toEqual([3, 4])
  })

  it('removes a line at 1 and refuses to pass the limit', () => {
    const one = line({ returnNum: 1 })
    expect(minus([one], 0)).toEqual([])
    const full = line({ returnNum: 5, canReturnNum: 5 })
    expect(plus(full)).toBe('该商品退补货数量不能超过5件')
    expect(full.returnNum).toBe(5)
  })

  // 3 bags at 69.30 with 4.78 of coupon: 203.12 paid, 67.71 a bag.
  const rice = (money: number) => claimListOf({ list: [{ orderDetailId: 1, canReturnNum: 2, oprice: 6930, onum: 3, odiscountPrice: 478, money }] }).list
  // The paid money is 6930 × 3 - 478 = 20312. Two bags come to 20312 × 2 / 3, rounded to 13541,
  // and one bag to 6771. With 5000 left both are capped at 5000 and the note appears, because each
  // share exceeds what is left.
  it.each([
    ['the rest after a short receipt', 13541, [13541, 6771], ['', '']],
    ['less, after an earlier refund', 5000, [5000, 5000], ['该商品已有退款，最多还可退￥50.00', '该商品已有退款，最多还可退￥50.00']],
    ['nothing', 0, [0, 0], ['该商品实付金额已全部退还，不能再退款', '该商品实付金额已全部退还，不能再退款']],
  ])('offers a return of what is left when that is %s', (_, left, money, notes) => {
    const list = rice(left)
    list[0].isSelect = true
    const chosen = confirmSelection(list)
    // Values are copied out now because `minus` rewrites this very line; at quantity 2 it stays in
    // the claim, so the returned array can be ignored.
    const seen = [[chosen[0].money, refundNote(chosen[0])]]
    minus(chosen, 0)
    seen.push([chosen[0].money, refundNote(chosen[0])])
    expect(seen).toEqual([[money[0], notes[0]], [money[1], notes[1]]])
    // Going back up to 2 must restore the first refund, which works because `moneyLeft` is never
    // reduced along the way.
    plus(chosen[0])
    const sent = claimRequest({ orderId: '1', type: 1, lines: chosen, names: [], reasonType: '', reason: '' }).detailList[0]
    expect(sent).toMatchObject({ returnNum: 2, money: money[0] })
    expect(sent).not.toHaveProperty('moneyLeft')
  })

  it('builds picStr with an empty item for a failed upload, and the request of the Part', () => {
    expect(picStrOf([])).toBe('')
    expect(picStrOf(['a.png', null, 'c.png'])).toBe('a.png,,c.png')
    const req = claimRequest({ orderId: '7', type: 3, lines: [line({ returnNum: 2 })], names: [], reasonType: '', reason: '少了' })
    expect(req).toMatchObject({ orderId: '7', type: 3, picStr: '', remark: '', returnExchangeId: 0, reason: '少了' })
    expect(req.detailList[0]).not.toHaveProperty('isSelect')
    // An empty reason type is left out of the request altogether, not sent as an empty string.
    expect(req).not.toHaveProperty('reasonType')
  })

  it('shows only lines with a quantity, and withdraws ticked customer-filed lines only', () => {
    const list = claimListOf({ list: [{ returnDetailId: 1, returnNum: 2, money: 300 }, { returnDetailId: 2, returnNum: 0, money: 99 }, { returnDetailId: 3, returnNum: 1, makeByCustomer: false, money: 100 }], payResult: 'yes' })
    // Only a literal `true` counts as paid, so 'yes' reads as false.
    expect(list.payResult).toBe(false)
    const shown = shownLines(list.list)
    expect(totalMoney(shown)).toBe(400)
    shown.forEach((l) => (l.selectUndo = true))
    expect(undoIds(shown)).toBe('1')
    expect(claimListOf(null)).toEqual({ list: [], picList: [], reasonList: [], payResult: false })
  })
})
