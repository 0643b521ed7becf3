/*
 * Takes after-sales claims through their whole life: what may be claimed, filing with pictures,
 * acceptance through the sandbox, and the refund in the wallet. The claim list is read by type,
 * with 1 for lines that may still be claimed, 2 for open claims and 3 for settled ones. Most tests
 * list type 1, commit, find the new `returnDetailId` in type 2, accept it and compare the balance.
 * Amounts are in cents. The last group edits rows directly to reach states where units and money
 * run out at different times.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { salesUsers } from '../seed/sales'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'
import { CLAIM_UPLOAD_PATH } from './sales'

/**
 * Begins as a PNG file does and goes on with filler. It isn't a picture that could be shown, but
 * the upload goes by how the bytes begin.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * Builds the multipart body by hand for `inject`. The file name and type always claim a PNG, so a
 * test that sends other bytes shows that the server looks at the content.
 */
function form(bytes: Buffer, field = 'files') {
  const boundary = '----tavolen' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="upload.png"\r\nContent-Type: image/png\r\n\r\n`
  // The parts are joined as buffers, since turning the picture into a string would damage its
  // bytes. The line break before the closing boundary belongs to the boundary and not to the file,
  // and the header must carry the same boundary as the body.
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Works on the seeded order without claims unless a test passes another id to `list`. `commit` has
 * no such parameter, but its body can override `orderId`.
 */
async function claimsUser(t: TestServer) {
  const cookie = sessionCookie(await t.signIn(salesUsers.claims))
  const orderId = t.seeded.sales.fresh
  const list = async (type: number, id = orderId) => (await t.get(ops.getSalesDetails.path, cookie, { orderId: String(id), type: String(type) })).json()
  // Files a return (type 1) unless the body says otherwise, as the spread comes last. `detailList`
  // has no default, so each caller has to give one.
  const commit = (body: object) => t.send(ops.commitSales, { orderId, picStr: '', reason: '有破损', remark: '', returnExchangeId: 0, type: 1, ...body }, cookie).then((r) => r.json())
  const upload = (bytes: Buffer, field?: string) => {
    const f = form(bytes, field)
    return t.inject({ method: 'POST', url: CLAIM_UPLOAD_PATH, payload: f.payload, headers: { ...f.headers, 'x-cookie': cookie } }).then((r) => r.json())
  }
  // Each wallet entry stores the balance after it, so the newest entry holds the current one. A
  // customer without entries has 0.
  const balance = () => t.db.prepare<[number], { b: number }>('SELECT balance AS b FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(t.seeded.sales.customers.claims)?.b ?? 0
  return { cookie, orderId, list, commit, upload, balance }
}

describe('after-sales claims', () => {
  it('offers the kinds an order has, and lists what may still be claimed', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const fresh = (await t.get(ops.getSales.path, u.cookie, { orderId: String(u.orderId) })).json().data
    expect(fresh).toMatchObject({ canReturnOrExchange: true, hasDealing: false, hasDealt: false })
    expect(fresh.materialList).toHaveLength(3)
    const claimed = (await t.get(ops.getSales.path, u.cookie, { orderId: String(t.seeded.sales.claimed) })).json().data
    expect(claimed).toMatchObject({ hasDealing: true, hasDealt: true })

    const { data } = await u.list(1)
    // The three lines can still be claimed for 5, 4 and 3 units; later tests calculate from these
    // numbers.
    expect(data.list.map((l: { canReturnNum: number }) => l.canReturnNum)).toEqual([5, 4, 3])
    expect(data).toMatchObject({ picList: [], reasonList: [], payResult: true })
    const dealt = (await u.list(3, t.seeded.sales.claimed)).data
    // Of the settled lines one was accepted and one refused, and the refused one carries its
    // reason.
    expect(dealt.list.map((l: { canPass: boolean; remark: string }) => [l.canPass, l.remark])).toEqual([[true, ''], [false, '签收时未反馈']])
    const open = (await u.list(2, t.seeded.sales.claimed)).data
    // The customer's own return comes first and the supplier's replenishment (type 3) second. The
    // withdrawal test below picks them by this position.
    expect(open.list.map((l: { makeByCustomer: boolean; type: number }) => [l.makeByCustomer, l.type])).toEqual([[true, 1], [false, 3]])
  })

  it('files a return with pictures, counts it against what remains, and refunds it once when accepted', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const lines = (await u.list(1)).data.list
    const first = await u.upload(PNG)
    const second = await u.upload(PNG)
    expect(first).toMatchObject({ success: true, data: [expect.stringMatching(/^returns\/claim-[A-Za-z0-9_-]+\.png$/)] })
    // The empty entry between the two commas is deliberate: the stored list below must hold just
    // the two pictures.
    const picStr = `${first.data[0]},,${second.data[0]}`
    const res = await u.commit({ detailList: [{ ...lines[0], returnNum: 2 }, { ...lines[1], returnNum: 4 }], picStr, reasonType: '商品破损', reason: '<b>压坏</b>' })
    expect(res).toMatchObject({ success: true })

    const open = (await u.list(2)).data
    expect(open.picList).toEqual([first.data[0], second.data[0]])
    // The chosen reason and the written one are joined with a colon, and the markup comes back as
    // the text that was typed.
    expect(open.reasonList).toEqual(['商品破损：<b>压坏</b>'])
    const money = open.list.reduce((s: number, l: { money: number }) => s + l.money, 0)
    // The listed money covers all units still open to a claim. Returning 2 of 5 gives two fifths
    // of it, and returning 4 of 4 gives the whole: with 1000 listed for the first line, 400.
    expect(money).toBe(lines[0].money / 5 * 2 + lines[1].money)
    // An open claim already uses up units: 5 − 2 leaves 3, 4 − 4 leaves 0 and drops the line from
    // the list, and the third line keeps its 3.
    expect((await u.list(1)).data.list.map((l: { canReturnNum: number }) => l.canReturnNum)).toEqual([3, 3])
    // The stored picture is served where the app shows evidence.
    const pic = await t.get(`/staticImg/images/${first.data[0]}`)
    expect(pic.headers['content-type']).toBe('image/png')

    const before = u.balance()
    for (const l of open.list) expect((await t.post(`/dev/claims/${l.returnDetailId}/accept`)).json()).toMatchObject({ passed: true })
    // Accepting the same line again is refused, so the balance below can't have grown by its money
    // twice.
    expect((await t.post(`/dev/claims/${open.list[0].returnDetailId}/accept`)).json()).toMatchObject({ success: false, message: '该售后申请已处理' })
    expect(u.balance() - before).toBe(money)
    expect((await t.get(ops.getSales.path, u.cookie, { orderId: String(u.orderId) })).json().data).toMatchObject({ hasDealing: false, hasDealt: true })
  })

  // Line ids aren't known until the server is seeded, so 0 and -1 are markers that the test
  // replaces. The six commas make seven entries, all empty, so the limit of 6 has to count entries
  // before the empty ones are dropped.
  it.each([
    ['more than remains', { detailList: [{ orderDetailId: 0, returnNum: 6 }] }, '最多还可申请5'],
    ['a line of another order', { detailList: [{ orderDetailId: -1, returnNum: 1 }] }, '不属于该订单'],
    ['no lines', { detailList: [] }, '请选择售后商品'],
    ['a note over 200 characters', { reason: '坏'.repeat(201) }, '不能超过200字'],
    ['an unknown reason', { reasonType: '随便' }, '请选择售后原因'],
    ['a picture never uploaded', { picStr: 'returns/claim-nope.png' }, '凭证图片不存在'],
    ['seven pictures', { picStr: ',,,,,,' }, '最多上传6张'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    const t = testServer()
    const u = await claimsUser(t)
    const lines = (await u.list(1)).data.list
    const detailList = (body as { detailList?: Array<{ orderDetailId: number; returnNum: number }> }).detailList?.map((d) =>
      d.orderDetailId === 0 ? { ...d, orderDetailId: lines[0].orderDetailId } : d.orderDetailId === -1 ? { ...d, orderDetailId: 1 } : d,
    ) ?? [{ orderDetailId: lines[0].orderDetailId, returnNum: 1 }]
    const res = await u.commit({ ...body, detailList })
    expect(res.success).toBe(false)
    expect(res.message).toContain(message)
    // Looks in the table itself, since a refusal could still have left a claim behind.
    expect(t.db.prepare('SELECT count(*) AS n FROM claims WHERE order_id = ?').get(u.orderId)).toEqual({ n: 0 })
  })

  it('counts earlier claims: a second claim beyond what is left is refused', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const [line] = (await u.list(1)).data.list
    expect((await u.commit({ detailList: [{ orderDetailId: line.orderDetailId, returnNum: 3 }] })).success).toBe(true)
    // The first claim is still open and yet leaves only 5 − 3 = 2 units. Asking for another type
    // doesn't help: returns and replenishments share the same count.
    const again = await u.commit({ detailList: [{ orderDetailId: line.orderDetailId, returnNum: 3 }], type: 3 })
    expect(again).toMatchObject({ success: false, message: expect.stringContaining('最多还可申请2') })
  })

  it('keeps other customers out, and refuses pictures that are not pictures or are too large', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const shopOrder = String(t.seeded.sales.shopClaimed)
    // The order belongs to another customer, so reading it and filing on it both answer 403.
    expect((await t.get(ops.getSales.path, u.cookie, { orderId: shopOrder })).statusCode).toBe(403)
    const res = await t.call(ops.commitSales, { orderId: shopOrder, detailList: [{ orderDetailId: 1, returnNum: 1 }], picStr: '', reason: 'x', remark: '', returnExchangeId: 0, type: 1 }, u.cookie)
    expect(res.statusCode).toBe(403)
    expect(await u.upload(Buffer.from('<html>not a picture</html>'))).toMatchObject({ success: false, message: expect.stringContaining('JPG') })
    // Starts as a valid picture, so the size is the reason it is refused: 6 MB of filler against a
    // limit of 5.
    expect(await u.upload(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]))).toMatchObject({ success: false, message: '图片不能超过5MB' })
  })

  it('keeps thirty of forty evidence pictures sent at once, and no file of the others', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    // Sent in parallel on purpose: if the count were checked apart from keeping the picture, more
    // than 30 could pass.
    const answers = await Promise.all(Array.from({ length: 40 }, () => u.upload(PNG)))

    const kept = answers.filter((a) => a.success).map((a) => a.data[0].replace('returns/', ''))
    expect(kept).toHaveLength(30)
    expect(answers.filter((a) => !a.success)).toEqual(Array(10).fill({ success: false, message: '上传的图片过多，请先提交申请' }))
    // The limit is on pictures not yet used by a claim, which is why the message asks the customer
    // to file first.
    expect(t.app.ctx.repos.sales.unusedPictures(t.seeded.sales.customers.claims)).toBe(30)
    // A refused upload must leave nothing on disk either, so the folder has to hold exactly the
    // files that were accepted.
    expect(readdirSync(t.settings.uploadDir).sort()).toEqual(kept.sort())
  })

  it('withdraws ticked customer-filed lines only, and sends a replenishment with the next order', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const open = (await u.list(2, t.seeded.sales.claimed)).data.list
    const [mine, supplier] = open
    // The ids travel in the query with an empty body. This claim was filed by the supplier, so the
    // customer can't withdraw it.
    const refused = await t.inject({ method: 'POST', url: ops.undoSales.path, query: { returnDetailIds: String(supplier.returnDetailId) }, payload: {}, headers: { 'x-cookie': u.cookie } })
    expect(refused.json()).toMatchObject({ success: false, message: '商家发起的售后不能撤销' })
    const undone = await t.inject({ method: 'POST', url: ops.undoSales.path, query: { returnDetailIds: String(mine.returnDetailId) }, payload: {}, headers: { 'x-cookie': u.cookie } })
    expect(undone.json()).toMatchObject({ success: true })
    // One open line is left, the supplier's, which is accepted next.
    expect((await u.list(2, t.seeded.sales.claimed)).data.list).toHaveLength(1)

    // The supplier's replenishment, accepted, rides with the next order as a free line.
    await t.post(`/dev/claims/${supplier.returnDetailId}/accept`)
    const waiting = t.seeded.sales.customers.claims
    // An accepted replenishment pays nothing back; it waits with the customer until an order can
    // take it along.
    expect(t.app.ctx.repos.sales.waitingReplenishments(waiting)).toHaveLength(1)
  })
})

describe('refunds of an order line never pass what was paid for it', () => {
  /** What was paid for a line, as the claim list states it. */
  const paidOf = (l: { oprice: number; onum: number; odiscountPrice: number }) => l.oprice * l.onum - l.odiscountPrice
  // Counts accepted lines alone, since open and refused ones have moved no money. Without any,
  // `sum` gives NULL, which `coalesce` turns into 0.
  const refunds = (t: TestServer, lineId: number) =>
    t.db.prepare<[number], { n: number }>("SELECT coalesce(sum(money), 0) AS n FROM claim_lines WHERE order_line_id = ? AND status = 'passed'").get(lineId)!.n

  it('a line received a unit short: the return of the units delivered refunds the rest of its paid money, no more', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    const orderId = String(t.seeded.orders.shop.completedShort)
    const order = (await t.call(ops.getOrderDetails, { orderId: Number(orderId) }, cookie)).json().data
    const [line] = (await t.get(ops.getSalesDetails.path, cookie, { orderId, type: '1' })).json().data.list
    expect(line).toMatchObject({ materialName: '东北大米', canReturnNum: line.onum - 1 })
    // The missing unit was already refunded with the order, and the line offers the rest. Of 1000
    // paid for 5 units, one short would mean 200 given back and 800 left to claim.
    expect(line.money + order.refundCent).toBe(paidOf(line))

    const filed = await t.call(ops.commitSales, { orderId, detailList: [{ ...line, returnNum: line.canReturnNum }], picStr: '', reason: '', reasonType: '质量问题', remark: '', returnExchangeId: 0, type: 1 }, cookie)
    expect(filed.json()).toMatchObject({ success: true })
    const [open] = (await t.get(ops.getSalesDetails.path, cookie, { orderId, type: '2' })).json().data.list
    expect((await t.post(`/dev/claims/${open.returnDetailId}/accept`)).json()).toMatchObject({ passed: true, money: line.money })
    // The two refunds, for the missing unit and for the returned ones, add up to what was paid,
    // with no cent lost or added by rounding.
    expect(refunds(t, line.orderDetailId) + order.refundCent).toBe(paidOf(line))
  })

  it.each([
    ['exactly the rest is taken', 0],
    ['one cent more is refused', 1],
  ])('after a part refunded, a claim asking %s', async (_, over) => {
    const t = testServer()
    const u = await claimsUser(t)
    const [line] = (await u.list(1)).data.list
    // Returns 2 of the 5 units first, so that the second claim starts from a line already partly
    // refunded.
    expect((await u.commit({ detailList: [{ ...line, returnNum: 2 }] })).success).toBe(true)
    const [first] = (await u.list(2)).data.list
    await t.post(`/dev/claims/${first.returnDetailId}/accept`)
    const [rest] = (await u.list(1)).data.list
    // What is left is the paid money less the refund made, not a price per unit multiplied again,
    // so rounding can't push the total over.
    expect(rest.money).toBe(paidOf(line) - first.money)

    const before = u.balance()
    const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`
    const refusal = { success: false, message: `${line.materialName}实付${yuan(paidOf(line))}，最多还可退${yuan(rest.money)}` }
    // Claims the remaining units for the remaining money, plus `over`. An `over` of 0 counts as
    // false and expects success; 1 expects the refusal, which states both amounts in yuan.
    expect(await u.commit({ detailList: [{ ...rest, returnNum: rest.canReturnNum, money: rest.money + over }] })).toMatchObject(over ? refusal : { success: true })
    const open = (await u.list(2)).data.list
    // In the refused case nothing is open, so the loop does nothing and the balance must stay as
    // it was.
    for (const l of open) await t.post(`/dev/claims/${l.returnDetailId}/accept`)
    expect(u.balance() - before).toBe(over ? 0 : rest.money)
    expect(refunds(t, line.orderDetailId)).toBe(over ? first.money : paidOf(line))
  })

  it('a line whose paid money is all given back takes no more refund claims; a replenishment it still may', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const [line] = (await u.list(1)).data.list
    // A unit short on receipt, and returns that take the rest of its money.
    t.db.prepare('UPDATE order_lines SET num = onum - 1 WHERE id = ?').run(line.orderDetailId)
    // With one of 5 units not received, 4 can be returned, and `left.money` is what remains
    // payable for them.
    const [left] = (await u.list(1)).data.list
    expect(await u.commit({ detailList: [{ ...left, returnNum: 3 }] })).toMatchObject({ success: true })
    // Lets the claim for 3 units take all the money that was left. One unit then remains with
    // nothing to refund, which is the state the test is about.
    t.db.prepare("UPDATE claim_lines SET money = ? WHERE order_line_id = ?").run(left.money, line.orderDetailId)
    const [last] = (await u.list(1)).data.list
    expect(last).toMatchObject({ canReturnNum: 1, money: 0 })
    expect(await u.commit({ detailList: [{ ...last, returnNum: 1 }] })).toMatchObject({ success: false, message: `${line.materialName}的实付金额已全部退还，不能再申请退款` })
    // A replenishment sends goods and no money, so the unit that is left is enough for it.
    expect(await u.commit({ detailList: [{ ...last, returnNum: 1 }], type: 3 })).toMatchObject({ success: true })
  })

  it('open returns that came to more than was paid, accepted all at once, refund exactly the paid money', async () => {
    const t = testServer()
    const u = await claimsUser(t)
    const [line] = (await u.list(1)).data.list
    // Files one claim per unit. Setting `money` to `undefined` keeps the listed amount out of the
    // JSON body, so the claim doesn't ask for the whole line's money.
    for (let i = 0; i < line.canReturnNum; i++) expect((await u.commit({ detailList: [{ ...line, returnNum: 1, money: undefined }] })).success).toBe(true)
    // As filed before the refunds were bounded: each line asks for half the line's money.
    t.db.prepare('UPDATE claim_lines SET money = ? WHERE order_line_id = ?').run(Math.ceil(paidOf(line) / 2), line.orderDetailId)
    const open = (await u.list(2)).data.list
    expect(open).toHaveLength(5)

    const before = u.balance()
    // Accepted in parallel, so each acceptance has to see what the others have refunded; otherwise
    // several could pass on the same remaining money.
    const replies = await Promise.all(open.map((l: { returnDetailId: number }) => t.post(`/dev/claims/${l.returnDetailId}/accept`).then((r) => r.json())))
    // Two halves use up the paid money, and the second is cut to what is left. With 1001 paid,
    // each claim asks for 501: the first gets 501, the second 500, and the other three are
    // refused.
    expect(replies.filter((r) => r.passed)).toHaveLength(2)
    expect(replies.filter((r) => r.success === false)).toEqual(Array(3).fill({ success: false, message: `${line.materialName}的实付金额已全部退还，不能再退款` }))
    expect(u.balance() - before).toBe(paidOf(line))
    expect(refunds(t, line.orderDetailId)).toBe(paidOf(line))
  })
})
