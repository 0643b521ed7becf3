/*
 * Checks the helpers behind the product lists by feeding them small spec, material and flash-sale
 * records and comparing the finished texts, labels and bounds. Most groups are tables whose rows
 * hold a case name, the input and the expected result. The records come from two builders that
 * fill in a plain purchasable spec, so a row names just the fields it is about. Amounts go in as
 * cents and come out as yuan with two decimals. Missing, null and zero fields have rows of their
 * own, since server records may carry them.
 */
import { describe, expect, it } from 'vitest'
import { IMG_URL } from '@/settings'
import { PICTURE_VERSION } from '@shared/pictures'
import type { CheckCart } from '@/store/modules/cart'
import {
  bargainPrices,
  cardPriceLines,
  controlBinding,
  detailQuery,
  maxNumberOf,
  newArrivalPrice,
  pictureLabels,
  picUrl,
  priceRange,
  seckillIdsInCart,
  seckillState,
  soldBatches,
  specialTag,
  specLimitText,
  specPriceLines,
  specsOf,
  startsUnfolded,
  waterfallColumns,
  windowSize,
  type ListMaterial,
  type ListSpec,
} from './productLines'

/**
 * The defaults describe a spec at ￥5.00 that is in stock, without limit, offer or auxiliary unit.
 * Overrides are spread last, so a row can replace a default, even with null.
 */
const spec = (over: ListSpec = {}): ListSpec => ({ specId: 5, specName: '500g', unit: '斤', price: 500, limitNum: 0, enough: true, ...over })
/** 20 斤 to the 箱, priced per 斤. */
const boxed = (over: ListSpec = {}): ListSpec => spec({ unit: '箱', auxUnit: '斤', auxRate: 20, ...over })
/**
 * Spread into a spec to put it on offer: a non-zero `barId` switches the offer on, and 400 then
 * replaces 500 as the base price. The allowance is left out, so rows that need one add
 * `barSuplusNum` themselves.
 */
const special = { barId: 7, bargainPrice: 400 }

describe('bad server data', () => {
  // Callers index and loop over the result without checks of their own, so a missing list must
  // come back as an empty array and a null hole must be dropped.
  it.each<[string, ListMaterial | null, number]>([
    ['spec list missing', { id: 1 }, 0],
    ['spec list null', { id: 1, spec: null }, 0],
    ['holes in the list of specs', { id: 1, spec: [null as unknown as ListSpec, spec()] }, 1],
    ['no material', null, 0],
  ])('%s', (_, m, count) => {
    expect(specsOf(m)).toHaveLength(count)
  })

  // Without a slot the default of 176 px applies, which asks for w=384. The widths asked for are
  // at least twice the slot, as 44 giving 96 shows. An empty or null name yields the error
  // picture's bare path, with no base address or query.
  it.each<[string | null, number | undefined, string]>([
    ['a.png', undefined, IMG_URL() + `a.png?w=384&v=${PICTURE_VERSION}`],
    ['a.png', 44, IMG_URL() + `a.png?w=96&v=${PICTURE_VERSION}`],
    ['a.png', 96, IMG_URL() + `a.png?w=192&v=${PICTURE_VERSION}`],
    ['a.png', 375, IMG_URL() + `a.png?w=768&v=${PICTURE_VERSION}`],
    ['', 96, '/static/images/error.svg'],
    [null, undefined, '/static/images/error.svg'],
  ])('picture %o in a slot %o px wide is drawn from %s', (pic, slot, url) => {
    expect(picUrl(pic, slot)).toBe(url)
  })
})

