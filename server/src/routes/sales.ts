/*
 * Lets customers file and withdraw after-sales claims with evidence pictures, and lets a dev page
 * settle each claim line. A picture is uploaded first, which stores a file and a database row
 * under a `returns/` name. The claim then names it in `picStr`, and the serving route finds the
 * row before it reads the file. The signed-in routes take the customer id from the session, not
 * from the request, and hand it to the sales repo. The dev routes work by claim line id alone and
 * learn the customer from the settled line, to whom they send the outcome.
 */
import { commitSales, getSales, getSalesDetails, undoSales } from '../../../shared/catalogue'
import { UPLOAD_PATH } from '../../../shared/uploads'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { fail, ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { MAX_CLAIM_PICTURES, type ClaimType, type ListType } from '../repos/sales'
import { randomToken } from '../secrets'
import { obj, str } from '../../../shared/schema'
import { MAX_PICTURE_BYTES, pictureFiles, pictureType, receiveFile, sendStored, uploadRoutes } from './files'

export const CLAIM_UPLOAD_PATH = UPLOAD_PATH.claim
/** Evidence pictures are shown under the fixed-picture folder; their names carry this sub-folder. */
const CLAIM_FOLDER = 'returns/'
/** Pictures a customer may hold uploaded but not yet named by a claim. */
const MAX_UNUSED_PICTURES = 30
/** Seeded claims show this drawn picture as their evidence. */
const SAMPLE_EVIDENCE = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect width="400" height="300" fill="#F6EFE6"/><ellipse cx="200" cy="170" rx="110" ry="80" fill="#E3A857"/>
<path d="M150 150l30 20-20 30M240 140l-20 30 30 15" stroke="#8B5A2B" stroke-width="6" fill="none"/>
<text x="200" y="280" text-anchor="middle" font-size="22" fill="#666" font-family="sans-serif">售后凭证（演示样本）</text></svg>`

/**
 * Accepts an id as a number or as text: '12' gives 12, while 'abc', '1.5', 0 and anything past the
 * safe integer range are refused as an order that does not exist.
 */
const toId = (v: number | string): number => {
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('订单不存在')
  return n
}

/** After-sales: the entry record, the claim lists, filing and withdrawing claims, and evidence pictures. */
export function salesRoutes(app: FastifyInstance, op: Op, ctx: Ctx) {
  const { sales } = ctx.repos
  // Works on bare file names. The `returns/` prefix belongs to the database name and the address,
  // so it is added for `sales` calls and left off for `files` calls.
  const files = pictureFiles(ctx.settings.uploadDir)
  // A function, so that each request reads the clock when it runs instead of sharing the time of
  // registration.
  const now = () => ctx.clock.now()

  op(getSales, { auth: 'required' }, ({ orderId }, { session }) =>
    ok(sales.entry(session.customerId, toId(orderId))),
  )

  op(
    getSalesDetails,
    { auth: 'required' },
    ({ orderId, type }, { session }) => ok(sales.details(session.customerId, toId(orderId), type as ListType)),
  )

  op(
    commitSales,
    { auth: 'required' },
    ({ detailList, orderId, picStr, reason, reasonType = '', type }, { session }) => {
      // Only 1 (return) and 3 (replenishment) get past here, which is what makes the cast to
      // `ClaimType` below hold.
      if (type !== 1 && type !== 3) throw new Refusal('售后类型不正确')
      // Splitting an empty string gives one empty name, so a claim without pictures is handled
      // apart. 'a, b' becomes ['a', 'b'].
      const picNames = picStr === '' ? [] : picStr.split(',').map((s) => s.trim())
      if (picNames.length > MAX_CLAIM_PICTURES) throw new Refusal(`最多上传${MAX_CLAIM_PICTURES}张凭证`)
      const id = sales.commit(session.customerId, { orderId: toId(orderId), type: type as ClaimType, lines: detailList, picNames, reasonType, reason }, now())
      return ok({ returnExchangeId: id }, '申请成功')
    },
  )

  op(undoSales, { auth: 'required' }, ({ returnDetailIds }, { session }) => {
    // '4,7' becomes [4, 7]. `map` also passes the index, which `Number` ignores.
    const ids = returnDetailIds.split(',').map(Number)
    return ok({ count: sales.undo(session.customerId, ids, now()) }, '撤销成功')
  })

  uploadRoutes(app, ctx, MAX_PICTURE_BYTES, {
    [CLAIM_UPLOAD_PATH]: async (req) => {
      const customerId = req.session.customerId
      const file = await receiveFile(req, {
        field: 'files',
        maxBytes: MAX_PICTURE_BYTES,
        detect: pictureType,
        tooLarge: '图片不能超过5MB',
        wrongType: '只能上传JPG、PNG或WebP格式的图片',
        noun: '图片',
      })
      // Two names for one picture: `file_` is the name on disk, and `name`, with the folder in
      // front, goes into the row and back to the client for use in `picStr`. The `claim-` prefix
      // must stay in step with the pattern of the serving route.
      const file_ = `claim-${randomToken(18)}.${file.ext}`
      const name = CLAIM_FOLDER + file_
      // Counting and adding share one transaction, so that uploads arriving together cannot both
      // take the last place. With 29 unused pictures the 30th is added; with 30 the answer is
      // false and no row is written.
      const take = ctx.db.transaction(() => {
        if (sales.unusedPictures(customerId) >= MAX_UNUSED_PICTURES) return false
        sales.addPicture({ name, customerId, type: file.type, size: file.bytes.length }, now())
        return true
      })
      // `take` is handed over uncalled, so `saveIf` decides when it runs relative to writing the
      // file. A false answer becomes the refusal.
      if (!(await files.saveIf(file_, file.bytes, take))) throw new Refusal('上传的图片过多，请先提交申请')
      return ok([name], '上传成功')
    },
  })

  // Served to anybody who has the address, like the fixed pictures beside them; names are unguessable.
  app.get<{ Params: { name: string } }>(
    '/staticImg/images/returns/:name',
    { schema: { params: obj({ name: str({ pattern: '^claim-[A-Za-z0-9_-]{1,64}\\.(?:jpg|png|webp|svg)$' }) }).json } },
    async (req, reply) => {
      // The row decides what is served and with which type: a name without a row is a 404 before
      // the disk is touched.
      const type = sales.pictureType(CLAIM_FOLDER + req.params.name)
      if (!type) return reply.code(404).send(fail('图片不存在'))
      // `pictureType` does not recognise SVG, so this type does not come from an upload. Such rows
      // are answered with the drawn constant, and no file is read for them.
      if (type === 'image/svg+xml') return sendStored(reply, 'image/svg+xml; charset=utf-8', Buffer.from(SAMPLE_EVIDENCE))
      try {
        // The `await` has to stay inside the `try`: it turns a failed read into the same 404 as an
        // unknown name.
        return sendStored(reply, type, await files.read(req.params.name))
      } catch {
        return reply.code(404).send(fail('图片不存在'))
      }
    },
  )
}

/**
 * Amounts are kept in cents: 1250 gives ￥12.50.
 */
const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`
/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The supplier's side: accepting or refusing a claim line, with a message to the customer. */
export function salesDevRoutes(app: FastifyInstance, ctx: Ctx) {
  // Fifteen digits at most stay below the safe integer limit, so `Number` converts the id exactly.
  const params = obj({ id: str({ pattern: '^\\d{1,15}$' }) }).json
  for (const [action, passed] of [['accept', true], ['refuse', false]] as const) {
    app.post<{ Params: { id: string }; Body: { remark?: string } | undefined }>(
      `/dev/claims/:id/${action}`,
      { schema: { params, body: { type: 'object', properties: { remark: { type: 'string', maxLength: 200 } } } } },
      (req) => {
        const remark = (req.body?.remark ?? '').trim()
        // Settles the line before anything is sent, so a refusal thrown here leaves the customer
        // without a message. The wording below is built from the settled line it returns.
        const d = ctx.repos.sales.deal(Number(req.params.id), passed, remark, ctx.clock.now())
        const what = `${d.materialName}${d.type === 1 ? '退货' : '补货'}${d.num}${d.unit}`
        // A refusal carries the remark if there is one: '缺图' gives '未通过：缺图'. An accepted return
        // names the money, and an accepted replenishment names the delivery instead.
        const outcome = !passed
          ? `未通过${remark ? '：' + remark : ''}`
          : d.type === 1
            ? `已通过，${yuan(d.money)}已退至余额`
            : '已通过，补货商品会随下次下单一起配送'
        ctx.notify.send(d.customerId, { category: 1, title: '售后处理结果', body: `订单${d.orderCode}的售后申请（${what}）${outcome}`, payload: { orderId: d.orderId } })
        return { line: Number(req.params.id), passed, money: d.money }
      },
    )
  }
}

/** The sandbox page's block of open claim lines, and the script of its buttons. */
export function claimsSection(ctx: Ctx): { html: string; script: string } {
  // Names, units and reasons are spliced into markup as text, hence `escapeHtml` around each. The
  // amount is shown for returns only.
  const rows = ctx.repos.sales
    .openLines()
    .map(
      (l) => `<tr>
  <td>${escapeHtml(l.customerName)}<br><span class="muted">${escapeHtml(l.orderCode)}</span></td>
  <td>${l.type === 1 ? '退货' : '补货'} ${escapeHtml(l.materialName)} ${escapeHtml(l.specName)} × ${l.num}${escapeHtml(l.unit)}${l.type === 1 ? ' · ' + yuan(l.money) : ''}</td>
  <td>${escapeHtml(l.reason)}</td>
  <td class="actions"><button type="button" data-claim="${l.id}" data-verdict="accept">同意</button><button type="button" data-claim="${l.id}" data-verdict="refuse">拒绝</button></td>
</tr>`,
    )
    .join('')
  // With no open lines `rows` is an empty string, and a single cell across all four columns takes
  // its place.
  const html = `<h2>售后申请 <a href="/dev/chat">客服会话</a></h2>
<table><thead><tr><th>客户 / 订单</th><th>申请</th><th>说明</th><th>处理</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4" class="muted">暂无待处理的售后申请</td></tr>'}</tbody></table>`
  // Both the HTTP status and `success` are checked, since a refusal can arrive with status 200. A
  // failure shows its message and frees the button for another try; success reloads the page so
  // that the list is built anew.
  const script = `
  document.querySelectorAll('button[data-claim]').forEach((b) => b.addEventListener('click', async () => {
    const remark = b.dataset.verdict === 'refuse' ? (prompt('拒绝原因', '') ?? '') : '';
    b.disabled = true;
    const res = await fetch('/dev/claims/' + b.dataset.claim + '/' + b.dataset.verdict, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ remark }) });
    const body = await res.json().catch(() => ({}));
    if (!res.ok || body.success === false) { document.getElementById('status').textContent = body.message || '操作失败'; b.disabled = false; return; }
    location.reload();
  }));`
  return { html, script }
}
