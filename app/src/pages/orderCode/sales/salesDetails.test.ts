import { describe, expect, it } from 'vitest'
import { claimListOf, claimRequest, confirmSelection, markSelected, minus, offeredKinds, picStrOf, plus, shownLines, totalMoney, undoIds, type PageLine } from './salesDetails'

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

  it('builds picStr with an empty item for a failed upload, and the request of the Part', () => {
    expect(picStrOf([])).toBe('')
    expect(picStrOf(['a.png', null, 'c.png'])).toBe('a.png,,c.png')
    const req = claimRequest({ orderId: '7', type: 3, lines: [line({ returnNum: 2 })], names: [], reasonType: '', reason: '少了' })
    expect(req).toMatchObject({ orderId: '7', type: 3, picStr: '', remark: '', returnExchangeId: 0, reason: '少了' })
    expect(req.detailList[0]).not.toHaveProperty('isSelect')
    expect(req).not.toHaveProperty('reasonType')
  })

  it('shows only lines with a quantity, and withdraws ticked customer-filed lines only', () => {
    const list = claimListOf({ list: [{ returnDetailId: 1, returnNum: 2, money: 300 }, { returnDetailId: 2, returnNum: 0, money: 99 }, { returnDetailId: 3, returnNum: 1, makeByCustomer: false, money: 100 }], payResult: 'yes' })
    expect(list.payResult).toBe(false)
    const shown = shownLines(list.list)
    expect(totalMoney(shown)).toBe(400)
    shown.forEach((l) => (l.selectUndo = true))
    expect(undoIds(shown)).toBe('1')
    expect(claimListOf(null)).toEqual({ list: [], picList: [], reasonList: [], payResult: false })
  })
})