describe('price lines of a product with one spec', () => {
  // With an auxiliary unit the stored price is per 斤, so the main line multiplies it: 500 × 20 =
  // 10000 cents, or ￥100.00 per 箱, and on offer 400 × 20 gives ￥80.00. The struck price then
  // belongs to the second line, not the main one. `toEqual` also fails on an unexpected note or
  // second line.
  it.each<[string, ListSpec, object]>([
    ['plain', spec(), { text: '￥5.00/斤' }],
    ['aux unit: main line per 箱, green line per 斤', boxed(), { text: '￥100.00/箱', note: '（20斤）', second: { text: '￥5.00/斤' } }],
    ['special price, no aux: struck list price without "/"', spec(special), { text: '￥4.00/斤', struck: '￥5.00斤' }],
    ['special price with aux', boxed(special), { text: '￥80.00/箱', note: '（20斤）', second: { text: '￥4.00/斤', struck: '￥5.00/斤' } }],
    ['barId 0 is no offer', spec({ barId: 0, bargainPrice: 100 }), { text: '￥5.00/斤' }],
    ['aux unit without a rate counts one', boxed({ auxRate: null }), { text: '￥5.00/箱', note: '（1斤）', second: { text: '￥5.00/斤' } }],
    ['missing price and unit', { specId: 1 }, { text: '￥0.00/' }],
  ])('%s', (_, s, lines) => {
    expect(cardPriceLines(s)).toEqual(lines)
  })
})

describe('price lines of a spec in a spec list', () => {
  // Same inputs as for the card, but the layout differs: the note reads 20/斤, the struck price
  // keeps its slash, and the second line appears just when the spec has both an auxiliary unit and
  // an offer.
  it.each<[string, ListSpec, object]>([
    ['plain', spec(), { text: '￥5.00/斤' }],
    ['aux unit: rate note with "/", no second line', boxed(), { text: '￥100.00/箱', note: '（20/斤）' }],
    ['special price, no aux: struck list price with "/"', spec(special), { text: '￥4.00/斤', struck: '￥5.00/斤' }],
    ['special price with aux', boxed(special), { text: '￥80.00/箱', note: '（20/斤）', second: { text: '￥4.00/斤', struck: '￥5.00/斤' } }],
  ])('%s', (_, s, lines) => {
    expect(specPriceLines(s)).toEqual(lines)
  })
})

describe('price range', () => {
  // List prices are compared per main unit: 300 × 20 = 6000 beats 500 × 1, hence ￥5.00~￥60.00. A
  // spec on offer still counts with its list price, so 800 stays ￥8.00 although it sells for 400.
  it.each<[string, ListSpec[], string]>([
    ['list price × rate, lowest first', [boxed({ price: 300 }), spec({ price: 500 })], '￥5.00~￥60.00'],
    ['special prices are left out', [spec({ price: 800, ...special }), spec({ price: 500 })], '￥5.00~￥8.00'],
    ['an empty rate counts one', [spec({ price: 300, auxRate: null }), spec({ price: 900, auxRate: 0 })], '￥3.00~￥9.00'],
    ['no specs', [], '￥0.00~￥0.00'],
    ['a zero price resets the running lowest', [spec({ price: 300 }), spec({ price: 0 }), spec({ price: 500 })], '￥5.00~￥5.00'],
  ])('%s', (_, specs, text) => {
    expect(priceRange(specs)).toBe(text)
  })
})

describe('labels on the picture', () => {
  // A limit of -1 means it is used up, 0 means there is none. With several specs the label can't
  // name one number, so it turns generic. The empty list guards the sold-out flag: `every` is true
  // for an empty array, so the length has to be tested too.
  it.each<[string, ListSpec[], { limit: string; soldOut: boolean }]>([
    ['no specs', [], { limit: '', soldOut: false }],
    ['one spec, limit reached', [spec({ limitNum: -1 })], { limit: '已超限购', soldOut: false }],
    ['one spec, limit n', [boxed({ limitNum: 3 })], { limit: '限购3箱', soldOut: false }],
    ['one spec, no limit', [spec()], { limit: '', soldOut: false }],
    ['several specs, one limited', [spec(), spec({ limitNum: 2 })], { limit: '限购商品', soldOut: false }],
    ['several specs, one at -1', [spec(), spec({ limitNum: -1 })], { limit: '限购商品', soldOut: false }],
    ['every spec out of stock', [spec({ enough: false }), spec({ enough: false })], { limit: '', soldOut: true }],
    ['one spec still in stock', [spec({ enough: false }), spec()], { limit: '', soldOut: false }],
  ])('%s', (_, specs, labels) => {
    expect(pictureLabels(specs)).toEqual(labels)
  })
})

describe('limit text of a spec in a spec list', () => {
  // A known allowance wins over the purchase limit, so 3 is shown and not 2. Zero is a known
  // allowance and still gets its text; null is unknown and lets the limit speak instead.
  it.each<[string, ListSpec, ReturnType<typeof specLimitText>]>([
    ['special-price allowance, in yellow', spec({ ...special, barSuplusNum: 3, limitNum: 2 }), { text: '限购3斤', tone: 'special' }],
    ['allowance used up', spec({ ...special, barSuplusNum: 0 }), { text: '限购0斤', tone: 'special' }],
    ['offer with a null allowance falls back to the limit', spec({ ...special, barSuplusNum: null, limitNum: 2 }), { text: '限购2斤', tone: 'grey' }],
    ['offer with a null allowance and no limit', spec({ ...special, barSuplusNum: null }), null],
    ['limit reached', spec({ limitNum: -1 }), { text: '已超限购', tone: 'grey' }],
    ['limit n', spec({ limitNum: 4 }), { text: '限购4斤', tone: 'grey' }],
    ['no limit, no offer', spec(), null],
  ])('%s', (_, s, text) => {
    expect(specLimitText(s)).toEqual(text)
  })
})

describe('special-price tag of a card', () => {
  // Null means no tag at all, while an empty `limit` means the tag is drawn without an allowance
  // beside it.
  it.each<[string, ListSpec[], ReturnType<typeof specialTag>]>([
    ['no offer', [spec(), spec()], null],
    ['one spec on offer shows its allowance', [spec({ ...special, barSuplusNum: 3 })], { limit: '限购3斤' }],
    ['one spec on offer, null allowance', [spec({ ...special, barSuplusNum: null })], { limit: '' }],
    ['several specs: the tag alone', [spec(), spec({ ...special, barSuplusNum: 3 })], { limit: '' }],
  ])('%s', (_, specs, tag) => {
    expect(specialTag(specs)).toEqual(tag)
  })
})

describe('the add-to-cart control of a spec', () => {
  // Bound, stock and title are worked out independently. An out-of-stock spec therefore keeps
  // 99999 as its bound and is held back by `isEnough` alone, and a purchasable spec still carries
  // a title that has no bearing on it. On offer the allowance is added to the limit, 3 + 2 = 5,
  // but without a limit the bound stays 99999.
  it.each<[string, ListSpec, { isEnough: boolean; enoughTitle: string; maxNumber: number }]>([
    ['limit reached with stock', spec({ limitNum: -1 }), { isEnough: false, enoughTitle: '已超限购', maxNumber: 0 }],
    ['no stock', spec({ enough: false }), { isEnough: false, enoughTitle: '补货中', maxNumber: 99999 }],
    ['no limit', spec(), { isEnough: true, enoughTitle: '已超限购', maxNumber: 99999 }],
    ['limit n', spec({ limitNum: 4 }), { isEnough: true, enoughTitle: '已超限购', maxNumber: 4 }],
    ['special price: allowance plus limit', spec({ ...special, barSuplusNum: 3, limitNum: 2 }), { isEnough: true, enoughTitle: '已超限购', maxNumber: 5 }],
    ['special price with a small allowance', spec({ ...special, barSuplusNum: 1, limitNum: 10 }), { isEnough: true, enoughTitle: '已超限购', maxNumber: 11 }],
    ['special price, null allowance', spec({ ...special, barSuplusNum: null, limitNum: 2 }), { isEnough: true, enoughTitle: '已超限购', maxNumber: 2 }],
    ['special price without a limit', spec({ ...special, barSuplusNum: 3 }), { isEnough: true, enoughTitle: '已超限购', maxNumber: 99999 }],
  ])('%s', (_, s, expected) => {
    expect(controlBinding(s, { needChange: false })).toMatchObject(expected)
    expect(maxNumberOf(s)).toBe(expected.maxNumber)
  })

  it('hands on its spec, allowance and rate, and the host settings', () => {
    // Compares the complete binding, so an added input has to be listed here as well. The record's
    // `barSuplusNum` is handed on under the control's spelling `barSurplusNum`, with null turned
    // into undefined.
    expect(controlBinding(boxed({ specId: 9, ...special, barSuplusNum: null }), { typeWidth: '46rpx', needChange: true, needDialog: false })).toEqual({
      type: 2,
      typeWidth: '46rpx',
      specId: 9,
      barSurplusNum: undefined,
      specAuxRate: 20,
      maxNumber: 99999,
      isEnough: true,
      enoughTitle: '已超限购',
      needChange: true,
      needDialog: false,
    })
    expect(controlBinding(spec(), { needChange: false })).toMatchObject({ typeWidth: '60rpx', needDialog: true })
  })
})

describe('product page query and folding', () => {
  const two: ListMaterial = { id: 1, spec: [spec({ specId: 11 }), spec({ specId: 12 })] }
  // A tapped row comes first, then the material's own `specId`, then the first spec. `two` has no
  // `specId` itself, so it falls through to 11. Null tells the caller there is no page to open.
  it.each<[string, ListMaterial | null, ListSpec | undefined, object | null]>([
    ["the material's own specId", { ...two, specId: 12 }, undefined, { seckillId: 0, specId: 12 }],
    ['else the first spec', two, undefined, { seckillId: 0, specId: 11 }],
    ['a tapped spec row', two, spec({ specId: 12 }), { seckillId: 0, specId: 12 }],
    ['a material without specs opens nothing', { id: 1, spec: null }, undefined, null],
    ['no material', null, undefined, null],
  ])('%s', (_, m, s, query) => {
    expect(detailQuery(m, s)).toEqual(query)
  })

  // A null count in the cart is read as 0. A single spec never unfolds, whatever its count.
  it.each<[string, ListMaterial, boolean]>([
    ['several specs, one in the cart', { spec: [spec({ num: 0 }), spec({ num: 2 })] }, true],
    ['several specs, none in the cart', { spec: [spec({ num: 0 }), spec({ num: null })] }, false],
    ['one spec in the cart has nothing to unfold', { spec: [spec({ num: 2 })] }, false],
    ['spec list missing', { spec: undefined }, false],
  ])('starts unfolded: %s', (_, m, unfolded) => {
    expect(startsUnfolded(m)).toBe(unfolded)
  })
})

describe('flash-sale state', () => {
  // 300 cents a piece and 2 pieces a batch make a batch price of 600; 5 of 20 are left.
  const entry = { id: 77, seckillPrice: 300, cNum: 2, number: 5, onumber: 20, cart: false }
  const none = new Set<number>()
  // The rules are tried in order, so rows combine conditions to fix which one wins, such as bought
  // before sold out. `amount` is present just when the entry can be bought. With an auxiliary unit
  // the rate joins in: 300 × 10 × 2 = 6000.
  it.each<[string, object, string, ReadonlySet<number>, object]>([
    ['session not running wins over everything', { ...entry, cart: true }, '即将开始', new Set([77]), { text: '未开始', grey: true }],
    ['already bought, even when sold out', { ...entry, cart: true, number: 0 }, '抢购中', none, { text: '已购买', grey: false }],
    ['in the cart, even when sold out', { ...entry, number: 0 }, '抢购中', new Set([77]), { text: '已抢购', grey: false }],
    ['sold out', { ...entry, number: 0 }, '抢购中', new Set([78]), { text: '已售停', grey: true }],
    ['number missing counts as sold out', { ...entry, number: null }, '抢购中', none, { text: '已售停', grey: true }],
    ['batch price', entry, '抢购中', none, { text: '6.00', grey: false, amount: 600 }],
    ['batch price per aux unit', { ...entry, auxUnit: '斤', auxRate: 10 }, '抢购中', none, { text: '60.00', grey: false, amount: 6000 }],
    ['a rate without an aux unit is ignored', { ...entry, auxRate: 10 }, '抢购中', none, { text: '6.00', grey: false, amount: 600 }],
  ])('%s', (_, e, session, inCart, state) => {
    expect(seckillState(e, session, inCart)).toEqual(state)
  })

  it("finds flash-sale entries among the cart's spec entries", () => {
    // An ordinary cart entry carries `secKillId` 0, which must not end up in the set as an id.
    const checkCart: CheckCart = { '5': { num: 1, specId: 5, secKillId: 0 }, '77': { num: 2, specId: 5, secKillId: 77 } }
    expect([...seckillIdsInCart(checkCart)]).toEqual([77])
  })

  // Pieces sold are divided by the batch size: (20 − 8) / 2 = 6. A size of 0 counts as 1 to avoid
  // dividing by zero, and more stock than the original number is clamped to 0 instead of going
  // negative.
  it.each([
    [{ onumber: 20, number: 8, cNum: 2 }, 6],
    [{ onumber: 20, number: 8, cNum: 0 }, 12],
    [{ onumber: 5, number: 8, cNum: 1 }, 0],
    [{}, 0],
  ])('sold batches of %o: %i', (e, sold) => {
    expect(soldBatches(e)).toBe(sold)
  })
})

describe('strip cards', () => {
  // The rate applies just when an auxiliary unit is named, so the second row ignores its 20 and
  // stays at ￥4.00.
  it.each<[string, object, object]>([
    ['per aux unit', { price: 500, bargainPrice: 400, auxUnit: '斤', auxRate: 20 }, { special: '80.00', list: '￥100.00' }],
    ['per main unit', { price: 500, bargainPrice: 400, auxRate: 20 }, { special: '4.00', list: '￥5.00' }],
    ['empty record', {}, { special: '0.00', list: '￥0.00' }],
  ])('special price: %s', (_, e, prices) => {
    expect(bargainPrices(e)).toEqual(prices)
  })

  // Unlike the special-price card, the rate counts here even without an auxiliary unit: 500 × 20
  // gives ￥100.00. The second spec's price of 1 shows that later specs are not read.
  it.each<[string, ListMaterial, string]>([
    ['first spec × rate', { spec: [spec({ price: 500, auxRate: 20 }), spec({ price: 1 })] }, '￥100.00'],
    ['an empty rate counts one', { spec: [spec({ price: 500, auxRate: null })] }, '￥5.00'],
    ['no specs', { spec: [] }, ''],
  ])('new arrival: %s', (_, m, text) => {
    expect(newArrivalPrice(m)).toBe(text)
  })
})

describe('rotating window', () => {
  // A missing maximum is read as 0 and shows no cards; otherwise the window never exceeds the
  // list.
  it.each([
    [2, 5, 2],
    [2, 1, 1],
    [4, 3, 3],
    [null, 3, 0],
  ])('max %s over %i entries shows %i cards', (max, length, size) => {
    expect(windowSize(max, length)).toBe(size)
  })
})

describe('waterfall columns', () => {
  const weights = [10, 12, 10, 10, 14, 10, 11]

  // Traced with heights left/right: 10 goes left on the 0/0 tie, 12 goes right (10/12), 10 goes
  // left (20/12), and the last 10 goes right (20/22).
  it('puts each card in the shorter column, left on a tie', () => {
    const [left, right] = waterfallColumns(weights.slice(0, 4), (w) => w)
    expect(left.map((p) => p.index)).toEqual([0, 2])
    expect(right.map((p) => p.index)).toEqual([1, 3])
  })

  it('keeps the list order in each column and never moves a placed card when more arrive', () => {
    const full = waterfallColumns(weights, (w) => w)
    for (const column of full) {
      const idx = column.map((p) => p.index)
      // Sorts a copy, because `sort` works in place and would otherwise reorder the very array
      // being checked.
      expect(idx).toEqual([...idx].sort((a, b) => a - b))
    }
    // Replays the list at its shorter lengths, as when pages are appended. A card's column depends
    // on the cards before it alone, so each shorter result has to be the beginning of the full
    // column.
    for (let k = 1; k < weights.length; k++) {
      const part = waterfallColumns(weights.slice(0, k), (w) => w)
      part.forEach((column, c) => expect(full[c].slice(0, column.length)).toEqual(column))
    }
  })
})
